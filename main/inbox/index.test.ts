/*
 * Runs the real Inbox wiring on a simulated clock and simulated folder watches, with stubs for the
 * outside services, and checks how start, changed preferences, a rescan and stop reach the watcher
 * and the service. Each test builds its own rig, so no counts or watches carry over. The storage
 * and watch stubs write to one shared list, which shows their order, and a counter of change
 * snapshots stands for finished passes. Timers fire only when the clock is advanced; a pass may
 * still be settling then, so the tests poll for its count before going on.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type Preferences } from "../../bridge/records/settings.js";
import { RecordingLogger } from "../install/testing/recordingLogger.js";
import { nativeEngine } from "../transfer/testing/sevenZipEngines.js";
import { createInbox } from "./index.js";
import { SimulatedClock, SimulatedWatches } from "./testing/simulatedClock.js";

function rig() {
  const clock = new SimulatedClock();
  const watches = new SimulatedWatches();
  const logger = new RecordingLogger();
  // Replaced as a whole by `setPreferences`; the getter below reads the variable on each call. The
  // Inbox isn't told of the change, so a test must call `applyWatchPreferences` itself.
  let preferences: Preferences = { ...DEFAULT_PREFERENCES, watchedFolders: ["/dl", "/full"] };
  const order: string[] = [];
  let passes = 0;
  const inbox = createInbox({
    getPreferences: () => preferences,
    getSimulatorSettings: () => DEFAULT_SIMULATOR_SETTINGS,
    ownFolders: { downloads: "/data/downloads", staging: "/tmp/staging", backups: "/data/backups" },
    sevenZip: async () => nativeEngine,
    site: { matchFiles: async () => [], searchDerevu: async () => [] },
    hashFile: async () => "",
    storage: {
      load: () => void order.push("load"),
      save: () => {},
    },
    getInstalled: () => [],
    installLocal: async () => Promise.reject(new Error("not used")),
    trashFile: async () => {},
    // Every pass ends with a drain, and every drain with a snapshot.
    onChanged: () => void (passes += 1),
    onArrivals: () => {},
    isLoggedIn: () => true,
    runTransfer: async () => Promise.reject(new Error("not used")),
    showItemInFolder: async () => {},
    logger,
    watch: (folder, recursive, onChange, onError) => {
      // Noted before the attempt, so a refused folder is listed too.
      order.push(`watch ${folder}`);
      return watches.watch(folder, recursive, onChange, onError);
    },
    timers: clock,
  });
  const watching = (): number => inbox.service.snapshot().watching;
  // `passes` is a function because a plain number would stay at its value of this moment, 0.
  return { clock, watches, logger, inbox, watching, order, passes: () => passes, setPreferences: (p: Partial<Preferences>) => (preferences = { ...preferences, ...p }) };
}

describe("the Inbox subsystem's wiring", () => {
  it("loads the Inbox before watching, tells the count of watched folders and scans at once", async () => {
    const r = rig();
    await r.inbox.startInbox();
    expect(r.order).toEqual(["load", "watch /dl", "watch /full"]);
    expect(r.watching()).toBe(2);
    await r.clock.advance(0);
    await vi.waitFor(() => expect(r.passes()).toBe(1));
  });

  it("warns once per folder that can't be watched, and again after the preferences are applied anew", async () => {
    const r = rig();
    r.watches.refused.add("/full");
    await r.inbox.startInbox();
    // Three minutes leave room for several of the minute checks the message speaks of, and still
    // one warning is expected.
    await r.clock.advance(180_000);
    const warnings = () => r.logger.lines.filter((l) => l.startsWith("WARN Can't watch /full"));
    expect(warnings()).toEqual(["WARN Can't watch /full for changes (ENOSPC: System limit for number of file watchers reached); it is checked every minute instead"]);
    r.inbox.applyWatchPreferences();
    expect(warnings()).toHaveLength(2);
  });

  it("follows a change of the watched folders and scans on a rescan", async () => {
    const r = rig();
    await r.inbox.startInbox();
    await r.clock.advance(0);
    // The first pass has to be counted before the folders change, or the 2 awaited below could not
    // be put down to the change.
    await vi.waitFor(() => expect(r.passes()).toBe(1));
    r.setPreferences({ watchedFolders: ["/other"], watchIncludeSubfolders: false });
    r.inbox.applyWatchPreferences();
    expect([...r.watches.open.entries()].map(([folder, w]) => [folder, w.recursive])).toEqual([["/other", false]]);
    expect(r.watching()).toBe(1);
    await r.clock.advance(1000);
    await vi.waitFor(() => expect(r.passes()).toBe(2));
    // A missing handler would be skipped silently here; the wait for the third pass is what would
    // then fail.
    r.inbox.handlers["inbox:rescan"]?.();
    await r.clock.advance(0);
    await vi.waitFor(() => expect(r.passes()).toBe(3));
    r.inbox.stopInbox();
    expect(r.watches.open.size).toBe(0);
  });

  it("never looks into the application's own folders or the simulators'", () => {
    expect(rig().inbox.excludedFolders()).toEqual(["/data/downloads", "/tmp/staging", "/data/backups"]);
  });
});
