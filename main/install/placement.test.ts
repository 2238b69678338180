/*
 * Runs placements against real folders on disk and compares what is left afterwards with what
 * should be there: file trees, the stored record, the backup and journal folders, progress stages
 * and log lines. A case builds a world, seeds the simulator folder and, for an update, a matching
 * record, stages the new entries and then places them. The seeding has to come first, because
 * placing derives what to back up, replace and remove from both the record and the disk. Failure
 * cases take a snapshot beforehand and expect the same tree after the rollback.
 */
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BackupRecord } from "../../bridge/records/installed.js";
import { createBackup } from "./backups.js";
import type { DiskProbe } from "./diskTools.js";
import { SCENERY_LIST_MISSING_NOTE } from "./sceneryNotes.js";
import { addonRecord } from "./testing/addonRecords.js";
import { probeWithFree, systemProbe, testDiskTools } from "./testing/diskTools.js";
import { MemoryInstalledStore } from "./testing/memoryStore.js";
import { backupFaultPlace } from "./placement.js";
import { makeWorld, placeAndStore, placementFor, stage, type PlacementWorld } from "./testing/placementWorld.js";
import { TOO_DEEP_PATH, nearlyTooLongFolder, readTree, useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();

/**
 * Overlaps with NEW on purpose: both hold plane.acf and guide.pdf with different text, while a.png
 * exists only here and b.obj only there. A tree equal to NEW therefore proves that Plane was
 * replaced as a whole, since a merge would leave the old livery behind.
 */
const OLD = { "Plane/plane.acf": "old acf", "Plane/liveries/a.png": "old livery", "Manuals/guide.pdf": "old guide" };
const NEW = { "Plane/plane.acf": "new acf", "Plane/objects/b.obj": "new object", "Manuals/guide.pdf": "new guide" };

/** Backups on disk under the world's backups folder, as relative paths of their folders. */
async function backupFolders(world: PlacementWorld): Promise<string[]> {
  // A backups folder that can't be read, such as one that was never created, counts as holding no
  // backups, so cases that expect none can compare with an empty list.
  const addons = await readdir(world.backupsDir).catch(() => [] as string[]);
  const all: string[] = [];
  // Backups lie two levels deep, a folder per add-on and platform and one folder per backup inside
  // it, which gives paths such as addon-1-XPlane/ followed by the backup's own folder name.
  for (const addon of addons) for (const backup of await readdir(join(world.backupsDir, addon))) all.push(`${addon}/${backup}`);
  // The order of readdir isn't guaranteed, so sorting is what makes lists taken before and after a
  // placement comparable.
  return all.sort();
}

/**
 * Looks only at names directly inside the folder, not deeper. Both a finished placement and a
 * rolled-back one are expected to leave nothing with this prefix.
 */
async function hiddenLeftovers(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.startsWith(".tarvel-"));
}

/** A world with version 1 installed and tracked in the Aircraft folder, optionally with earlier backups. */
async function installedWorld(options: { prefs?: Partial<PlacementWorld["prefs"]>; olderBackups?: number; probe?: DiskProbe; root?: string } = {}) {
  const root = options.root ?? (await temp.make("place"));
  const world = await makeWorld(root, { prefs: options.prefs, probe: options.probe });
  // The files written here and the record stored at the end must agree: OLD has exactly the
  // top-level entries Plane and Manuals that the record lists as installed.
  await writeTree(world.aircraft, OLD);
  const earlier: BackupRecord[] = [];
  for (let n = 0; n < (options.olderBackups ?? 0); n++) {
    // Each earlier backup is made from a folder of its own, so building the history never touches
    // the installed files in the Aircraft folder.
    const source = join(root, `earlier-${n}`);
    await writeTree(source, { "Plane/plane.acf": `v0.${n}` });
    const made = await createBackup({
      backupRoot: world.backupsDir,
      addonId: "addon-1",
      platform: "XPlane",
      installPath: source,
      entries: ["Plane"],
      version: `0.${n}`,
      disk: testDiskTools,
      // Each round is one day later than the one before, which gives the backups distinct times
      // whose order matches their version numbers.
      now: () => new Date(Date.UTC(2024, 0, 1 + n)),
    });
    // Adding at the front keeps the list newest first, the order the record needs. With three
    // backups it becomes 0.2, 0.1, 0.0, so 0.2 is stored as the newest and the other two as the
    // older ones.
    earlier.unshift(made!);
  }
  world.store.upsert(addonRecord({ installPath: world.aircraft, installedEntries: ["Plane", "Manuals"], backup: earlier[0] ?? null, olderBackups: earlier.slice(1) }));
  return world;
}

