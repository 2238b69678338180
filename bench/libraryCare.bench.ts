// Library care on a Community folder of 2,000 packages holding 500,000 files, built once into
// .bench-data: the full health check against `find -printf` of the same tree, the first measure of the
// library's sizes against `du -sb`, a second measure answered from the cache, and a layout rebuild of one
// package of 100,000 files against `find` of it. Each also reports the longest event-loop stall.
// The services run compiled, as they ship: their worker threads load plain JavaScript, not TypeScript
// through a loader, which would add a quarter of a second to each thread's start.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS } from "../bridge/records/settings.js";
import type { InstalledAddon } from "../bridge/records/installed.js";
import { SILENT_LOGGER } from "../main/common/logger.js";
import { addonRecord } from "../main/install/testing/addonRecords.js";
import type * as FolderEntriesModule from "../main/library/folderEntries.js";
import type * as HealthServiceModule from "../main/library/healthService.js";
import type * as LayoutRebuildModule from "../main/library/layoutRebuild.js";
import type * as LibraryServiceModule from "../main/library/libraryService.js";
import type * as PackageChecksModule from "../main/library/packageChecks.js";
import type * as PathSizesModule from "../main/transfer/pathSizes.js";
import { benchFolder, builtCore, median, run, timeOf } from "./benchSupport.js";

/**
 * Everything measured comes from the built core, while the fixtures and settings come from the
 * sources. The helpers below write the trees, time work while watching the event loop, and print a
 * line for each comparison. The main function runs the parts in a fixed order: the tree must exist
 * before the health check and the size measures, and the second size measure depends on the
 * service left by the last round of the first.
 */
const core = await builtCore();
/**
 * The type-only imports above vanish at run time, so they supply types without loading the
 * TypeScript sources. The cast is unchecked: T has to name the module that the path points to.
 */
const shipped = <T>(rel: string): Promise<T> => import(pathToFileURL(join(core, rel)).href) as Promise<T>;
const { createFolderReaders } = await shipped<typeof FolderEntriesModule>("main/library/folderEntries.js");
const { HealthService } = await shipped<typeof HealthServiceModule>("main/library/healthService.js");
const { rebuildLayout } = await shipped<typeof LayoutRebuildModule>("main/library/layoutRebuild.js");
const { LibraryService } = await shipped<typeof LibraryServiceModule>("main/library/libraryService.js");
const { createCheckPackages } = await shipped<typeof PackageChecksModule>("main/library/packageChecks.js");
const { createPathSizes } = await shipped<typeof PathSizesModule>("main/transfer/pathSizes.js");

/**
 * The default applies only when the variable is unset; an empty string becomes 0. The big package
 * below keeps its own fixed count.
 */
const PACKAGES = Number(process.env["BENCH_PACKAGES"] ?? 2000);
const FILES_PER_PACKAGE = Number(process.env["BENCH_FILES_PER_PACKAGE"] ?? 250);
const BIG_PACKAGE_FILES = 100_000;

/**
 * Spreads the files over 20 texture folders by number, so file 45 lands in texture.5. The folders
 * are made first because writeFile does not create parents.
 */
async function writePackage(folder: string, files: number, withLayout: boolean): Promise<void> {
  const rels: string[] = [];
  for (let n = 0; n < files; n++) rels.push(`SimObjects/Airplanes/plane/texture.${n % 20}/file-${n}.dds`);
  for (let d = 0; d < 20; d++) await mkdir(join(folder, "SimObjects", "Airplanes", "plane", `texture.${d}`), { recursive: true });
  await writeFile(join(folder, "manifest.json"), JSON.stringify({ title: folder, creator: "Bench", content_type: "AIRCRAFT", package_version: "1.0.0" }));
  // Batches of 256 bound how many files are open at once.
  for (let start = 0; start < rels.length; start += 256) {
    // Adding start turns the batch position back into the file's number: start 256 and i 3 write
    // "content 259", the same text whose length the layout entry records as 11.
    await Promise.all(rels.slice(start, start + 256).map((rel, i) => writeFile(join(folder, rel), `content ${start + i}`)));
  }
  if (withLayout) await writeFile(join(folder, "layout.json"), JSON.stringify({ content: rels.map((path, n) => ({ path, size: `content ${n}`.length, date: 0 })) }));
}

/**
 * Reuses a finished tree. The marker's name carries both counts, so another size finds no marker
 * and clears the whole root, the big package included.
 */
async function buildTree(root: string): Promise<string> {
  const community = join(root, "Community");
  const done = join(root, `ready-${PACKAGES}-${FILES_PER_PACKAGE}`);
  if (existsSync(done)) return community;
  await run("rm", ["-rf", root]);
  console.log(`  building ${PACKAGES} packages of ${FILES_PER_PACKAGE} files (once)…`);
  for (let p = 0; p < PACKAGES; p++) await writePackage(join(community, `bench-package-${String(p).padStart(4, "0")}`), FILES_PER_PACKAGE, true);
  // Written last, so an interrupted build leaves no marker and the next run starts over.
  await writeFile(done, "");
  return community;
}

/** Runs the work while watching the event loop; answers its time and the longest stall. */
async function watched(work: () => Promise<unknown>): Promise<{ ms: number; stallMs: number }> {
  const TICK_MS = 2;
  let last = performance.now();
  let stallMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    // Only the lateness beyond the interval counts: ticks at 10 ms and 60 ms give a stall of 60 -
    // 10 - 2 = 48 ms.
    stallMs = Math.max(stallMs, now - last - TICK_MS);
    last = now;
  }, TICK_MS);
  const ms = await timeOf(work);
  clearInterval(ticker);
  // Work that blocks right up to its end leaves no chance for another tick, so the last gap is
  // measured here.
  stallMs = Math.max(stallMs, performance.now() - last - TICK_MS);
  return { ms, stallMs };
}

