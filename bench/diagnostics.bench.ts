// The diagnostics report with 2,000 tracked add-ons and a full log and its older copy: how long it
// takes and the longest the event loop is held meanwhile, against the budget of 300 ms and 50 ms, and
// the log's reading against `tail -n 150` of the same files.
import { mkdir, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import type { InstalledAddon } from "../bridge/records/installed.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS } from "../bridge/records/settings.js";
import { nodeDiskProbe } from "../main/transfer/diskSpace.js";
import { buildDiagnostics } from "../main/shell/diagnosticsInputs.js";
import { FileLogger, LOG_ROTATE_BYTES } from "../main/shell/logger.js";
import { benchFolder, median, run, timeOf } from "./benchSupport.js";

const ADDONS = 2000;
const ROUNDS = 15;
const folder = await benchFolder("diagnostics");
const logs = path.join(folder, "logs");
const simulator = path.join(folder, "X-Plane 12");
await mkdir(logs, { recursive: true });
await mkdir(simulator, { recursive: true });

// Two full log files of realistic lines, some with tokens the report must mask.
const line = (i: number) =>
  `2026-12-25T01:00:${String(i % 60).padStart(2, "0")}.000Z INFO  Downloading lowi-${i}.zip from https://cdn.example/f/${i}?token=abc${i}&x=1 for ${homedir()}/X-Plane 12`;
// Both files are written afresh on every run, so a change to the line format or to
// LOG_ROTATE_BYTES takes effect without clearing the data folder.
for (const name of ["manager.log", "manager.log.1"]) {
  const lines: string[] = [];
  // The size counts each line plus its newline and stops within 200 of the rotation size, so a
  // last line of up to 199 characters still leaves the file below it.
  for (let size = 0, i = 0; size < LOG_ROTATE_BYTES - 200; i++) {
    const text = line(i);
    lines.push(text);
    size += text.length + 1;
  }
  await writeFile(path.join(logs, name), `${lines.join("\n")}\n`);
}

/**
 * The remainders mix the states by index: 200 entries are not installed, 400 have an update and
 * 500 carry a backup. Entry 0 meets every condition at once. The cast can hide a missing field, so
 * a new one in InstalledAddon must be added here by hand.
 */
const tracked: InstalledAddon[] = Array.from({ length: ADDONS }, (_, i) => ({
  addonId: `addon-${i}`,
  slug: `addon-${i}`,
  title: `Scenery pack number ${i}`,
  fileId: `file-${i}`,
  fileName: `addon-${i}.zip`,
  version: `1.${i % 10}.${i % 7}`,
  simulatorPlatform: i % 3 === 0 ? "XPlane" : "MSFS2024",
  categoryName: "Scenery",
  installPath: simulator,
  coverImageUrl: null,
  installedEntries: [`addon-${i}-scenery`, `addon-${i}-mesh`],
  installedAtUtc: "2026-12-01T10:00:00.000Z",
  isInstalled: i % 10 !== 0,
  updateAvailable: i % 5 === 0,
  latestVersion: "2.0.0",
  trackedManually: i % 7 === 0,
  versionUnverified: false,
  autoUpdateSkipVersion: null,
  verified: i % 2 === 0,
  backup: i % 4 === 0 ? { id: `b${i}`, version: "1.0.0", path: simulator, createdAtUtc: "", entries: [] } : null,
})) as InstalledAddon[];

const log = new FileLogger({ logFolder: logs });
const build = () =>
  buildDiagnostics({
    version: "0.1.0",
    isPackaged: false,
    // Fixed text, so looking up versions is no part of the measured time.
    runtime: async () => [`Node.js ${process.versions.node}`, "7-Zip 24.09 (WebAssembly)", `Platform ${process.platform}-${process.arch}`],
    system: process.platform,
    release: "bench",
    architecture: process.arch,
    siteAddress: "https://tarvelderevu.example",
    signedIn: () => true,
    keepsSignIn: async () => true,
    home: homedir(),
    userData: folder,
    preferences: () => ({ ...DEFAULT_PREFERENCES, watchedFolders: [path.join(homedir(), "Downloads")] }),
    settings: () => ({ ...DEFAULT_SIMULATOR_SETTINGS, XPlane: { enabled: true, rootPath: simulator, libraryRootPath: null } }),
    tracked: () => tracked,
    runningSimulators: async () => [],
    recentLog: (count) => log.recentLines(count),
    // The real disk probe, so its cost counts towards the build.
    freeBytes: (dir) => nodeDiskProbe.freeBytes(dir),
  });

/** The longest gap between 1 ms ticks while `work` runs: how long the event loop was held at most. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  // A blocked loop delays the next tick: with ticks at 10 ms and then 70 ms, the hold counts as 60
  // ms.
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  await work();
  // Work that blocks right up to its end can resume here before the late tick fires; without this
  // last gap that hold would be missed.
  longest = Math.max(longest, performance.now() - last);
  clearInterval(ticker);
  return longest;
}

await build(); // warm up
const times: number[] = [];
const holds: number[] = [];
const tails: number[] = [];
let report = "";
for (let round = 0; round < ROUNDS; round++) {
  // Up to 150 lines come from each file, older one first; -q leaves out the file name headings.
  tails.push(await timeOf(() => run("tail", ["-q", "-n", "150", path.join(logs, "manager.log.1"), path.join(logs, "manager.log")])));
  // One build feeds both figures: the inner timing goes into times, the outer call returns the
  // longest gap.
  holds.push(await longestHold(async () => times.push(await timeOf(async () => (report = await build())))));
}
const time = median(times);
/**
 * The maximum, not the median, since a single long hold in any round breaks the budget.
 */
const hold = Math.max(...holds);
console.log(`  report of ${ADDONS} add-ons and a full log: ${report.length} characters, ${report.split("\n").length} lines`);
console.log(`  build time median ${time.toFixed(1)} ms (slowest ${Math.max(...times).toFixed(1)} ms): ${(time / 300).toFixed(2)}x of the 300 ms budget`);
console.log(`  longest event-loop hold ${hold.toFixed(1)} ms: ${(hold / 50).toFixed(2)}x of the 50 ms budget`);
// The dividend is the whole build, and tail's time includes starting its process.
console.log(`  ratio against tail -n 150 of the two log files: ${(time / median(tails)).toFixed(2)}x`);
// Exactly 300 ms or 50 ms still passes. Setting exitCode lets the process end by itself with its
// output written.
if (time > 300 || hold > 50) process.exitCode = 1;