describe("placing a first install", () => {
  // Without a record there is no list of installed entries, so the backup covers the new names
  // that already exist in the target. Here that is Plane alone: Manuals isn't there yet, and Other
  // isn't shipped.
  it("backs up an untracked folder of the same name first and records the backup", async () => {
    const world = await makeWorld(await temp.make("place"));
    // The text "hand-installed" is 14 characters long, which is where the 14 B in the expected log
    // line comes from. Changing it means changing that line too.
    await writeTree(world.aircraft, { "Plane/mine.txt": "hand-installed", "Other/keep.txt": "k" });
    const record = await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", NEW) }));

    expect(await readTree(world.aircraft)).toEqual({ ...NEW, "Other/keep.txt": "k" });
    expect(record.backup?.entries).toEqual(["Plane"]);
    expect(await readTree(record.backup!.path)).toEqual({ "Plane/mine.txt": "hand-installed" });
    expect(record.olderBackups).toEqual([]);
    expect(world.logger.lines).toContainEqual(expect.stringMatching(/^INFO Backed up Test Addon \(14 B\) before replacing it$/));
    expect(world.progress.map((p) => p.stage)).toEqual(["backingUp", "copying"]);
    expect(await readdir(world.journalDir)).toEqual([]);
  });

  it("without anything in the way makes no backup", async () => {
    const world = await makeWorld(await temp.make("place"));
    const record = await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", NEW) }));
    // With no record and none of the new names in the target, the list of entries to back up is
    // empty and the backup step returns null before it reports a stage.
    expect(record.backup).toBeNull();
    expect(await readTree(world.aircraft)).toEqual(NEW);
    expect(await backupFolders(world)).toEqual([]);
  });

  it("copies from a folder the engine does not own and moves out of its own staging", async () => {
    const world = await makeWorld(await temp.make("place"));
    const userFolder = await stage(world, "user", NEW);
    await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: userFolder }));
    // Copying is the default, so a folder that belongs to the user must still hold every file
    // after the install.
    expect(await readTree(join(world.stagingDir, "user"))).toEqual(NEW);

    const other = await makeWorld(await temp.make("place"));
    const staged = await stage(other, "extracted", NEW);
    await placeAndStore(other, placementFor(other, { installDirectory: other.aircraft, entries: staged, sourcesDisposable: true }));
    expect(await readTree(other.aircraft)).toEqual(NEW);
    // With disposable sources each entry is renamed into place, which leaves the staging folder
    // itself standing but empty. A copy would have left the files here.
    expect(await readdir(join(other.stagingDir, "extracted"))).toEqual([]);
  });
});

