/*
 * Runs ProfileService against a real add-on store and switching engine working on temporary
 * folders, with only the profile list, the clock and the running simulators supplied by the tests.
 * Each test calls setup for a world of its own, brings add-ons into some state, and then compares
 * what the service returns with the stored list, the recorded switches and the store's records.
 * Calls on w.engine.setEnabled arrange the state without being recorded, while the service's own
 * calls go through a wrapper that records them.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { Profile } from "../../bridge/records/library.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import { makeWorld, type PlacementWorld } from "../install/testing/placementWorld.js";
import { useTempFolders, writeTree } from "../install/testing/tempFolders.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import { ProfileService } from "./profileService.js";

const temp = useTempFolders();

interface Setup {
  w: PlacementWorld;
  service: ProfileService;
  /**
   * The holder stays the same while its value is replaced on each save, so tests read stored.value
   * afresh and may assign a list of their own before calling the service.
   */
  stored: { value: unknown };
  /**
   * Holds entries such as "cub on", in the order the service asked for them.
   */
  switches: string[];
  /**
   * The world and the service both answer from this one array, so a test starts a simulator by
   * pushing into it; assigning a new array would reach neither.
   */
  running: SimulatorPlatform[];
}

/** Three X-Plane aircraft, all on, and an MSFS package kept in the library folder, on real folders. */
async function setup(): Promise<Setup> {
  const root = await temp.make("profiles");
  const running: SimulatorPlatform[] = [];
  const w = await makeWorld(root, {
    msfs: { MSFS2024: { enabled: true, rootPath: join(root, "Community"), libraryRootPath: join(root, "Library") } },
    runningSimulators: async () => running,
  });
  await writeTree(w.aircraft, { "Cub/cub.acf": "cub", "Jet/jet.acf": "jet", "Glider/glider.acf": "glider" });
  await writeTree(join(root, "Library", "Aircraft"), { "lib-plane/manifest.json": "{}" });
  // The three records share one install path and differ by entry, the name of the folder written
  // for them above.
  for (const [addonId, title, entry] of [["cub", "Cub", "Cub"], ["jet", "Jet", "Jet"], ["glider", "Glider", "Glider"]] as const) {
    await w.store.upsert(addonRecord({ addonId, title, installPath: w.aircraft, installedEntries: [entry] }));
  }
  await w.store.upsert(addonRecord({ addonId: "lib", title: "Library Plane", simulatorPlatform: "MSFS2024", installPath: join(root, "Library", "Aircraft"), installedEntries: ["lib-plane"] }));
  const stored: { value: unknown } = { value: [] };
  const switches: string[] = [];
  // Cloning on load and on save keeps the service's objects apart from the stored value, so a
  // change shows up in the tests only if it was really saved.
  const service = new ProfileService({
    store: { load: () => structuredClone(stored.value), save: (profiles: Profile[]) => void (stored.value = structuredClone(profiles)) },
    installed: w.store,
    setEnabled: (target, on, options) => {
      // Recorded before the engine is called, so a switch that then fails or is blocked is listed
      // too.
      switches.push(`${target.addonId} ${on ? "on" : "off"}`);
      return w.engine.setEnabled(target, on, options);
    },
    runningSimulators: async () => running,
    log: w.logger,
    // A fixed clock lets the tests compare createdAtUtc exactly.
    now: () => new Date("2026-03-01T10:00:00.000Z"),
  });
  return { w, service, stored, switches, running };
}

/**
 * A record counts as on unless its enabled field is exactly false. An id with no record gives true
 * as well, so a true result doesn't prove that the add-on is installed.
 */
function isOn(w: PlacementWorld, addonId: string): boolean {
  return w.store.getAll().find((record) => record.addonId === addonId)?.enabled !== false;
}

