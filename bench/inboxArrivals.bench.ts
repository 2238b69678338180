// A Downloads folder of 10,000 files holding 50 add-on archives of the local catalogue site: the first
// scan, classification and matching of all 50 by the Inbox (name-and-size answers from the site), and
// the longest the event loop was held meanwhile (target under 50 ms). Listing the same 50 archives
// with the bundled `7zz l` and a `find` of the folder in the same run give the ratio.
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS } from "../bridge/records/settings.js";
import { SAMPLE_ADDONS } from "../dev-site/catalogue/sampleAddons.js";
import { startDevSite } from "../dev-site/server.js";
import { SILENT_LOGGER } from "../main/common/logger.js";
import { createArchiveInspector } from "../main/inbox/archiveInspector.js";
import { classifyArchive, classifyFolder } from "../main/inbox/arrivalClassification.js";
import { matchSubjects } from "../main/inbox/catalogueMatching.js";
import { InboxService } from "../main/inbox/inboxService.js";
import type { InboxState } from "../main/inbox/inboxState.js";
import { sha256File } from "../main/install/sha256File.js";
import { ApiClient } from "../main/site/apiClient.js";
import { bundledSevenZipPath } from "../main/transfer/bundledSevenZip.js";
import { sevenZipEngineChoice } from "../main/transfer/sevenZipChoice.js";
import { sevenZipWorkerLocation } from "../main/transfer/sevenZipWorkerLocation.js";
import { benchFolder, run, timeOf } from "./benchSupport.js";

/**
 * The total includes the archives: 10,000 less 50 leaves 9,950 small filler files to write.
 */
const FILES = 10_000;
const ARCHIVES = 50;
/**
 * Keep this at or above ARCHIVES. Archive i goes to folder i % 100, so the 50 copies land in 50
 * different folders, and repeats of one catalogue file under the same name don't overwrite each
 * other.
 */
const FOLDERS = 100;