describe("placing an update", () => {
  // The second probe reports a different volume for paths under data/backups, so entries can't
  // simply be renamed into the backup. Both routes must end in the same tree, record and set of
  // backups.
  it.each([
    { case: "moved into the backup on one volume", probe: undefined },
    { case: "copied into the backup on another volume", probe: { freeBytes: systemProbe.freeBytes, volumeId: async (dir: string) => (dir.includes(`${join("data", "backups")}`) ? "backups" : "games") } },
  ])("with backups on keeps the new backup and, keeping 1, deletes the earlier ones ($case)", async ({ probe }) => {
    const world = await installedWorld({ olderBackups: 2, probe });
    const before = await backupFolders(world);
    const record = await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", NEW) }));

    expect(await readTree(world.aircraft)).toEqual(NEW);
    expect(record.backup).toMatchObject({ installPath: world.aircraft, version: "1.0.0", entries: ["Plane", "Manuals"] });
    expect(await readTree(record.backup!.path)).toEqual(OLD);
    expect(record.olderBackups).toEqual([]);
    expect(before).toHaveLength(2);
    // Two backups existed before and one remains. The new backup uses up the single slot, so the
    // retention plan runs with 1 - 1 = 0 places for earlier ones. Splitting on both separators
    // gets the folder name on Windows as well.
    expect(await backupFolders(world)).toEqual([`addon-1-XPlane/${record.backup!.path.split(/[\\/]/).pop()}`]);
    expect(await hiddenLeftovers(world.aircraft)).toEqual([]);
  });

  it("keeps earlier backups up to the count, the new one first", async () => {
    const world = await installedWorld({ olderBackups: 3, prefs: { keepBackupsPerAddon: 3 } });
    // Read before placing, because the store holds the new record afterwards and the path of the
    // dropped backup would no longer be found there.
    const previous = world.store.getAll()[0]!;
    const record = await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", NEW) }));
    // The new backup takes one of the three places, leaving 3 - 1 = 2 for earlier ones: 0.2 and
    // 0.1 stay and 0.0 goes.
    expect([record.backup?.version, ...record.olderBackups!.map((b) => b.version)]).toEqual(["1.0.0", "0.2", "0.1"]);
    expect(await backupFolders(world)).toHaveLength(3);
    // Index 1 of the older backups is version 0.0, as 0.2 is stored apart as the newest. A folder
    // that still existed would give an array instead of the word and fail the comparison.
    expect(await readdir(previous.olderBackups![1]!.path).catch(() => "gone")).toBe("gone");
  });

  it("with backups off deletes every earlier backup and keeps none", async () => {
    const world = await installedWorld({ olderBackups: 2, prefs: { backupBeforeUpdate: false } });
    const record = await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", NEW) }));
    expect(record.backup).toBeNull();
    expect(record.olderBackups).toEqual([]);
    expect(await readTree(world.aircraft)).toEqual(NEW);
    expect(await backupFolders(world)).toEqual([]);
    expect(world.progress.map((p) => p.stage)).toEqual(["copying"]);
  });

  // The choice applies to whole top-level entries. Manuals is kept or removed by it, but Plane is
  // shipped again and so replaced completely, which is why the old livery is missing from both
  // expected trees.
  it.each([
    { keepUnlisted: false, left: { "Plane/plane.acf": "new acf" } },
    { keepUnlisted: true, left: { "Plane/plane.acf": "new acf", "Manuals/guide.pdf": "old guide" } },
  ])("removes an entry the new version drops unless old ones are kept (keepUnlisted $keepUnlisted)", async ({ keepUnlisted, left }) => {
    const world = await installedWorld();
    await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, keepUnlisted, entries: await stage(world, "v2", { "Plane/plane.acf": "new acf" }) }));
    expect(await readTree(world.aircraft)).toEqual(left);
  });

  // When the target folder changes, all previous entries become stale without keepUnlisted being
  // consulted, so both values must give the same result.
  it.each([false, true])("into another folder removes every old entry from the old one (keepUnlisted %s)", async (keepUnlisted) => {
    const world = await installedWorld();
    // This folder lies inside the old one, so removing the old entries must not take the newly
    // placed files along. It also explains the Extra/ prefix on them when the old folder is read
    // below.
    const elsewhere = join(world.xplane, "Aircraft", "Extra");
    await writeTree(world.aircraft, { "Unrelated/u.txt": "u" });
    const record = await placeAndStore(world, placementFor(world, { installDirectory: elsewhere, keepUnlisted, entries: await stage(world, "v2", NEW) }));
    expect(await readTree(elsewhere)).toEqual(NEW);
    expect(await readTree(world.aircraft)).toEqual({ "Unrelated/u.txt": "u", ...Object.fromEntries(Object.entries(NEW).map(([path, text]) => [`Extra/${path}`, text])) });
    expect(await readTree(record.backup!.path)).toEqual(OLD);
  });
});

