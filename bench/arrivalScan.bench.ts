// One scan pass over a watched folder of 10,000 files in 300 folders: how long it takes, the longest
// the event loop was held during it (target under 50 ms), and the memory the watcher keeps for it.
// `find` over the same folder in the same run gives the ratio.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { SILENT_LOGGER } from "../main/common/logger.js";
import { ArrivalScanner, type ArrivalJob } from "../main/inbox/arrivalScanner.js";
import { watchWithPlatform } from "../main/inbox/folderWatcher.js";
import { benchFolder, run, timeOf } from "./benchSupport.js";

const TOP_FOLDERS = 20;
const SUBFOLDERS_EACH = 14;
const FILES = 10_000;

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/** 20 add-on folders holding 14 subfolders each (300 folders in all), 10,000 files: one in five an archive. */
async function downloadsFolder(): Promise<string> {
  const root = path.join(await benchFolder("arrival-scan"), "Downloads");
  if (existsSync(path.join(root, "..", "complete"))) return root;
  const folders: string[] = [];
  for (let top = 0; top < TOP_FOLDERS; top++) {
    folders.push(path.join(root, `Addon ${top}`));
    // Every third subfolder sits one level deeper, inside the one before it.
    for (let sub = 1; sub <= SUBFOLDERS_EACH; sub++) folders.push(path.join(root, `Addon ${top}`, ...(sub % 3 === 0 ? [`part-${sub - 1}`, "deeper"] : [`part-${sub}`])));
  }
  for (const folder of folders) await mkdir(folder, { recursive: true });
  for (let i = 0; i < FILES; i++) {
    const folder = folders[i % folders.length] ?? root;
    await writeFile(path.join(folder, i % 5 === 0 ? `archive-${i}.zip` : `file-${i}.dat`), `content ${i}`);
  }
  await writeFile(path.join(root, "..", "complete"), "");
  return root;
}

async function main(): Promise<void> {
  const root = await downloadsFolder();
  const { stdout } = await run("find", [root, "-mindepth", "1", "-type", "d"]);
  console.log(`  ${FILES} files in ${stdout.trim().split("\n").length} folders below the watched folder`);
  const jobs: ArrivalJob[] = [];
  let now = 0;
  const scanner = new ArrivalScanner({
    watchedFolders: () => ({ folders: [root], includeSubfolders: true }),
    excludedFolders: () => [],
    knownFingerprints: () => new Set(),
    rememberedKeys: () => new Set(),
    isQueued: () => false,
    enqueue: (job) => jobs.push(job),
    dropMissing: () => {},
    startDrain: () => {},
    logger: SILENT_LOGGER,
    now: () => now,
  });
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const watchStarted = performance.now();
  const watch = watchWithPlatform(root, true, () => {}, () => {});
  const watchMs = performance.now() - watchStarted;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const first = await timeOf(() => scanner.scan());
  delay.disable();
  collect();
  const heapAfter = process.memoryUsage().heapUsed;
  now = 5000;
  const second = await timeOf(() => scanner.scan());
  const find = await timeOf(() => run("find", [root, "-maxdepth", "4", "-name", "*.zip"]));
  const stallMs = delay.max / 1e6;
  console.log(`  first pass ${first.toFixed(0)} ms (${scanner.trackedCount} arrivals waiting to settle), settling pass ${second.toFixed(0)} ms (${jobs.length} handed over)`);
  console.log(`  first pass ÷ find of the archives: ${(first / find).toFixed(2)} (find ${find.toFixed(0)} ms)`);
  console.log(`  longest event-loop stall during the pass: ${stallMs.toFixed(1)} ms ${stallMs < 50 ? "(within the target of 50 ms)" : "(ABOVE the target of 50 ms)"}`);
  console.log(`  watching the folder took ${watchMs.toFixed(1)} ms; the watch and the pass's memory keep ${((heapAfter - heapBefore) / 1024).toFixed(0)} KB of heap`);
  watch.close();
}

await main();