describe("ProfileService", () => {
  it("stores a cleaned name and refuses a second one differing only in case on the same simulator", async () => {
    const { service, stored, w } = await setup();
    const summary = service.create("XPlane", "  Bush   flying ");
    expect(summary).toEqual({ id: expect.any(String), name: "Bush flying", platform: "XPlane", enabledCount: 3, disabledCount: 0, matchesCurrent: true, missingCount: 0 });
    expect(stored.value).toEqual([{ id: summary.id, name: "Bush flying", platform: "XPlane", createdAtUtc: "2026-03-01T10:00:00.000Z", enabled: ["cub", "jet", "glider"], disabled: [] }]);
    expect(w.logger.lines).toContain('INFO Created the profile "Bush flying" for XPlane (3 on, 0 off)');
    // Starting from a resolved promise turns the synchronous throw of create into a rejection,
    // which failureOf can wait for. Called directly, the throw would leave the test before
    // failureOf ran.
    expect((await failureOf(Promise.resolve().then(() => service.create("XPlane", "BUSH FLYING")))).message).toBe("There is already a profile with that name for this simulator.");
    expect(service.create("MSFS2024", "Bush flying").platform).toBe("MSFS2024");
    // The platform sorts before the name, so the MSFS2024 profile comes first although it was
    // created last.
    expect(service.list().map((p) => `${p.platform} ${p.name}`)).toEqual(["MSFS2024 Bush flying", "XPlane Bush flying"]);
  });

  it("refuses a 41st profile but still renames the 40th", async () => {
    const { service } = await setup();
    // The names run from "Profile 0" to "Profile 39", so made[39] is the fortieth.
    const made = Array.from({ length: 40 }, (_, n) => service.create("XPlane", `Profile ${n}`));
    expect((await failureOf(Promise.resolve().then(() => service.create("XPlane", "One more")))).message).toBe("Up to 40 profiles can be kept.");
    expect(service.rename(made[39]!.id, "Renamed").name).toBe("Renamed");
    expect((await failureOf(Promise.resolve().then(() => service.rename("nope", "x")))).message).toBe("That profile no longer exists.");
  });

  it("applies a profile: turns off before it turns on, and leaves add-ons installed after it alone", async () => {
    const { service, switches, w } = await setup();
    // The snapshot needs the glider off: it records cub and jet as on and glider as off. The steps
    // after it reverse cub and glider and add "new", so that applying has one add-on to turn on,
    // one to turn off and one to leave.
    await w.engine.setEnabled({ addonId: "glider", simulatorPlatform: "XPlane" }, false, {});
    const saved = service.create("XPlane", "Gliding");
    await w.engine.setEnabled({ addonId: "glider", simulatorPlatform: "XPlane" }, true, {});
    await w.engine.setEnabled({ addonId: "cub", simulatorPlatform: "XPlane" }, false, {});
    await writeTree(w.aircraft, { "New/new.acf": "new" });
    await w.store.upsert(addonRecord({ addonId: "new", title: "New", installPath: w.aircraft, installedEntries: ["New"] }));

    // Only jet counts as unchanged. "new" is in neither list of the profile, so it isn't counted
    // at all.
    expect(service.preview(saved.id)).toEqual({
      profileId: saved.id,
      name: "Gliding",
      platform: "XPlane",
      toEnable: [{ addonId: "cub", title: "Cub" }],
      toDisable: [{ addonId: "glider", title: "Glider" }],
      unchanged: 1,
    });
    expect(await service.apply(saved.id, {})).toEqual({ status: "done", turnedOn: 1, turnedOff: 1, failed: [] });
    expect(switches).toEqual(["glider off", "cub on"]);
    expect([isOn(w, "cub"), isOn(w, "jet"), isOn(w, "glider"), isOn(w, "new")]).toEqual([true, true, false, true]);
    expect(w.logger.lines).toContain('INFO Switching to the profile "Gliding" (XPlane): 1 off, 1 on');
    // The add-on installed later doesn't keep the profile from matching the current state.
    expect(service.list()[0]?.matchesCurrent).toBe(true);
  });

  it("is blocked as a whole while the simulator runs, goes ahead when told to, and changes nothing when nothing is to change", async () => {
    const { service, running, switches, w } = await setup();
    const all = service.create("XPlane", "All on");
    running.push("XPlane");
    // An apply with nothing to switch returns before the running simulators are asked for, so it
    // is done rather than blocked even now.
    expect(await service.apply(all.id, {})).toEqual({ status: "done", turnedOn: 0, turnedOff: 0, failed: [] });
    await w.engine.setEnabled({ addonId: "jet", simulatorPlatform: "XPlane" }, false, { ignoreRunningSimulator: true });
    switches.length = 0;
    expect(await service.apply(all.id, {})).toEqual({ status: "blocked", platform: "XPlane" });
    expect(switches).toEqual([]);
    expect(await service.apply(all.id, { ignoreRunningSimulator: true })).toEqual({ status: "done", turnedOn: 1, turnedOff: 0, failed: [] });
    expect(isOn(w, "jet")).toBe(true);
  });

  it("reports an add-on that can't be turned off among the failures and switches the others", async () => {
    const { service, stored, w } = await setup();
    // "lib" is installed and on, so it differs from what the profile wants; "uninstalled" has no
    // record and is counted as missing. Applying tries only "lib", which is why a single failure
    // is expected.
    stored.value = [{ id: "p", name: "Nothing", platform: "MSFS2024", createdAtUtc: "x", enabled: [], disabled: ["lib", "uninstalled"] }];
    expect(service.list()[0]).toMatchObject({ missingCount: 1, matchesCurrent: false });
    expect(await service.apply("p", {})).toEqual({
      status: "done",
      turnedOn: 0,
      turnedOff: 0,
      failed: [{ title: "Library Plane", message: "Library Plane can't be turned off: It is kept in your library folder, which you link into the simulator yourself - turn it off there." }],
    });
    expect(isOn(w, "lib")).toBe(true);
  });

  it("counts a blocked switch as failed with the running message", async () => {
    const { w, stored } = await setup();
    stored.value = [{ id: "p", name: "Off", platform: "XPlane", enabled: [], disabled: ["cub", "jet"] }];
    // This service reports no running simulator, so the apply passes its check at the start. The
    // block then comes from the single switch of cub, while jet still goes to the real engine.
    const service = new ProfileService({
      store: { load: () => stored.value, save: () => undefined },
      installed: w.store,
      setEnabled: async (target, on, options) =>
        target.addonId === "cub" ? { status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } } : w.engine.setEnabled(target, on, options),
      runningSimulators: async () => [],
      log: w.logger,
    });
    expect(await service.apply("p", {})).toEqual({ status: "done", turnedOn: 0, turnedOff: 1, failed: [{ title: "Cub", message: "The simulator is running." }] });
  });

  it("updates only the lists, and removes an unknown id silently", async () => {
    const { service, stored, w } = await setup();
    const made = service.create("XPlane", "Mine");
    await w.engine.setEnabled({ addonId: "cub", simulatorPlatform: "XPlane" }, false, {});
    // Saving replaces the stored value with a clone, so this object keeps the state from before
    // the update.
    const before = (stored.value as Profile[])[0]!;
    expect(service.update(made.id)).toMatchObject({ id: made.id, name: "Mine", enabledCount: 2, disabledCount: 1 });
    expect((stored.value as Profile[])[0]).toEqual({ ...before, enabled: ["jet", "glider"], disabled: ["cub"] });
    // An unknown id leads to no save, so the one profile stays.
    service.remove("unknown");
    expect(stored.value as Profile[]).toHaveLength(1);
    service.remove(made.id);
    expect(stored.value).toEqual([]);
    expect((await failureOf(Promise.resolve().then(() => service.preview(made.id)))).message).toBe("That profile no longer exists.");
  });
});