/**
 * Prints the ratio beside its target but does not fail the run: 300 ms against 200 ms shows 1.50.
 */
function report(label: string, ours: number, theirs: number, theirName: string, stallMs: number, target: number): void {
  const ratio = ours / theirs;
  console.log(
    `  ${label}: ours ${ours.toFixed(0)} ms, ${theirName} ${theirs.toFixed(0)} ms -> ratio ${ratio.toFixed(2)} (target <= ${target}), longest stall ${stallMs.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const readers = createFolderReaders();
  const root = await benchFolder("library-care");
  const community = await buildTree(root);
  const settings = { ...DEFAULT_SIMULATOR_SETTINGS, MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null } };
  const health = new HealthService({
    settings: { getAll: () => settings },
    installed: { getAll: () => [] },
    runningSimulators: async () => [],
    logger: SILENT_LOGGER,
    // Runs the work at once, with no queue or lock, as nothing else competes here.
    exclusive: (work) => work(),
    ignoredKeys: () => [],
    ignoreKey: () => undefined,
    clearIgnored: () => undefined,
    movePath: async () => undefined,
    checkPackages: createCheckPackages(),
    readers,
  });

  const finds: number[] = [];
  const scans: Array<{ ms: number; stallMs: number }> = [];
  for (let round = 0; round < 3; round++) {
    // Half a million output lines go far past Node's default maxBuffer of 1 MiB, hence the raised
    // limit. Taking turns within each round exposes both sides to similar disk conditions.
    finds.push(await timeOf(() => run("find", [community, "-type", "f", "-printf", "%s %T@\n"], { maxBuffer: 1 << 30 })));
    scans.push(await watched(() => health.scan()));
  }
  // Times are medians, but the stall is the worst of all rounds, so a single freeze still shows.
  report("health check", median(scans.map((s) => s.ms)), median(finds), "find -printf", Math.max(...scans.map((s) => s.stallMs)), 2.0);

  const records: InstalledAddon[] = [];
  for (let p = 0; p < PACKAGES; p++) {
    // Must match the folder names given by buildTree, or the records point at nothing.
    const entry = `bench-package-${String(p).padStart(4, "0")}`;
    records.push(addonRecord({ addonId: entry, simulatorPlatform: "MSFS2024", installPath: community, installedEntries: [entry] }));
  }
  let sizeCalls = 0;
  const pathSizes = createPathSizes();
  const makeLibrary = () =>
    new LibraryService({
      installed: { getAll: () => records },
      settings: { getAll: () => settings },
      preferences: { get: () => DEFAULT_PREFERENCES },
      profiles: () => [],
      // Counts the paths requested before passing them on, which later shows what the cache
      // spared.
      pathSizes: (paths) => {
        sizeCalls += paths.length;
        return pathSizes(paths);
      },
      parkingBlocker: () => null,
      backupsFolder: join(root, "no-backups"),
      downloadsFolder: join(root, "no-downloads"),
    });
  const dus: number[] = [];
  const measures: Array<{ ms: number; stallMs: number }> = [];
  let library = makeLibrary();
  for (let round = 0; round < 3; round++) {
    dus.push(await timeOf(() => run("du", ["-sb", community])));
    // A new service each round keeps one round's cached sizes from answering the next. The last
    // one stays in the variable for the second measure.
    library = makeLibrary();
    measures.push(await watched(() => library.measure()));
  }
  report("library sizes, first measure", median(measures.map((m) => m.ms)), median(dus), "du -sb", Math.max(...measures.map((m) => m.stallMs)), 1.5);
  const before = sizeCalls;
  const again = await timeOf(() => library.measure());
  // The 2 taken off are the backups and downloads folders, so 2 requested paths print as 0 add-on
  // folders.
  console.log(`  library sizes, second measure: ${again.toFixed(1)} ms, ${sizeCalls - before - 2} add-on folders measured again (only the backups and downloads folders are)`);

  // Sits beside Community, not inside it, so the health check and du never see it.
  const big = join(root, "big-package");
  if (!existsSync(join(big, "manifest.json"))) await writePackage(big, BIG_PACKAGE_FILES, false);
  const bigFinds: number[] = [];
  const rebuilds: Array<{ ms: number; stallMs: number }> = [];
  for (let round = 0; round < 5; round++) {
    bigFinds.push(await timeOf(() => run("find", [big, "-type", "f", "-printf", "%s %T@\n"], { maxBuffer: 1 << 30 })));
    rebuilds.push(await watched(() => rebuildLayout(big, readers)));
    // Clears the backups outside the timed work, so they do not pile up and add files to the next
    // round. The folder arrives as $1, quoted against spaces, while the pattern stays unquoted so
    // that the shell expands it.
    await run("sh", ["-c", 'rm -f "$1"/layout.json.bak*', "sh", big]);
  }
  report("layout rebuild, 100,000 files", median(rebuilds.map((r) => r.ms)), median(bigFinds), "find -printf", Math.max(...rebuilds.map((r) => r.stallMs)), 1.0);
  const stall = Math.max(...rebuilds.map((r) => r.stallMs));
  console.log(stall < 50 ? "  longest stall of the rebuild within the target of 50 ms" : "  longest stall of the rebuild ABOVE the target of 50 ms");
}

await main();
