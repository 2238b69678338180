/*
 * Switches add-ons off and on through the engine in real temporary folders, then compares the
 * disk, the stored record, scenery_packs.ini, the log and the journal folder. A test builds a
 * world, stores a record whose entries lie on disk, and switches it; turning on again takes the
 * record that turning off returned, because that one carries the parked path. Failed moves come
 * from a replaced rename function. Interrupted switches are laid out by hand, half-moved folders
 * and journal together, before recovery runs.
 */
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import type { RenameEntry } from "./entryMoves.js";
import { PARKING_FOLDER_NAME } from "./parkingFolder.js";
import { SwitchJournal } from "./switchJournal.js";
import { addonRecord } from "./testing/addonRecords.js";
import { makeWorld, type PlacementWorld, type WorldOptions } from "./testing/placementWorld.js";
import { onDifferentVolumes, OTHER_VOLUME_BASE, readTree, useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();

/**
 * Lists KXYZ Airport but not KXYZ Mesh, so a mesh line found after turning on must have been added
 * by the switch.
 */
const PACKS = "I\n1000 Version\nSCENERY\n\nSCENERY_PACK Custom Scenery/Other Airport/\nSCENERY_PACK Custom Scenery/KXYZ Airport/\nSCENERY_PACK *GLOBAL_AIRPORTS*\n";

async function world(options: WorldOptions = {}): Promise<PlacementWorld> {
  const w = await makeWorld(await temp.make("switch"), options);
  await writeFile(join(w.customScenery, "scenery_packs.ini"), PACKS);
  return w;
}

/** An installed X-Plane airport with two folders, listed in scenery_packs.ini. */
async function airport(w: PlacementWorld, fields: Partial<InstalledAddon> = {}): Promise<InstalledAddon> {
  // The same two folders are written whatever `fields` says, so a test can make the record name an
  // entry that isn't on disk, or call the add-on uninstalled while its files are there.
  await writeTree(w.customScenery, { "KXYZ Airport/Earth nav data/apt.dat": "apt", "KXYZ Mesh/Earth nav data/+40-080/+44-077.dsf": "dsf" });
  const record = addonRecord({ addonId: "kxyz/airport", title: "KXYZ", categoryName: "Scenery", installPath: w.customScenery, installedEntries: ["KXYZ Airport", "KXYZ Mesh"], ...fields });
  await w.store.upsert(record);
  return record;
}

/**
 * The simulator's name is a level of its own below the parking folder, and each add-on gets a
 * folder beneath that.
 */
function parkedRoot(w: PlacementWorld): string {
  return join(w.xplane, PARKING_FOLDER_NAME, "XPlane");
}

/**
 * Throws on any outcome but "done", which also narrows the type so that callers can read the
 * record and notes. Tests that expect a blocked switch or a failure call setEnabled themselves.
 */
async function switched(w: PlacementWorld, record: InstalledAddon, on: boolean, ignoreRunningSimulator = false) {
  const outcome = await w.engine.setEnabled(record, on, { ignoreRunningSimulator });
  if (outcome.status !== "done") throw new Error(`expected done, got ${outcome.status}`);
  return outcome;
}

describe("turning an add-on off and on", () => {
  it("parks X-Plane scenery out of the simulator's reach with its lines gone, then brings both back", async () => {
    const w = await world();
    const record = await airport(w);
    const off = await switched(w, record, false);
    // The slash in the id "kxyz/airport" becomes an underscore, which gives one folder instead of
    // two nested ones.
    const parked = join(parkedRoot(w), "kxyz_airport");
    // installPath keeps naming the place the folders go back to, while parkedPath says where they
    // are now.
    expect(off.record).toMatchObject({ enabled: false, parkedPath: parked, installPath: w.customScenery, installedEntries: ["KXYZ Airport", "KXYZ Mesh"] });
    expect(off.notes).toEqual([]);
    expect(await readdir(parked)).toEqual(["KXYZ Airport", "KXYZ Mesh"]);
    expect(existsSync(join(w.customScenery, "KXYZ Airport"))).toBe(false);
    expect(await readFile(join(w.customScenery, "scenery_packs.ini"), "utf8")).not.toContain("KXYZ");
    expect(w.store.getAll()[0]).toEqual(off.record);
    expect(w.logger.lines).toContain(`INFO Turned off KXYZ (XPlane): moved KXYZ Airport, KXYZ Mesh to ${parked}`);

    const on = await switched(w, off.record, true);
    expect(on.record).toMatchObject({ enabled: true, parkedPath: null });
    expect(await readTree(join(w.customScenery, "KXYZ Airport"))).toEqual({ "Earth nav data/apt.dat": "apt" });
    // The add-on's own parked folder goes once its entries have moved out.
    expect(existsSync(parked)).toBe(false);
    const packs = await readFile(join(w.customScenery, "scenery_packs.ini"), "utf8");
    expect(packs).toContain("SCENERY_PACK Custom Scenery/KXYZ Airport/");
    expect(packs).toContain("SCENERY_PACK Custom Scenery/KXYZ Mesh/");
    expect(w.logger.lines).toContain(`INFO Turned on KXYZ (XPlane): moved KXYZ Airport, KXYZ Mesh back to ${w.customScenery}`);
    // A journal left here would be taken up by the next recovery, so both finished switches must
    // have cleared theirs.
    expect(await readdir(w.journalDir)).toEqual([]);
  });

  it("changes nothing and asks nothing when the add-on is already as wanted", async () => {
    let asked = 0;
    // The comma expression counts the call and then reports X-Plane as running. The switch still
    // ends as done with a count of 0, so an add-on already in the wanted state is answered before
    // the simulator is looked for.
    const w = await world({ runningSimulators: async () => (asked++, ["XPlane"]) });
    const record = await airport(w);
    const outcome = await w.engine.setEnabled(record, true, {});
    expect(outcome).toEqual({ status: "done", record, installedDependencies: [], notes: [] });
    expect(asked).toBe(0);
  });

  it("is blocked in both directions while the simulator runs, unless told to go on", async () => {
    const w = await world({ runningSimulators: async () => ["XPlane"] });
    const record = await airport(w);
    expect(await w.engine.setEnabled(record, false, {})).toEqual({ status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } });
    expect(existsSync(join(w.customScenery, "KXYZ Airport"))).toBe(true);
    // Forced through, because the opposite direction can only be tried with a record that is
    // really parked.
    const off = await switched(w, record, false, true);
    expect(await w.engine.setEnabled(off.record, true, {})).toEqual({ status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } });
  });

  it("refuses an add-on that isn't installed", async () => {
    const w = await world();
    const record = await airport(w, { isInstalled: false });
    expect((await failureOf(w.engine.setEnabled(record, false, {}))).message).toBe("That addon isn't installed any more.");
  });

  // The folder is a function because its path is known only once the world exists. Each reason is
  // the second half of the message, after "can't be turned off:".
  it.each([
    ["an X-Plane add-on at the X-Plane folder itself", "XPlane", (w: PlacementWorld) => w.xplane, "It isn't inside the X-Plane folder set in Settings."],
    ["an X-Plane add-on outside the X-Plane folder", "XPlane", (w: PlacementWorld) => join(w.root, "elsewhere"), "It isn't inside the X-Plane folder set in Settings."],
    ["an MSFS add-on in the library folder", "MSFS2024", (w: PlacementWorld) => join(w.root, "Library", "Aircraft"), "It is kept in your library folder, which you link into the simulator yourself - turn it off there."],
    ["an MSFS add-on of a simulator without a folder", "MSFS2020", (w: PlacementWorld) => join(w.root, "Community"), "The simulator's folder isn't set in Settings."],
  ] as const)("won't turn off %s", async (_, platform: SimulatorPlatform, folder, reason) => {
    const root = await temp.make("switch");
    const community = join(root, "Community");
    // Only MSFS2024 gets a folder in the settings, so the MSFS2020 row has none even though its
    // path is called Community.
    const w = await makeWorld(root, { msfs: { MSFS2024: { enabled: true, rootPath: community, libraryRootPath: join(root, "Library") } } });
    const installPath = folder(w);
    await writeTree(installPath, { "Thing/file.txt": "x" });
    const record = addonRecord({ simulatorPlatform: platform, installPath, installedEntries: ["Thing"] });
    await w.store.upsert(record);
    expect((await failureOf(w.engine.setEnabled(record, false, {}))).message).toBe(`Test Addon can't be turned off: ${reason}`);
    // A refusal must come without any file having been moved.
    expect(await readTree(join(installPath, "Thing"))).toEqual({ "file.txt": "x" });
  });

  it("parks MSFS packages beside the Community folder", async () => {
    const root = await temp.make("switch");
    const community = join(root, "Community");
    const w = await makeWorld(root, { msfs: { MSFS2020: { enabled: true, rootPath: community, libraryRootPath: null } } });
    await writeTree(community, { "pkg-a/manifest.json": "{}" });
    const record = addonRecord({ addonId: "pkg-a", simulatorPlatform: "MSFS2020", categoryName: "Aircraft", installPath: community, installedEntries: ["pkg-a"] });
    await w.store.upsert(record);
    const off = await switched(w, record, false);
    // The parking folder is a sibling of Community, not inside it, so the simulator doesn't find
    // the package there.
    expect(off.record.parkedPath).toBe(join(root, PARKING_FOLDER_NAME, "MSFS2020", "pkg-a"));
    expect(await readdir(community)).toEqual([]);
  });

  it("parks two add-ons whose ids clean to the same name side by side", async () => {
    const w = await world();
    await writeTree(w.aircraft, { "One/a.acf": "1", "Two/b.acf": "2" });
    const first = addonRecord({ addonId: "jet:1", installPath: w.aircraft, installedEntries: ["One"] });
    const second = addonRecord({ addonId: "jet?1", installPath: w.aircraft, installedEntries: ["Two"] });
    await w.store.upsert(first);
    await w.store.upsert(second);
    // Both the colon in "jet:1" and the question mark in "jet?1" turn into an underscore. The
    // first add-on takes "jet_1", and the second, finding that name in use, gets "jet_1-2" instead
    // of being mixed into the same folder.
    expect((await switched(w, first, false)).record.parkedPath).toBe(join(parkedRoot(w), "jet_1"));
    expect((await switched(w, second, false)).record.parkedPath).toBe(join(parkedRoot(w), "jet_1-2"));
  });

  it("notes entries it didn't find and fails when none is there", async () => {
    const w = await world();
    // "KXYZ Gone" is in the record only. One missing entry costs a note while the others still
    // move; the switch fails only when there is nothing at all to move, as with "Nope" below.
    const record = await airport(w, { installedEntries: ["KXYZ Airport", "KXYZ Mesh", "KXYZ Gone"] });
    const off = await switched(w, record, false);
    expect(off.notes).toEqual([`KXYZ Gone wasn't found in ${w.customScenery} and was left out.`]);

    const nothing = addonRecord({ addonId: "gone", title: "Gone", installPath: w.aircraft, installedEntries: ["Nope"] });
    await w.store.upsert(nothing);
    expect((await failureOf(w.engine.setEnabled(nothing, false, {}))).message).toBe(`Gone wasn't turned off: its folders aren't in ${w.aircraft}.`);
  });

  it("won't turn on over a folder of the same name that appeared meanwhile, and moves nothing", async () => {
    const w = await world();
    const off = await switched(w, await airport(w), false);
    // The clash is with the second entry, while the place of the first is free. Both must still be
    // parked afterwards, so a switch may not stop halfway with the airport already back.
    await writeTree(w.customScenery, { "KXYZ Mesh/someone else's.txt": "theirs" });
    expect((await failureOf(w.engine.setEnabled(off.record, true, {}))).message).toBe(
      `KXYZ wasn't turned on: a folder called "KXYZ Mesh" is already in ${w.customScenery}. Nothing was moved; remove or rename that folder first.`,
    );
    expect(await readdir(off.record.parkedPath!)).toEqual(["KXYZ Airport", "KXYZ Mesh"]);
    expect(await readTree(join(w.customScenery, "KXYZ Mesh"))).toEqual({ "someone else's.txt": "theirs" });
    expect(w.store.getAll()[0]).toEqual(off.record);
  });

  it("won't turn on when the parked folder is gone, and turns on with a note when it is empty", async () => {
    const w = await world();
    const off = await switched(w, await airport(w), false);
    const parked = off.record.parkedPath!;
    // With the parked folder missing the switch is refused and the record stays as it was, which
    // is why off.record can be used again below.
    await rename(parked, `${parked}.moved`);
    expect((await failureOf(w.engine.setEnabled(off.record, true, {}))).message).toBe(
      `KXYZ's folders aren't where they were put when it was turned off (${parked}). Uninstall it and install it again, or move them back by hand.`,
    );
    // An empty folder at the same path is enough to let the switch through: each entry is then
    // reported as left out, and the add-on counts as on.
    await mkdir(parked);
    const on = await switched(w, off.record, true);
    expect(on.notes).toEqual(["KXYZ Airport, KXYZ Mesh wasn't in the parked folder and was left out."]);
    expect(on.record.enabled).toBe(true);
  });

  it("puts the first two folders back when the third can't move, and says which one failed", async () => {
    // One and Two come before Three in the record, so they have already moved when this throws.
    // The EBUSY code leads to the sentence about another program; the error's own text doesn't
    // appear in the message.
    const failThird: RenameEntry = async (source, target) => {
      if (source.endsWith("Three")) throw Object.assign(new Error("it is in use"), { code: "EBUSY" });
      await rename(source, target);
    };
    const w = await world({ rename: failThird });
    await writeTree(w.aircraft, { "One/1.txt": "1", "Two/2.txt": "2", "Three/3.txt": "3" });
    const record = addonRecord({ installPath: w.aircraft, installedEntries: ["One", "Two", "Three"] });
    await w.store.upsert(record);
    expect((await failureOf(w.engine.setEnabled(record, false, {}))).message).toBe(
      `Test Addon wasn't turned off: Couldn't move Three: ${join(w.aircraft, "Three")} is being used by another program. Close the program that holds it (the simulator, an editor, a file browser or a virus scanner) and try again (EBUSY). Everything was put back.`,
    );
    expect(await readTree(w.aircraft)).toEqual({ "One/1.txt": "1", "Two/2.txt": "2", "Three/3.txt": "3" });
    // The add-on's parked folder is gone again but the simulator's folder above it stays, since
    // readdir would fail if that were missing too.
    expect(await readdir(parkedRoot(w))).toEqual([]);
    expect(await readdir(w.journalDir)).toEqual([]);
    expect(w.store.getAll()[0]).toEqual(record);
  });

  it("says which folder couldn't be put back and where it is when moving back fails too, and the next start finishes it", async () => {
    let broken = true;
    // One is refused only when its source path lies in the parking folder, so it leaves without
    // trouble and gets stuck on the way back. Two moves freely both ways.
    const failing: RenameEntry = async (source, target) => {
      // The third can't leave, and the first can't come back while the program holds it.
      if (broken && (source.endsWith("Three") || (source.endsWith("One") && source.includes(PARKING_FOLDER_NAME)))) {
        throw Object.assign(new Error("resource busy or locked"), { code: "EBUSY" });
      }
      await rename(source, target);
    };
    const w = await world({ rename: failing });
    await writeTree(w.aircraft, { "One/1.txt": "1", "Two/2.txt": "2", "Three/3.txt": "3" });
    const record = addonRecord({ installPath: w.aircraft, installedEntries: ["One", "Two", "Three"] });
    await w.store.upsert(record);
    const parked = join(parkedRoot(w), "addon-1");
    expect((await failureOf(w.engine.setEnabled(record, false, {}))).message).toBe(
      `Test Addon wasn't turned off: Couldn't move Three: ${join(w.aircraft, "Three")} is being used by another program. Close the program that holds it (the simulator, an editor, a file browser or a virus scanner) and try again (EBUSY). One couldn't be put back: it is still in ${parked}. The manager puts it back the next time it starts.`,
    );
    // Two is no longer here, so one folder that can't go back doesn't keep the others from
    // returning.
    expect(await readTree(parked)).toEqual({ "One/1.txt": "1" });
    // The record still says the add-on is on and names no parked folder, so it can't tell recovery
    // that One is missing from its place.
    expect(w.store.getAll()[0]).toEqual(record);
    // The folder is free from here on, and calling recovery stands for the next start of the
    // application.
    broken = false;
    await w.engine.recoverInterruptedPlacements();
    expect(await readTree(w.aircraft)).toEqual({ "One/1.txt": "1", "Two/2.txt": "2", "Three/3.txt": "3" });
    expect(await readdir(w.journalDir)).toEqual([]);
  });

  it("copies the folders when the parked folder lies on another volume, and removes the originals", async () => {
    const other = await temp.make("parked-elsewhere", existsSync(OTHER_VOLUME_BASE) ? OTHER_VOLUME_BASE : tmpdir());
    // When the two folders turn out to share a volume, a rename that fails with EXDEV, the
    // system's error for a move between file systems, takes the place of a real second one. The
    // copying is tested either way.
    const crossing = await onDifferentVolumes(other, tmpdir());
    const acrossVolumes: RenameEntry = async () => {
      throw Object.assign(new Error("cross-device link"), { code: "EXDEV" });
    };
    const w = await world(crossing ? {} : { rename: acrossVolumes });
    // The user keeps the parking folder on another drive behind a link.
    await symlink(other, join(w.xplane, PARKING_FOLDER_NAME));
    const record = await airport(w);
    const off = await switched(w, record, false);
    expect(await readTree(join(other, "XPlane", "kxyz_airport"))).toEqual({
      "KXYZ Airport/Earth nav data/apt.dat": "apt",
      "KXYZ Mesh/Earth nav data/+40-080/+44-077.dsf": "dsf",
    });
    expect(existsSync(join(w.customScenery, "KXYZ Airport"))).toBe(false);
    await switched(w, off.record, true);
    expect(await readTree(join(w.customScenery, "KXYZ Mesh"))).toEqual({ "Earth nav data/+40-080/+44-077.dsf": "dsf" });
    // Turning on crosses the volumes again, and the copies on the other side must be gone
    // afterwards.
    expect(await readdir(join(other, "XPlane"))).toEqual([]);
    // Removes the link itself; the folder it points to stays.
    await rm(join(w.xplane, PARKING_FOLDER_NAME));
  });
});

