/*
 * Checks when FolderWatcher runs its scans and which folders it keeps watched. Nearly all tests
 * use a simulated clock and simulated watches, so minutes pass at once and each expected time is
 * exact. A test sets the folders, starts the watcher, advances the clock and compares the times at
 * which passes began. The last group uses real folders and timers, since it depends on how the
 * system reports changes to a folder that was replaced.
 */
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { useTempFolders } from "../install/testing/tempFolders.js";
import { FolderWatcher } from "./folderWatcher.js";
import { SimulatedClock, SimulatedWatches, settle } from "./testing/simulatedClock.js";

/** A watcher on a simulated clock whose passes are recorded and can be held open. */
function rig(options: { recheck?: number | null } = {}) {
  const clock = new SimulatedClock();
  const watches = new SimulatedWatches();
  // Holds the clock time at which each pass began, so one list checks both the number of passes
  // and their timing.
  const passes: number[] = [];
  const errors: string[] = [];
  let hold: Promise<void> | null = null;
  // Does nothing until `holdPasses` puts the resolver of its promise here.
  let release = (): void => {};
  const watcher = new FolderWatcher({
    scan: async () => {
      // Noted before the hold is awaited, so a pass held open already counts as begun.
      passes.push(clock.now);
      if (hold) await hold;
      return options.recheck ?? null;
    },
    onWatchError: (folder) => errors.push(folder),
    watch: watches.watch,
    timers: clock,
  });
  return {
    clock,
    watches,
    passes,
    errors,
    watcher,
    holdPasses() {
      // The promise runs its function at once, so `release` is ready when this returns. A pass
      // that began earlier has already looked at `hold` and is not held.
      hold = new Promise<void>((resolve) => (release = resolve));
    },
    async releasePasses() {
      // Cleared before the release, so that the next pass runs through unhindered.
      hold = null;
      release();
      await settle();
    },
  };
}