async function main(): Promise<void> {
  const siteData = await mkdtemp(path.join(tmpdir(), "tdm-bench-site-"));
  const site = await startDevSite({ port: 0, dataDir: siteData });
  try {
    const token = site.signIn().accessToken;
    // The catalogue's own files, as a browser downloads them; each kept under its published name.
    const published: string[] = [];
    // This folder keeps the downloads apart from the watched tree, so the scan meets only the
    // copies made below.
    const cache = await benchFolder("inbox-published");
    for (const spec of SAMPLE_ADDONS) {
      for (const file of site.addon(spec.slug)?.files ?? []) {
        if (!/\.(zip|7z|rar)$/i.test(file.fileName)) continue;
        const target = path.join(cache, file.fileName);
        const answer = await fetch(`${site.url}${file.url}`, { headers: { authorization: `Bearer ${token}` } });
        await writeFile(target, Buffer.from(await answer.arrayBuffer()));
        published.push(target);
      }
    }
    const root = path.join(await mkdtemp(path.join(tmpdir(), "tdm-bench-inbox-")), "Downloads");
    for (let folder = 0; folder < FOLDERS; folder++) await mkdir(path.join(root, `folder-${folder}`), { recursive: true });
    for (let i = 0; i < ARCHIVES; i++) {
      // With 8 published files, for example, archive 11 is a copy of number 3. The name is kept
      // because the matches counted at the end rest on name and size. An empty list gives an empty
      // source path, and the copy then fails instead of measuring nothing.
      const source = published[i % published.length] ?? "";
      await copyFile(source, path.join(root, `folder-${i % FOLDERS}`, path.basename(source)));
    }
    // Fillers spread the same way: folders 0 to 49 get 100 each and folders 50 to 99 get 99, each
    // with a short text of its own.
    for (let i = 0; i < FILES - ARCHIVES; i++) await writeFile(path.join(root, `folder-${i % FOLDERS}`, `file-${i}.dat`), `content ${i}`);
    console.log(`  ${FILES} files in ${FOLDERS} folders, ${ARCHIVES} of them add-on archives (${published.length} different catalogue files)`);

    const api = new ApiClient({ baseUrl: site.url });
    api.setAuthToken(token);
    const sevenZip = sevenZipEngineChoice({ binary: bundledSevenZipPath(), worker: sevenZipWorkerLocation(), log: SILENT_LOGGER });
    const inspector = createArchiveInspector(sevenZip);
    // The service's state lives in memory and starts as null, so no earlier run can shorten the
    // first scan.
    let stored: InboxState | null = null;
    // Stays null until the second pass is about to start, so snapshots that are not busy during
    // loading or the first pass end nothing.
    let idle: (() => void) | null = null;
    const service = new InboxService({
      storage: { load: () => stored, save: (state) => void (stored = state) },
      classifyArchive: (archive) => classifyArchive(archive, inspector),
      classifyFolder: (folder) => classifyFolder(folder),
      matchSubjects: (subjects, onResolved) => matchSubjects(subjects, { matchFiles: (files) => api.matchFiles(files), search: (term) => api.searchDerevu(term), hashFile: sha256File, onResolved }),
      // Subfolders must be included, since every file of the test tree lies one level below the
      // watched root.
      getPreferences: () => ({ ...DEFAULT_PREFERENCES, watchedFolders: [root], watchIncludeSubfolders: true }),
      getSimulatorSettings: () => DEFAULT_SIMULATOR_SETTINGS,
      getInstalled: () => [],
      excludeRoots: () => [],
      installLocal: async () => Promise.reject(new Error("not used")),
      trashFile: async () => {},
      onChanged: (snapshot) => {
        if (process.env["BENCH_TRACE"]) console.log(`    ${snapshot.items.length} items, busy ${snapshot.busy}`);
        // May fire several times; resolving a promise again has no effect.
        if (!snapshot.busy) idle?.();
      },
      onArrivals: () => {},
      logger: SILENT_LOGGER,
      settleMs: 0,
    });
    await service.load();
    // Called once before the clock starts, so whatever this first call costs stays out of the
    // measured time.
    await sevenZip();

    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    // Two passes a settle time apart find the archives settled; the drain classifies and matches them.
    const inboxMs = await timeOf(async () => {
      await service.scan();
      // The promise's callback runs at once, so `idle` is set before the second scan begins. Set
      // after it, a last "not busy" snapshot sent during the scan would be missed and the wait
      // might never end.
      const drained = new Promise<void>((resolve) => (idle = resolve));
      await service.scan();
      await drained;
    });
    // Stopped before the native tools run, so that starting them doesn't count as a stall of the
    // Inbox.
    delay.disable();
    // The histogram counts in nanoseconds: a maximum of 42,000,000 is 42 ms.
    const stallMs = delay.max / 1e6;
    const items = service.snapshot().items;
    const matched = items.filter((item) => item.match !== null && item.match.basis === "nameAndSize").length;

    const binary = bundledSevenZipPath();
    // With no action given, `find` prints whatever any of the three name tests accepts. Trimming
    // drops the last newline, which would otherwise add an empty path to the list.
    const archives = (await run("find", [root, "-name", "*.zip", "-o", "-name", "*.7z", "-o", "-name", "*.rar"])).stdout.trim().split("\n");
    const nativeMs = await timeOf(async () => {
      // Without the bundled binary the native time is close to zero, and the ratio then rests on
      // `find` alone.
      if (!binary || !existsSync(binary)) return;
      for (const archive of archives) {
        // A password is given so that the catalogue's locked sample fails at once instead of asking.
        await run(binary, ["l", "-ba", "-pbench", archive]).catch(() => undefined);
      }
    });
    const findMs = await timeOf(() => run("find", [root, "-type", "f"]));
    console.log(`  first scan, classification and matching: ${inboxMs.toFixed(0)} ms (${items.length} items, ${matched} matched by name and size)`);
    // For example, 600 ms against 50 ms of `find` and 250 ms of listing gives 2.00.
    console.log(`  ÷ find of the folder plus 7zz l of each archive: ${(inboxMs / (nativeMs + findMs)).toFixed(2)} (find ${findMs.toFixed(0)} ms, 7zz l ${nativeMs.toFixed(0)} ms)`);
    console.log(`  longest event-loop stall meanwhile: ${stallMs.toFixed(1)} ms ${stallMs < 50 ? "(within the target of 50 ms)" : "(ABOVE the target of 50 ms)"}`);
    await rm(path.dirname(root), { recursive: true, force: true });
  } finally {
    // The site is closed before its data folder goes, so it isn't still serving from files being
    // deleted.
    await site.close();
    await rm(siteData, { recursive: true, force: true });
  }
}

await main();