describe("a switch cut short", () => {
  // Lays out a switch-off that stopped partway, runs recovery and returns what the tests compare
  // with. `recordStored` changes two things only: whether the store already holds the parked
  // record, and whether the journal says the scenery list was changed.
  async function cutShort(w: PlacementWorld, recordStored: boolean) {
    const record = await airport(w, { installedEntries: ["KXYZ Airport", "KXYZ Mesh", "KXYZ Library"] });
    await writeTree(w.customScenery, { "KXYZ Library/library.txt": "lib" });
    const parked = join(parkedRoot(w), "kxyz_airport");
    // The airport moved; the mesh was copied across whole while its source was being removed; the
    // library was half copied.
    await writeTree(parked, { "KXYZ Airport/Earth nav data/apt.dat": "apt", "KXYZ Mesh/Earth nav data/+40-080/+44-077.dsf": "dsf" });
    await rm(join(w.customScenery, "KXYZ Airport"), { recursive: true });
    // Only the file goes. The mesh's empty folders remain at the source, so a folder of that name
    // stands on both sides and only the parked one is whole.
    await rm(join(w.customScenery, "KXYZ Mesh", "Earth nav data", "+40-080", "+44-077.dsf"));
    // The prefix marks a copy that hasn't finished. The library's source is still complete.
    await writeTree(parked, { ".tarvel-incoming-KXYZ Library/half.txt": "half" });
    // Written through SwitchJournal itself, so recovery finds it under the name and in the form it
    // reads. from and to follow the switch that was cut short, here from Custom Scenery to the
    // parked folder.
    await new SwitchJournal({ folder: w.journalDir }).write({
      version: 1,
      id: "cut0001",
      startedAtUtc: new Date().toISOString(),
      title: "KXYZ",
      addonId: record.addonId,
      platform: "XPlane",
      on: false,
      from: w.customScenery,
      to: parked,
      entries: ["KXYZ Airport", "KXYZ Mesh", "KXYZ Library"],
      sceneryFolder: w.customScenery,
      sceneryChanged: recordStored,
      direction: "forward",
    });
    if (recordStored) await w.store.upsert({ ...record, enabled: false, parkedPath: parked });
    await w.engine.recoverInterruptedPlacements();
    return { record, parked };
  }

  it("is undone at the next start when its record wasn't stored, keeping the whole copy of a half-removed folder", async () => {
    const w = await world();
    const { record, parked } = await cutShort(w, false);
    // The file can only have come from the parked copy, because the source had lost it. Choosing
    // the source just because its folder still exists would lose the mesh.
    expect(await readTree(join(w.customScenery, "KXYZ Mesh"))).toEqual({ "Earth nav data/+40-080/+44-077.dsf": "dsf" });
    expect(await readTree(join(w.customScenery, "KXYZ Airport"))).toEqual({ "Earth nav data/apt.dat": "apt" });
    // Here the source is the whole one, and the half copy must neither replace it nor add half.txt
    // to it.
    expect(await readTree(join(w.customScenery, "KXYZ Library"))).toEqual({ "library.txt": "lib" });
    expect(existsSync(parked)).toBe(false);
    expect(w.store.getAll()[0]).toEqual(record);
    expect(await readFile(join(w.customScenery, "scenery_packs.ini"), "utf8")).toContain("Custom Scenery/KXYZ Airport/");
    expect(await readdir(w.journalDir)).toEqual([]);
  });

  it("is finished at the next start when its record was stored", async () => {
    const w = await world();
    const { parked } = await cutShort(w, true);
    // The library must have been copied afresh from its source, since the parked side held nothing
    // of it but half.txt.
    expect(await readTree(parked)).toEqual({
      "KXYZ Airport/Earth nav data/apt.dat": "apt",
      "KXYZ Mesh/Earth nav data/+40-080/+44-077.dsf": "dsf",
      "KXYZ Library/library.txt": "lib",
    });
    expect(existsSync(join(w.customScenery, "KXYZ Mesh")) || existsSync(join(w.customScenery, "KXYZ Library"))).toBe(false);
    // The journal says the scenery list was changed, yet cutShort never edits the file, so
    // recovery itself must take the airport's line out.
    expect(await readFile(join(w.customScenery, "scenery_packs.ini"), "utf8")).not.toContain("KXYZ");
    expect(await readdir(w.journalDir)).toEqual([]);
  });
});

describe("the switch journal", () => {
  it("leaves a journal naming an entry outside its folder alone, and says so in the log", async () => {
    const w = await world();
    const record = await airport(w);
    await mkdir(w.journalDir, { recursive: true });
    const journal = { version: 1, id: "bad0001", startedAtUtc: new Date().toISOString(), title: "KXYZ", addonId: record.addonId, platform: "XPlane", on: false };
    // The entry climbs two levels out of whichever folder it is joined to, so acting on it would
    // move something that isn't the add-on's. The other fields are filled in as in a usable
    // journal.
    await writeFile(
      join(w.journalDir, "switching-bad0001.json"),
      JSON.stringify({ ...journal, from: w.customScenery, to: w.aircraft, entries: ["../../elsewhere"], sceneryFolder: null, sceneryChanged: false, direction: "back" }),
    );
    // Must resolve, not throw: an unreadable journal is logged and passed over.
    await w.engine.recoverInterruptedPlacements();
    expect(w.logger.lines).toContain(`ERROR The switch journal ${join(w.journalDir, "switching-bad0001.json")} couldn't be read, so it was left as it is`);
    expect(await readdir(w.customScenery)).toEqual(expect.arrayContaining(["KXYZ Airport", "KXYZ Mesh"]));
  });
});