describe("a copy that fails half way", () => {
  /** The old version installed in a folder whose path is so long that the new version's deep file cannot be written. */
  async function failingWorld(prefs: Partial<PlacementWorld["prefs"]>, installed: boolean) {
    const root = await temp.make("fail");
    const world = await makeWorld(root, { prefs });
    const target = await nearlyTooLongFolder(join(root, "games"));
    // Untracked is on disk but in no record, and the new version ships an entry of the same name.
    // A backup of an installed version doesn't include it, so after a failure it can only come
    // back from where it was set aside.
    await writeTree(target, { ...OLD, "Untracked/u.txt": "u" });
    if (installed) world.store.upsert(addonRecord({ installPath: target, installedEntries: ["Plane", "Manuals"] }));
    const entries = await stage(world, "v2", { "Manuals/guide.pdf": "new guide", "Plane/plane.acf": "new acf", [`Plane/${TOO_DEEP_PATH}`]: "deep", "Untracked/new.txt": "n" });
    // Taken before placing starts, as this is the exact state a rollback has to reproduce.
    const before = await readTree(target);
    const placing = placeAndStore(world, placementFor(world, { installDirectory: target, entries }));
    // The running placement is handed back inside an object, because an async function that
    // returned the promise itself would wait for it and reject here. The caller has to handle the
    // rejection.
    return { world, target, before, placing };
  }

  // The wording depends on what there was to restore. With a backup or an existing record the
  // message speaks of updating and says the previous version is back; with neither, it speaks of
  // installing and promises nothing about an earlier version.
  it.each([
    { case: "an update with a backup", prefs: {}, installed: true, message: /^Updating Test Addon failed: A path inside .+ is too long for the system\. .+ \(ENAMETOOLONG\)\. The previous version has been restored\.$/ },
    { case: "an update without a backup", prefs: { backupBeforeUpdate: false }, installed: true, message: /^Updating Test Addon failed: A path inside .+ \(ENAMETOOLONG\)\. The previous version has been restored\.$/ },
    { case: "a first install over untracked folders", prefs: { backupBeforeUpdate: false }, installed: false, message: /^Installing Test Addon failed: A path inside .+ \(ENAMETOOLONG\)\.$/ },
  ])("puts back exactly the previous entries: $case", async ({ prefs, installed, message }) => {
    const { world, target, before, placing } = await failingWorld(prefs, installed);
    await expect(placing).rejects.toThrow(message);
    expect(await readTree(target)).toEqual(before);
    // Holds for the case with a backup too: rolling back puts its contents in place again and
    // leaves no backup folder behind.
    expect(await backupFolders(world)).toEqual([]);
    expect(await readdir(world.journalDir)).toEqual([]);
    expect(world.logger.lines.some((line) => line.startsWith("ERROR Copying Test Addon failed - "))).toBe(true);
    // The copy fails before the store callback is reached, so an update keeps its old record and a
    // first install has none.
    expect(world.store.getAll().map((record) => record.version)).toEqual(installed ? ["1.0.0"] : []);
  });

  it("reports restoring and logs the restore when a backup was made", async () => {
    const { world, placing } = await failingWorld({}, true);
    await placing.catch(() => undefined);
    // The restoring stage is reported only when a backup was made; a rollback without one happens
    // without a progress message.
    expect(world.progress.map((p) => p.stage)).toEqual(["backingUp", "copying", "restoring"]);
    expect(world.logger.lines).toContain("INFO Restored Test Addon from backup after a failed update");
  });
});

