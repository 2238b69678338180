/*
 * Exercises the scanner in two ways. The first group calls scan() by hand on real temporary files
 * with a clock the test sets, so the settling time passes without waiting. The second puts a
 * FolderWatcher in charge of the passes and uses the real clock, so those tests take seconds. In
 * both, the rig stands in for the Inbox: it supplies the watched folders and the known keys, and
 * collects the jobs that the scanner enqueues.
 */
import { appendFile, mkdir, rename, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../install/testing/tempFolders.js";
import { RecordingLogger } from "../install/testing/recordingLogger.js";
import { fingerprintOf, rememberedKeyFor } from "./arrivalTexts.js";
import { ArrivalScanner, type ArrivalJob } from "./arrivalScanner.js";
import { FolderWatcher } from "./folderWatcher.js";

const temp = useTempFolders();

/**
 * What a test can steer or read back. known, remembered and clock are the very objects the
 * scanner's callbacks read, so changing them between passes affects the next pass.
 */
interface Rig {
  scanner: ArrivalScanner;
  jobs: ArrivalJob[];
  known: Set<string>;
  remembered: Set<string>;
  logger: RecordingLogger;
  clock: { now: number };
  drains: number;
}

function rig(folders: string[], options: { includeSubfolders?: boolean; settleMs?: number; excluded?: string[]; now?: () => number } = {}): Rig {
  const jobs: ArrivalJob[] = [];
  // Filled by enqueue and read by isQueued, and never emptied: nothing drains the queue here, so a
  // fingerprint once taken stays queued for the life of the rig.
  const queued = new Set<string>();
  const known = new Set<string>();
  const remembered = new Set<string>();
  const logger = new RecordingLogger();
  const clock = { now: 0 };
  const r: Rig = {
    jobs,
    known,
    remembered,
    logger,
    clock,
    drains: 0,
    scanner: new ArrivalScanner({
      watchedFolders: () => ({ folders, includeSubfolders: options.includeSubfolders ?? true }),
      excludedFolders: () => options.excluded ?? [],
      knownFingerprints: () => known,
      rememberedKeys: () => remembered,
      isQueued: (fingerprint) => queued.has(fingerprint),
      enqueue: (job) => {
        queued.add(job.fingerprint);
        jobs.push(job);
      },
      dropMissing: () => {},
      startDrain: () => {
        // r is looked up when the scanner calls this, not while the object is being built, so the
        // scanner must not call it from its constructor.
        r.drains += 1;
      },
      logger,
      now: options.now ?? (() => clock.now),
      ...(options.settleMs !== undefined ? { settleMs: options.settleMs } : {}),
    }),
  };
  return r;
}

describe("a scan pass", () => {
  it("takes an arrival only on a pass at least 4 s after one that saw it unchanged, and only once", async () => {
    const root = await temp.make("scan");
    await writeFile(join(root, "Plane.zip"), "zip bytes");
    const r = rig([root]);
    // scan() resolves to 4500 as long as the archive still has to settle, and to null on the pass
    // that takes it. The clock then moves to 3999 and 4000, the last value that is too early and
    // the first that is enough.
    expect(await r.scanner.scan()).toBe(4500);
    r.clock.now = 3999;
    expect(await r.scanner.scan()).toBe(4500);
    expect(r.jobs).toEqual([]);
    r.clock.now = 4000;
    expect(await r.scanner.scan()).toBeNull();
    expect(r.jobs.map((j) => [j.candidate.name, j.source])).toEqual([["Plane.zip", { kind: "watched", label: root.split("/").pop() }]]);
    r.clock.now = 9000;
    await r.scanner.scan();
    expect(r.jobs).toHaveLength(1);
    // Four passes ran and only one of them queued a job, so a drain is started on every pass,
    // whether or not it found something.
    expect(r.drains).toBe(4);
  });

  it("starts the wait again whenever the file grows, so a file that keeps growing is never taken", async () => {
    const root = await temp.make("scan");
    const file = join(root, "Growing.zip");
    await writeFile(file, "a");
    const r = rig([root]);
    // The passes are 5 s apart, longer than the 4 s wait, yet each sees a bigger file than the one
    // before because the append follows the scan.
    for (let step = 0; step < 6; step++) {
      r.clock.now = step * 5000;
      await r.scanner.scan();
      await appendFile(file, "more");
    }
    expect(r.jobs).toEqual([]);
  });

  it("waits on every file of an unpacked folder, not only on the folder's own time", async () => {
    const root = await temp.make("scan");
    const addon = join(root, "Osprey STOL");
    await mkdir(join(addon, "liveries"), { recursive: true });
    await writeFile(join(addon, "osprey.acf"), "acf");
    const r = rig([root]);
    await r.scanner.scan();
    r.clock.now = 5000;
    // Adding this file changes the time of liveries, not that of Osprey STOL. The wait must
    // therefore restart at 5000, and the pass at 9000 is the first that may take the folder.
    await writeFile(join(addon, "liveries", "red.png"), "still copying");
    await r.scanner.scan();
    expect(r.jobs).toEqual([]);
    r.clock.now = 9000;
    await r.scanner.scan();
    expect(r.jobs.map((j) => j.candidate.kind)).toEqual(["folder"]);
  });

  it("skips what the Inbox holds or rejected, and archives the user asked never to see again, wherever they are", async () => {
    const root = await temp.make("scan");
    await mkdir(join(root, "elsewhere"));
    await writeFile(join(root, "Held.zip"), "held");
    await writeFile(join(root, "elsewhere", "Never.ZIP"), "never again");
    const r = rig([root]);
    const first = await r.scanner.scan();
    expect(first).toBe(4500);
    const held = join(root, "Held.zip");
    const { statSync } = await import("node:fs");
    // The size and time must be those on disk or the fingerprint won't match: "held" is 4 bytes
    // long. Below, "never again" is 11 bytes, and its key holds just the lower-case name and size,
    // so it matches inside the subfolder.
    r.known.add(fingerprintOf({ kind: "archive", path: held, sizeBytes: 4, mtimeMs: statSync(held).mtimeMs }));
    r.remembered.add(rememberedKeyFor({ name: "never.zip", sizeBytes: 11 }));
    r.clock.now = 5000;
    await r.scanner.scan();
    // Both archives are held back, but the subfolder is a candidate in its own right and is still
    // taken.
    expect(r.jobs.map((j) => j.candidate.name)).toEqual(["elsewhere"]);
  });

  it("sees a re-downloaded archive with a new time as a new arrival", async () => {
    const root = await temp.make("scan");
    const file = join(root, "Plane.zip");
    await writeFile(file, "v1");
    const r = rig([root]);
    await r.scanner.scan();
    r.clock.now = 5000;
    await r.scanner.scan();
    // Contents and size stay the same; only the modification time moves a minute ahead, so the two
    // fingerprints can differ in nothing else. The new wait starts with the pass at 6000 and is
    // over by 11,000.
    await utimes(file, new Date(), new Date(Date.now() + 60_000));
    r.clock.now = 6000;
    await r.scanner.scan();
    r.clock.now = 11_000;
    await r.scanner.scan();
    expect(r.jobs).toHaveLength(2);
    expect(r.jobs[0]?.fingerprint).not.toBe(r.jobs[1]?.fingerprint);
  });

  it("warns once in a row about a missing watched folder, and again after it came back and went", async () => {
    const root = await temp.make("scan");
    const folder = join(root, "USB stick");
    const r = rig([folder]);
    await r.scanner.scan();
    // The second pass in a row must stay silent. The pass after mkdir finds the folder again,
    // which is what lets the fourth pass warn once more: two warnings from three passes without
    // the folder.
    await r.scanner.scan();
    await mkdir(folder);
    await r.scanner.scan();
    await rename(folder, `${folder}-gone`);
    await r.scanner.scan();
    expect(r.logger.lines.filter((l) => l.includes("isn't available"))).toEqual([
      `WARN Watched folder isn't available: ${folder}`,
      `WARN Watched folder isn't available: ${folder}`,
    ]);
  });

  it("forgets the paths that are gone from disk", async () => {
    const root = await temp.make("scan");
    await writeFile(join(root, "A.zip"), "a");
    await writeFile(join(root, "B.zip"), "b");
    const r = rig([root]);
    await r.scanner.scan();
    expect(r.scanner.trackedCount).toBe(2);
    // The bytes are still in the folder, but a name ending in .tmp is a partial download and no
    // candidate, so just A.zip stays tracked.
    await rename(join(root, "B.zip"), join(root, "B.zip.tmp"));
    await r.scanner.scan();
    expect(r.scanner.trackedCount).toBe(1);
  });
});

describe("arrivals noticed for real", () => {
  it("turns a browser download written in pieces and then renamed into exactly one arrival, about 6 s after the last write", async () => {
    const root = await temp.make("watch");
    // The watcher runs on real timers, so the scanner needs the real clock as well; the rig's own
    // clock would stand at 0 and nothing would ever settle.
    const r = rig([root], { now: () => Date.now() });
    const watcher = new FolderWatcher({ scan: () => r.scanner.scan(), onWatchError: () => {} });
    watcher.setFolders([root], true);
    watcher.start();
    try {
      const partial = join(root, "Plane.zip.crdownload");
      // Under the .crdownload name the file is no candidate, so these writes start no wait; the
      // rename is what brings the arrival into being.
      for (let piece = 0; piece < 4; piece++) {
        await appendFile(partial, Buffer.alloc(64 * 1024, piece));
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      await rename(partial, join(root, "Plane.zip"));
      const lastWrite = Date.now();
      // The loop has no limit of its own; if no job ever comes, the test's timeout of 20 s ends
      // it.
      while (r.jobs.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      const waited = Date.now() - lastWrite;
      expect(waited).toBeGreaterThanOrEqual(4000);
      expect(waited).toBeLessThan(9000);
      // Passes may go on for another 2 s, long enough for a second job for the same file to show
      // up.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(r.jobs.map((j) => j.candidate.name)).toEqual(["Plane.zip"]);
    } finally {
      // Stopped even when an expectation fails, so that no watch or timer outlives the test.
      watcher.stop();
    }
  }, 20_000);

  it.each([
    ["that was there", true],
    ["made after the watch began", false],
  ])("notices an archive saved into a subfolder %s through change notification, long before the minute's pass", async (_label, before) => {
    const root = await temp.make("watch");
    if (before) await mkdir(join(root, "Aircraft downloads"));
    const r = rig([root], { now: () => Date.now(), settleMs: 300 });
    const watcher = new FolderWatcher({ scan: () => r.scanner.scan(), onWatchError: () => {}, debounceMs: 100 });
    watcher.setFolders([root], true);
    watcher.start();
    try {
      if (!before) await mkdir(join(root, "Aircraft downloads"));
      // Once the subfolder itself has been taken no pass is due, so only its own watch can tell of what comes next.
      while (r.jobs.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      // Gives passes still due from the subfolder's own arrival a second to run out before the
      // archive is written.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const started = Date.now();
      await writeFile(join(root, "Aircraft downloads", "Osprey.zip"), "zip bytes");
      const archives = () => r.jobs.filter((j) => j.candidate.kind === "archive").map((j) => j.candidate.name);
      while (archives().length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      // Half a minute is well short of the periodic pass, so an arrival within it can't be put
      // down to that pass.
      expect(Date.now() - started).toBeLessThan(30_000);
      expect(archives()).toEqual(["Osprey.zip"]);
      // Just the first job is compared: saving the archive changes the subfolder, and this check
      // leaves room for it to be queued again.
      expect(r.jobs.map((j) => j.candidate.name)[0]).toBe("Aircraft downloads");
    } finally {
      watcher.stop();
    }
  }, 40_000);

  it("notices an arrival through the periodic pass alone when change notification is off", async () => {
    const root = await temp.make("watch");
    const r = rig([root], { now: () => Date.now(), settleMs: 300 });
    const watcher = new FolderWatcher({
      scan: () => r.scanner.scan(),
      onWatchError: () => {},
      periodicMs: 200,
      // Every attempt to watch fails. setFolders and start run outside the try block, so an error
      // let through by either would fail the test at once.
      watch: () => {
        throw new Error("notification is turned off");
      },
    });
    watcher.setFolders([root], true);
    watcher.start();
    try {
      await writeFile(join(root, "Scenery.7z"), "7z bytes");
      while (r.jobs.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(r.jobs.map((j) => j.candidate.name)).toEqual(["Scenery.7z"]);
    } finally {
      watcher.stop();
    }
  }, 20_000);
});
