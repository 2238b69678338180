/*
 * Checks when the installed list is sent to the account, what it contains, and when it is deleted
 * there. `setup` builds the service on a fake site whose sends can be held or made to fail, and
 * the tests read the order of calls from `events` and the delivered lists from `sent`. Fake timers
 * stand in for the real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { InstalledDerevuSync, sharingPayload, type SharedItem } from "./installedDerevuSync.js";

function addon(addonId: string, simulatorPlatform: InstalledAddon["simulatorPlatform"], extra: Partial<InstalledAddon> = {}): InstalledAddon {
  return { addonId, simulatorPlatform, isInstalled: true, ...extra } as InstalledAddon;
}

/**
 * The service gets the live `records` array, so a later push is seen by the next send. "send"
 * enters `events` before a hold or failure, but the list enters `sent` only on success: `events`
 * counts attempts, `sent` counts deliveries.
 */
function setup() {
  const records: InstalledAddon[] = [];
  const sent: SharedItem[][] = [];
  const events: string[] = [];
  let sharing = true;
  let failNext = false;
  let release: (() => void) | null = null;
  let holdSends = false;
  const api = {
    syncInstalledDerevu: async (items: SharedItem[]) => {
      events.push("send");
      if (holdSends) await new Promise<void>((r) => (release = r));
      if (failNext) {
        failNext = false;
        throw new Error("503");
      }
      sent.push(items);
    },
    clearInstalledDerevuSync: async () => void events.push("delete"),
  };
  const errors: string[] = [];
  const sync = new InstalledDerevuSync({
    api,
    installed: { getAll: () => records },
    sharingOn: () => sharing,
    userId: () => 7,
    log: { info() {}, warn() {}, error: (m) => void errors.push(m) },
  });
  return {
    sync, records, sent, events, errors,
    setSharing: (on: boolean) => void (sharing = on),
    failNextSend: () => void (failNext = true),
    hold: () => void (holdSends = true),
    release: () => {
      // Holding ends before the waiting send is let go; otherwise a follow-up send would block on
      // a promise that nothing resolves.
      holdSends = false;
      release?.();
    },
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("sharing the installed list", () => {
  // Six records give three entries: the local and the uninstalled one drop out, and the repeated
  // "b" on XPlane is sent once.
  it("sends catalogue add-ons only, one entry per simulator, sorted", () => {
    const payload = sharingPayload([
      addon("b", "XPlane"),
      addon("a", "MSFS2024"),
      addon("a", "MSFS2020"),
      addon("local:1234", "XPlane", { source: "local" }),
      addon("gone", "XPlane", { isInstalled: false }),
      addon("b", "XPlane"),
    ]);
    expect(payload).toEqual([
      { addonId: "a", platform: "MSFS2020" },
      { addonId: "a", platform: "MSFS2024" },
      { addonId: "b", platform: "XPlane" },
    ]);
  });

  // Requests come at 0, 1000 and 2000 ms, and the loop ends at 3000. The last request makes the
  // send due at 7000, which the further 4000 ms reach exactly.
  it("sends once, five seconds after the last of three quick installs", async () => {
    const t = setup();
    for (const id of ["x", "y", "z"]) {
      t.records.push(addon(id, "XPlane"));
      t.sync.schedule();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(t.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.sent).toEqual([[{ addonId: "x", platform: "XPlane" }, { addonId: "y", platform: "XPlane" }, { addonId: "z", platform: "XPlane" }]]);
  });

  // A failed list must not be remembered as sent, or the retry would look unchanged and be
  // skipped. Three attempts with one failure leave two deliveries.
  it("does not send an unchanged list again, but does after a failed send", async () => {
    const t = setup();
    t.records.push(addon("x", "XPlane"));
    await t.sync.syncNow();
    await t.sync.syncNow();
    expect(t.events).toEqual(["send"]);
    t.records.push(addon("y", "XPlane"));
    t.failNextSend();
    await t.sync.syncNow();
    expect(t.errors).toEqual(["Couldn't update your installed addons on your account"]);
    await t.sync.syncNow();
    expect(t.events).toEqual(["send", "send", "send"]);
    expect(t.sent).toHaveLength(2);
  });

  it("sends nothing while sharing is off", async () => {
    const t = setup();
    t.setSharing(false);
    t.records.push(addon("x", "XPlane"));
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(10_000);
    await t.sync.syncNow();
    expect(t.events).toEqual([]);
  });

  // The first send carries only "x". The second and third requests arrive while it is held and
  // share one follow-up, which carries both add-ons.
  it("folds a request during a send into one more send with the current list", async () => {
    const t = setup();
    t.records.push(addon("x", "XPlane"));
    t.hold();
    const first = t.sync.syncNow();
    t.records.push(addon("y", "XPlane"));
    const second = t.sync.syncNow();
    const third = t.sync.syncNow();
    t.release();
    await Promise.all([first, second, third]);
    expect(t.sent.map((items) => items.length)).toEqual([1, 2]);
  });

  it("waits for a send in flight before deleting the shared list when sharing is turned off", async () => {
    const t = setup();
    t.records.push(addon("x", "XPlane"));
    t.hold();
    const sending = t.sync.syncNow();
    t.setSharing(false);
    const disabling = t.sync.disable();
    // Gives pending promise callbacks a chance to run: a deletion that didn't wait would show up
    // in `events` by now. Deleting first would let the held send put the list back afterwards.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.events).toEqual(["send"]);
    t.release();
    await Promise.all([sending, disabling]);
    expect(t.events).toEqual(["send", "delete"]);
  });
});