describe("placing failures that change nothing", () => {
  it("wraps a backup that finds no room in its own message", async () => {
    // Both parts of the probe matter. Different volumes force the backup to be copied, and only a
    // copy needs room, which one free byte can't provide.
    const world = await installedWorld({ probe: { freeBytes: async () => 1, volumeId: async (dir) => (dir.includes("backups") ? "b" : "g") } });
    const placing = placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", NEW) }));
    await expect(placing).rejects.toThrow(/^Couldn't back up the current version before updating, so nothing was changed: Not enough free disk space for backing up the current version\. \(Backups can be turned off in Settings\.\)$/);
    expect(await readTree(world.aircraft)).toEqual(OLD);
    expect(await readdir(world.journalDir)).toEqual([]);
  });

  // A path is named only if it is the install folder or lies inside it. /sim/Aircraft-old/Plane
  // starts with the same characters as /sim/Aircraft but is a neighbour, so comparing plain text
  // prefixes would give the wrong answer.
  it.each([
    ["a file of the add-on the system couldn't read", "/sim/Aircraft/Plane/liveries/a.png", "/sim/Aircraft/Plane/liveries/a.png"],
    ["the add-on's folder the system couldn't move", "/sim/Aircraft/Plane", "/sim/Aircraft/Plane"],
    ["a file written into the backup", "/data/backups/addon-1-XPlane/1.0/Plane/plane.acf", "/data/backups"],
    ["a folder beside the add-on's folder that only begins like it", "/sim/Aircraft-old/Plane", "/data/backups"],
    ["a failure without a path", undefined, "/data/backups"],
  ])("a failed backup names %s as the place", (_case, path, place) => {
    const error = Object.assign(new Error("EBUSY: resource busy or locked"), { code: "EBUSY", path });
    expect(backupFaultPlace(error, "/sim/Aircraft", "/data/backups")).toBe(place);
  });

  it("puts the previous version back when storing the record fails", async () => {
    const world = await installedWorld({ olderBackups: 1 });
    const earlier = await backupFolders(world);
    // Calls the engine directly to pass a store callback that throws. By then the new files are in
    // place and the journal is marked as placed, so this covers undoing a completed copy.
    const placing = world.engine.placeEntries(placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", NEW) }), () => {
      throw new Error("disk full");
    });
    // The callback's own error comes through unchanged, not wrapped in a placement message.
    await expect(placing).rejects.toThrow("disk full");
    expect(await readTree(world.aircraft)).toEqual(OLD);
    // Backups due for removal are only noted in the journal until the record is stored. Had they
    // been deleted earlier, this failure would have lost the old backup as well.
    expect(await backupFolders(world)).toEqual(earlier);
    expect(await hiddenLeftovers(world.aircraft)).toEqual([]);
  });

  it("a probe without room is no obstacle when the backup is a move", async () => {
    // Plane and Manuals are both replaced by the new version, so both may move into the backup,
    // and a move takes no extra space even with zero bytes free.
    const world = await installedWorld({ probe: probeWithFree(0) });
    const record = await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", NEW) }));
    expect(await readTree(record.backup!.path)).toEqual(OLD);
  });
});