describe("the folder watcher's scheduling", () => {
  it("scans at start, 1.5 s after the last of a burst of changes, and every minute", async () => {
    const r = rig();
    r.watcher.setFolders(["/w"], true);
    r.watcher.start();
    await r.clock.advance(0);
    expect(r.passes).toEqual([0]);
    // Each change restarts the 1.5 s wait. The last comes at 2200, so the pass is due at 3700 and
    // not yet at 3699.
    for (const at of [1000, 1500, 2200]) {
      await r.clock.advance(at - r.clock.now);
      r.watches.change("/w");
    }
    await r.clock.advance(3699 - r.clock.now);
    expect(r.passes).toEqual([0]);
    await r.clock.advance(1);
    expect(r.passes).toEqual([0, 3700]);
    // The minute is counted from the start, not from the last pass, which would give 63,700.
    await r.clock.advance(60_000 - r.clock.now);
    expect(r.passes).toEqual([0, 3700, 60_000]);
  });

  it("keeps at most one scan scheduled, each request replacing the one before", async () => {
    const r = rig();
    r.watcher.start();
    r.watcher.requestScan(5000);
    r.watcher.requestScan(2000);
    // The latest request wins, not the earliest: 5000 displaced the start's immediate scan, and
    // 2000 then displaced 5000.
    expect(r.clock.scheduled).toEqual([2000]);
  });

  it("turns requests during a pass into one more pass 1.5 s after it ends", async () => {
    const r = rig();
    r.holdPasses();
    r.watcher.start();
    await r.clock.advance(0);
    r.watcher.requestScan(0);
    await r.clock.advance(10);
    r.watcher.requestScan(0);
    await r.clock.advance(10);
    expect(r.passes).toEqual([0]);
    await r.releasePasses();
    await r.clock.advance(1499);
    expect(r.passes).toEqual([0]);
    await r.clock.advance(1);
    // The pass was released at 20, and 20 + 1500 gives 1520. Both requests asked for no delay, yet
    // they share one pass after the usual wait.
    expect(r.passes).toEqual([0, 1520]);
  });

  it("rechecks after the delay a pass asks for", async () => {
    const r = rig({ recheck: 4500 });
    r.watcher.start();
    await r.clock.advance(0);
    await r.clock.advance(4500);
    expect(r.passes).toEqual([0, 4500]);
  });

  it("does nothing while stopped and closes every watch when stopped", async () => {
    const r = rig();
    r.watcher.setFolders(["/a", "/b"], false);
    r.watcher.requestScan(0);
    // Two minutes would show a periodic pass as well as the requested one, if either ran before
    // the start.
    await r.clock.advance(120_000);
    expect(r.passes).toEqual([]);
    expect(r.watches.open.size).toBe(0);
    r.watcher.start();
    // Watches open within `start` itself, before the clock moves.
    expect([...r.watches.open.keys()]).toEqual(["/a", "/b"]);
    expect(r.watches.open.get("/a")?.recursive).toBe(false);
    r.watcher.stop();
    expect(r.watches.open.size).toBe(0);
    await r.clock.advance(120_000);
    // Stopping also cancels the scan that `start` had scheduled for time 0.
    expect(r.passes).toEqual([]);
  });

  it("closes a removed folder's watch at once and watches and scans an added one at once", async () => {
    const r = rig();
    r.watcher.setFolders(["/a"], true);
    r.watcher.start();
    await r.clock.advance(10_000);
    r.watcher.setFolders(["/b"], true);
    expect([...r.watches.open.keys()]).toEqual(["/b"]);
    await r.clock.advance(0);
    // The added folder is scanned at 10,000, without the 1.5 s wait that follows a change.
    expect(r.passes).toEqual([0, 10_000]);
  });

  it("reports a folder that can't be watched, scans it anyway, and tries again every minute", async () => {
    const r = rig();
    r.watches.refused.add("/full");
    r.watcher.setFolders(["/full"], true);
    r.watcher.start();
    await r.clock.advance(0);
    expect(r.errors).toEqual(["/full"]);
    expect(r.passes).toEqual([0]);
    // The folder can be watched again from here on, but nothing tells the watcher; the next
    // minute's tick finds out.
    r.watches.refused.clear();
    await r.clock.advance(60_000);
    expect(r.watches.open.has("/full")).toBe(true);
    expect(r.passes).toEqual([0, 60_000]);
  });

  it("drops a watch that fails, reports it and attaches it again on the next tick", async () => {
    const r = rig();
    r.watcher.setFolders(["/w"], true);
    r.watcher.start();
    r.watches.fail("/w");
    expect(r.errors).toEqual(["/w"]);
    // A failed watch leaves the list at once, so the tick can tell that this folder needs
    // attaching again.
    expect(r.watcher.watchedFolders).toEqual([]);
    await r.clock.advance(60_000);
    expect(r.watcher.watchedFolders).toEqual(["/w"]);
  });

  it("answers a Check now once a pass begun after it has ended, even with a pass running when it came", async () => {
    const r = rig();
    r.watcher.setFolders(["/w"], true);
    r.watcher.start();
    r.holdPasses();
    await r.clock.advance(0);
    expect(r.passes).toEqual([0]);
    let answered = false;
    // Not awaited here, because the answer can't come until the held pass is released and another
    // has run.
    const asked = r.watcher.scanNow().then(() => (answered = true));
    await r.clock.advance(0);
    await r.releasePasses();
    // The pass that was running when it was asked does not answer it; the one after does.
    expect(answered).toBe(false);
    await r.clock.advance(1500);
    await asked;
    expect(r.passes).toEqual([0, 1500]);
    r.watcher.stop();
    // With no pass to come after a stop, the call must still resolve; otherwise the test would
    // hang here.
    await r.watcher.scanNow();
  });

  it("ignores a failing pass and carries on with the next", async () => {
    const clock = new SimulatedClock();
    let calls = 0;
    const watcher = new FolderWatcher({
      scan: async () => {
        calls += 1;
        throw new Error("disk gone");
      },
      onWatchError: () => {},
      watch: new SimulatedWatches().watch,
      timers: clock,
    });
    watcher.start();
    await clock.advance(60_000);
    // One pass at the start and one at the minute's tick, so the first error did not end the
    // schedule.
    expect(calls).toBe(2);
    // A pass that throws asks for no recheck, so nothing is left waiting besides the periodic
    // tick.
    expect(clock.scheduled).toEqual([]);
  });
});

describe("watching a folder that is replaced", () => {
  const temp = useTempFolders();

  it("watches the folder made again under the same name, so that its changes are noticed", async () => {
    const root = await temp.make("replaced");
    const downloads = join(root, "Downloads");
    await mkdir(downloads);
    let passes = 0;
    const watcher = new FolderWatcher({
      scan: async () => {
        passes += 1;
        return null;
      },
      onWatchError: () => {},
      // Only change notices and explicit requests run passes here: the minute's pass never comes.
      periodicMs: 3_600_000,
      debounceMs: 20,
    });
    watcher.setFolders([downloads], false);
    watcher.start();
    try {
      // The first pass must have run before the folder is moved, or the later count could not tell
      // the passes apart.
      await vi.waitFor(() => expect(passes).toBe(1));
      await rename(downloads, join(root, "Old downloads"));
      await mkdir(downloads);
      // Any pass (a notice from the moved folder, "Check now") looks at the folder again first.
      watcher.requestScan(0);
      await vi.waitFor(() => expect(passes).toBeGreaterThanOrEqual(2));
      // Counted afresh, since the move may have caused passes of its own; only one after this
      // point can answer the new file.
      const before = passes;
      await writeFile(join(downloads, "Osprey.zip"), "arrived");
      // Real change notices arrive in the system's own time, hence the long limit.
      await vi.waitFor(() => expect(passes).toBeGreaterThan(before), { timeout: 10_000 });
    } finally {
      // Stops the real timers and watches even when an expectation above has failed.
      watcher.stop();
    }
  });
});
