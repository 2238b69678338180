/*
 * Plays the next start after a cut-short placement without running one: each case lays out by hand
 * the folders and the journal that would be left, calls `recoverInterruptedPlacements` and
 * compares the disk afterwards. Where the store already has the new record the new entries must
 * stay; elsewhere the old ones must come back, or the journal is kept as unusable. These journals
 * have no `setAside` list, so undoing looks where `holdingFolder` points for the journal's id, and
 * both must use the same id.
 */
import { mkdir, readdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PlacementJournal, type PlacementJournalRecord } from "./placementJournal.js";
import { holdingFolder } from "./setAsidePlace.js";
import { addonRecord } from "./testing/addonRecords.js";
import { makeWorld, type PlacementWorld } from "./testing/placementWorld.js";
import { readTree, useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();
const STARTED = "2025-05-01T10:00:00.000Z";

/**
 * Describes an update in place by default: A and B both stood there before, so undoing leaves them
 * alone unless a hold or a backup shows that their old content was secured. `fields` comes last
 * and replaces whole values; lists are not merged.
 */
function journalRecord(world: PlacementWorld, fields: Partial<PlacementJournalRecord>): PlacementJournalRecord {
  return {
    version: 1,
    id: "abc123",
    startedAtUtc: STARTED,
    title: "Test Addon",
    addonId: "addon-1",
    platform: "XPlane",
    installDirectory: world.aircraft,
    entries: ["A", "B"],
    preexisting: ["A", "B"],
    previousFolder: world.aircraft,
    stale: [],
    backup: null,
    discard: [],
    registersScenery: false,
    unregistersStaleScenery: false,
    placed: false,
    ...fields,
  };
}

describe("recovering interrupted placements at start", () => {
  it("moves back what a cut-short backup had moved and drops the backup folder", async () => {
    const world = await makeWorld(await temp.make("recover"));
    world.store.upsert(addonRecord({ installPath: world.aircraft, installedEntries: ["A", "B"] }));
    const backupPath = join(world.backupsDir, "addon-1-XPlane", "1.0.0-2025-05-01T10-00-00-100Z");
    // The journal notes A and B as moved but only A is in the backup, as when the crash came
    // between the two moves. A therefore goes back, while B, missing from the backup, is still the
    // old one in its place and stays.
    await writeTree(backupPath, { "A/a.txt": "old a" });
    await writeTree(world.aircraft, { "B/b.txt": "old b" });
    await new PlacementJournal({ folder: world.journalDir }).write(
      journalRecord(world, { backup: { path: backupPath, installPath: world.aircraft, entries: ["A", "B"], moved: ["A", "B"] } }),
    );

    await world.engine.recoverInterruptedPlacements();
    expect(await readTree(world.aircraft)).toEqual({ "A/a.txt": "old a", "B/b.txt": "old b" });
    // The add-on's own folder above the backup goes too, being empty by then.
    expect(await readdir(world.backupsDir)).toEqual([]);
    expect(await readdir(world.journalDir)).toEqual([]);
    expect(world.logger.lines).toContain("WARN Placing Test Addon was interrupted; the previous version was put back");
  });

  it("removes what a cut-short first install wrote and puts back what it had set aside", async () => {
    const world = await makeWorld(await temp.make("recover"));
    // A is not in `preexisting`, so it is the placement's own and is deleted. B stood there
    // before, and its copy in the hold shows that this one is new, so the held one replaces it.
    // Mine is not in `entries` and is not looked at.
    await writeTree(world.aircraft, { "A/half.txt": "new, half written", "B/b.txt": "new b", "Mine/m.txt": "untouched" });
    await writeTree(holdingFolder(world.aircraft, "abc123"), { "B/b.txt": "hand-installed b" });
    await new PlacementJournal({ folder: world.journalDir }).write(journalRecord(world, { preexisting: ["B"], previousFolder: null }));

    await world.engine.recoverInterruptedPlacements();
    expect(await readTree(world.aircraft)).toEqual({ "B/b.txt": "hand-installed b", "Mine/m.txt": "untouched" });
  });

  it("finishes a placement whose new record was already stored", async () => {
    const world = await makeWorld(await temp.make("recover"));
    const retired = join(world.backupsDir, "addon-1-XPlane", "0.9-2024-01-01T00-00-00-000Z");
    await writeTree(retired, { "A/a.txt": "v0.9" });
    await writeTree(world.aircraft, { "A/a.txt": "new a", "B/b.txt": "new b" });
    await writeTree(holdingFolder(world.aircraft, "abc123"), { "B/b.txt": "old b" });
    // The journal below lacks `recordStored`; this record, dated one second after STARTED, is what
    // shows that the placement got as far as storing it. The held old B must then be deleted, not
    // put back.
    world.store.upsert(addonRecord({ installPath: world.aircraft, installedEntries: ["A", "B"], version: "2.0.0", installedAtUtc: "2025-05-01T10:00:01.000Z" }));
    await new PlacementJournal({ folder: world.journalDir }).write(journalRecord(world, { discard: [retired], placed: true }));

    await world.engine.recoverInterruptedPlacements();
    expect(await readTree(world.aircraft)).toEqual({ "A/a.txt": "new a", "B/b.txt": "new b" });
    expect(await readdir(world.backupsDir)).toEqual([]);
    expect(await readdir(world.journalDir)).toEqual([]);
  });

  it("leaves a journal it cannot read, and the temporary file of a cut-short journal write goes", async () => {
    const world = await makeWorld(await temp.make("recover"));
    await mkdir(world.journalDir, { recursive: true });
    await writeFile(join(world.journalDir, "placing-broken.json"), "{ not json");
    await writeFile(join(world.journalDir, ".placing-x.json.1234.tmp"), "{");
    await writeTree(world.aircraft, { "A/a.txt": "a" });

    await world.engine.recoverInterruptedPlacements();
    expect(await readdir(world.journalDir)).toEqual(["placing-broken.json"]);
    expect(await readTree(world.aircraft)).toEqual({ "A/a.txt": "a" });
    expect(world.logger.lines.some((line) => line.startsWith("ERROR The placement journal") && line.includes("placing-broken.json"))).toBe(true);
  });

  it("sets aside a journal whose undoing fails, so it is never acted on again", async () => {
    const world = await makeWorld(await temp.make("recover"));
    const hold = holdingFolder(world.aircraft, "abc123");
    await writeTree(hold, { "B/b.txt": "old b" });
    // A file where the add-on's folder should be makes putting the entry back fail.
    await rename(world.aircraft, join(world.root, "moved-away"));
    // `putBack` takes a missing hold as nothing to restore; a plain file in the folder's place
    // gives a different error, which it passes on.
    await writeFile(world.aircraft, "not a folder");
    await new PlacementJournal({ folder: world.journalDir }).write(journalRecord(world, { entries: ["B"], preexisting: ["B"] }));

    await world.engine.recoverInterruptedPlacements();
    expect(await readdir(world.journalDir)).toEqual(["placing-abc123.failed.json"]);
    expect(world.logger.lines.some((line) => line.startsWith("ERROR Undoing the interrupted placement of Test Addon failed"))).toBe(true);
    // The folder is still blocked at this second start, and the unchanged file name shows that the
    // marked journal is left alone.
    await world.engine.recoverInterruptedPlacements();
    expect(await readdir(world.journalDir)).toEqual(["placing-abc123.failed.json"]);
  });
});