describe("placing X-Plane scenery", () => {
  const LIST = "I\n1000 Version\nSCENERY\n\nSCENERY_PACK *GLOBAL_AIRPORTS*\n";

  it("lists the new packs when scenery_packs.ini exists", async () => {
    const world = await makeWorld(await temp.make("scenery"));
    await writeFile(join(world.customScenery, "scenery_packs.ini"), LIST);
    const entries = await stage(world, "v1", { "KXYZ/Earth nav data/apt.dat": "A", "KXYZ_lib/library.txt": "L" });
    const placement = placementFor(world, { categoryName: "Scenery", installDirectory: world.customScenery, entries });
    await placeAndStore(world, placement);
    // The position depends on the kind of pack: KXYZ, recognised as an airport by its apt.dat,
    // goes above the global airports line, while the library goes below it.
    expect((await readTree(world.customScenery))["scenery_packs.ini"]).toBe(
      "I\n1000 Version\nSCENERY\n\nSCENERY_PACK Custom Scenery/KXYZ/\nSCENERY_PACK *GLOBAL_AIRPORTS*\nSCENERY_PACK Custom Scenery/KXYZ_lib/\n",
    );
    expect(placement.notes).toEqual([]);
    expect(world.progress.at(-1)).toEqual({ stage: "registering", message: "Adding the scenery to scenery_packs.ini...", percentComplete: null });
    expect(world.logger.lines).toContain("INFO scenery_packs.ini: KXYZ added (airport)");
  });

  it("installs with a note when X-Plane has not created the list yet", async () => {
    const world = await makeWorld(await temp.make("scenery"));
    const placement = placementFor(world, { categoryName: "Scenery", installDirectory: world.customScenery, entries: await stage(world, "v1", { "KXYZ/Earth nav data/apt.dat": "A" }) });
    await placeAndStore(world, placement);
    expect(placement.notes).toEqual([SCENERY_LIST_MISSING_NOTE]);
    // The exact listing also proves that no scenery_packs.ini was created on X-Plane's behalf.
    expect(await readdir(world.customScenery)).toEqual(["KXYZ"]);
  });

  it("drops the lines of packs the new version no longer ships, and leaves a turned-off add-on's list alone", async () => {
    const world = await makeWorld(await temp.make("scenery"));
    await writeTree(world.customScenery, { "scenery_packs.ini": `${LIST}SCENERY_PACK Custom Scenery/Old/\n`, "Old/library.txt": "L" });
    // The category matters here: stale packs are taken off the list only if the existing record is
    // itself X-Plane scenery.
    world.store.upsert(addonRecord({ categoryName: "Scenery", installPath: world.customScenery, installedEntries: ["Old"] }));
    const placement = placementFor(world, { categoryName: "Scenery", installDirectory: world.customScenery, entries: await stage(world, "v2", { "New/library.txt": "L" }) });
    await placeAndStore(world, placement);
    expect((await readTree(world.customScenery))["scenery_packs.ini"]).toBe(`${LIST}SCENERY_PACK Custom Scenery/New/\n`);

    const parked = await makeWorld(await temp.make("scenery"));
    await writeTree(parked.customScenery, { "scenery_packs.ini": LIST });
    // Skipping registration switches off both adding new packs and removing stale ones, so the
    // list must stay identical to the character.
    const off = placementFor(parked, { categoryName: "Scenery", installDirectory: parked.customScenery, skipRegistration: true, entries: await stage(parked, "v1", { "KXYZ/library.txt": "L" }) });
    await placeAndStore(parked, off);
    expect((await readTree(parked.customScenery))["scenery_packs.ini"]).toBe(LIST);
    expect(off.notes).toEqual([]);
  });
});

describe("entry names", () => {
  it("places only plain names, each once", async () => {
    const world = await makeWorld(await temp.make("names"));
    // The staged entry's source is reused under unsuitable names below, so those would have
    // something real to place if they weren't filtered out.
    const [plane] = await stage(world, "v1", { "Plane/a.acf": "a" });
    const record = await placeAndStore(
      world,
      placementFor(world, { installDirectory: world.aircraft, entries: [plane!, { name: "..", source: plane!.source }, { name: "../escape", source: plane!.source }, plane!] }),
    );
    expect(await readTree(world.aircraft)).toEqual({ "Plane/a.acf": "a" });
    // Joined to the Aircraft folder, "../escape" would land right here, beside Aircraft, and show
    // up as an additional name.
    expect(await readdir(world.xplane)).toEqual(["Aircraft", "Custom Scenery"]);
    expect(record.installedEntries).toContain("Plane");
  });

  it("never removes entries of a stored record that are not plain names", async () => {
    const root = await temp.make("names");
    const store = new MemoryInstalledStore();
    const world = await makeWorld(root, { store });
    await writeTree(world.xplane, { "precious.txt": "p" });
    // None of these entries is shipped by the new version, so each would count as stale and be
    // removed if it weren't filtered first. "../precious.txt" points at the file written above,
    // one level over the install folder.
    store.upsert(addonRecord({ installPath: world.aircraft, installedEntries: ["..", "../precious.txt", "Plane"] }));
    await placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries: await stage(world, "v2", { "Other/x": "x" }) }));
    // A partial match is enough, because the same tree also contains the newly placed Other/x.
    expect(await readTree(world.xplane)).toMatchObject({ "precious.txt": "p" });
  });
});
