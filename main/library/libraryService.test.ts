/*
 * Exercises the library service and the backup upkeep against real files in a temporary folder,
 * with a plain array standing in for the store of installed records. The helpers write an add-on's
 * or a backup's files and return the matching record; `build` then wires both objects to that one
 * array and one fixed clock. Because they share it, what upkeep changes shows up in the array a
 * test holds, and a record a test replaces there is what the library reads next. Tests compare
 * three things that must agree: the overview or preview, the updated records and the folders left
 * on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BackupRecord, InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type Preferences } from "../../bridge/records/settings.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { BackupUpkeep } from "../install/backupUpkeep.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import { SerialLane } from "../install/serialLane.js";
import { pathSize } from "../transfer/pathSize.js";
import { createPathSizes } from "../transfer/pathSizes.js";
import { backupId, LibraryService } from "./libraryService.js";

let root: string;
// A new root per test keeps the exact folder listings and byte totals below free of files from
// another test.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "library-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Ages are counted back from this fixed instant, which is also the clock given to both objects, so
 * a 30-day limit gives the same answer whenever the tests run.
 */
const NOW = Date.parse("2026-12-25T00:00:00Z");
const daysAgo = (days: number) => new Date(NOW - days * 86_400_000).toISOString();

/**
 * `days` sets the folder name, the age and the version together: 5 gives `v5`, created five days
 * before `NOW`, version 1.95. A lower version therefore means an older backup, and `sizeBytes`
 * equals the one file written.
 */
async function backup(addonId: string, days: number, bytes: number): Promise<BackupRecord> {
  const path = join(root, "backups", `${addonId}-XPlane`, `v${days}`);
  await mkdir(join(path, "Entry"), { recursive: true });
  await writeFile(join(path, "Entry", "f"), Buffer.alloc(bytes));
  return { path, installPath: join(root, "sim"), version: `1.${100 - days}`, createdAtUtc: daysAgo(days), entries: ["Entry"], sizeBytes: bytes };
}

async function addon(addonId: string, fields: Partial<InstalledAddon> = {}, bytes = 100): Promise<InstalledAddon> {
  const installPath = join(root, "sim");
  await mkdir(join(installPath, addonId), { recursive: true });
  await writeFile(join(installPath, addonId, "data.bin"), Buffer.alloc(bytes));
  // `fields` is spread last, so a test can override any default, such as `isInstalled` or
  // `backup`, while the files on disk stay the same.
  return addonRecord({ addonId, slug: addonId, title: `Title ${addonId}`, version: "1.0", categoryName: "Scenery", installPath, installedEntries: [addonId], installedAtUtc: daysAgo(1), ...fields });
}

function build(records: InstalledAddon[], prefs: Partial<Preferences> = {}) {
  let measured = 0;
  // `getAll` hands out the caller's own array and `upsert` replaces the record in place, so tests
  // can read results straight from `records`.
  const store = {
    getAll: () => records,
    upsert: (record: InstalledAddon) => {
      const index = records.findIndex((r) => r.addonId === record.addonId && r.simulatorPlatform === record.simulatorPlatform);
      records[index] = record;
    },
  };
  const library = new LibraryService({
    installed: store,
    settings: { getAll: () => DEFAULT_SIMULATOR_SETTINGS },
    preferences: { get: () => ({ ...DEFAULT_PREFERENCES, ...prefs }) },
    profiles: () => [],
    pathSizes: createPathSizes({
      threads: 0,
      inThread: (path) => {
        // Counts the paths measured, one per installed entry or folder, which is how the test
        // tells a cached size from a fresh measurement.
        measured += 1;
        return pathSize(path);
      },
    }),
    parkingBlocker: (record) => (record.addonId === "in-library" ? "It lives in the library folder." : null),
    backupsFolder: join(root, "backups"),
    downloadsFolder: join(root, "downloads"),
    now: () => NOW,
  });
  const lane = new SerialLane();
  const upkeep = new BackupUpkeep({ installed: store, serialize: (work) => lane.run(work), logger: SILENT_LOGGER, backupsDir: join(root, "backups"), now: () => NOW });
  return { library, upkeep, records, measuredCount: () => measured };
}

describe("the library overview", () => {
  it("has no sizes before measuring, one shared pass, and re-measures only an add-on that changed", async () => {
    const records = [await addon("a", {}, 100), await addon("b", {}, 50), await addon("in-library", {}, 1)];
    const { library, measuredCount } = build(records);
    const before = library.snapshot();
    expect(before.derevu.map((row) => row.sizeBytes)).toEqual([null, null, null]);
    expect(before.usage).toEqual({ byPlatform: [{ platform: "XPlane", derevu: 3, disabledDerevu: 0, bytes: null }], backupsBytes: null, downloadsBytes: null, measured: false });
    expect(before.derevu[2]!.toggleBlockedReason).toBe("It lives in the library folder.");

    // Both calls start before the pass ends, so the second gets the first one's promise. Two
    // separate passes would have counted 10 paths instead of 5.
    const [first, second] = await Promise.all([library.measure(), library.measure()]);
    expect(first).toEqual(second);
    // Three add-ons with one entry each, plus the backups and downloads folders.
    expect(measuredCount()).toBe(5);
    expect(first.derevu.map((row) => row.sizeBytes)).toEqual([100, 50, 1]);
    expect(first.usage).toMatchObject({ byPlatform: [{ bytes: 151 }], backupsBytes: 0, downloadsBytes: 0, measured: true });

    // The entry name is joined to `parkedPath`, so the parked files of `b` must lie in
    // `parked/b/b`.
    const parked = join(root, "parked", "b");
    await mkdir(join(parked, "b"), { recursive: true });
    await writeFile(join(parked, "b", "data.bin"), Buffer.alloc(7));
    records[1] = { ...records[1]!, enabled: false, parkedPath: parked };
    // Turned off without a parked path, so its size is still taken from the install folder and
    // stays 1 byte.
    records[2] = { ...records[2]!, enabled: false, parkedPath: null };
    // Turning an add-on off changes its size signature, so the old size is dropped at once, before
    // any new pass. The blocked reason is null too, as it is asked for only while an add-on is on.
    expect(library.snapshot().derevu.map((row) => [row.sizeBytes, row.enabled, row.toggleBlockedReason])).toEqual([
      [100, true, null],
      [null, false, null],
      [null, false, null],
    ]);
    const after = await library.measure();
    // The second pass adds the two changed add-ons and the two folders, which are measured on
    // every pass; `a` keeps its cached 100 bytes.
    expect(measuredCount()).toBe(5 + 2 + 2);
    expect(after.derevu.map((row) => row.sizeBytes)).toEqual([100, 7, 1]);
    expect(after.usage.byPlatform[0]).toMatchObject({ disabledDerevu: 2, bytes: 108 });
  });
});

describe("backup upkeep", () => {
  it("previews and applies the policy, keeping the newest as the add-on's backup", async () => {
    const backups = [await backup("a", 1, 10), await backup("a", 5, 20), await backup("a", 9, 30)];
    const old = await backup("b", 40, 5);
    // The nine-day-old backup is deliberately stored as the current one, so keeping the
    // one-day-old backup proves that age decides and not the place in the record.
    const records = [await addon("a", { backup: backups[2], olderBackups: [backups[0]!, backups[1]!] }), await addon("b", { backup: old })];
    const { library, upkeep } = build(records, { keepBackupsPerAddon: 1, deleteBackupsOlderThanDays: 30 });
    // Keeping one removes the 20 and 30 byte backups of `a`; the only backup of `b` goes as well
    // because 40 days is past the limit, giving 20 + 30 + 5 = 55. Items are ordered by title, then
    // newest first.
    expect(library.retentionPreview()).toEqual({
      removeCount: 3,
      freedBytes: 55,
      items: [
        { title: "Title a", platform: "XPlane", version: "1.95", createdAtUtc: daysAgo(5), sizeBytes: 20 },
        { title: "Title a", platform: "XPlane", version: "1.91", createdAtUtc: daysAgo(9), sizeBytes: 30 },
        { title: "Title b", platform: "XPlane", version: "1.60", createdAtUtc: daysAgo(40), sizeBytes: 5 },
      ],
    });
    // The policy is passed in here rather than read from the preferences, so it has to repeat the
    // values given to `build` for the two results to match.
    expect(await upkeep.applyRetention({ keepLatest: 1, maxAgeDays: 30 })).toEqual({ removed: 3, freedBytes: 55 });
    expect(records[0]).toMatchObject({ backup: backups[0], olderBackups: [] });
    expect(records[1]).toMatchObject({ backup: null, olderBackups: [] });
    // `b-XPlane` is gone altogether, not left behind as an empty folder.
    expect(await readdir(join(root, "backups"))).toEqual(["a-XPlane"]);
    expect(await readdir(join(root, "backups", "a-XPlane"))).toEqual(["v1"]);
  });

  it("deletes exactly what the preview listed: backups of records that aren't installed are in neither", async () => {
    const kept = await backup("gone", 50, 7);
    const listed = await backup("a", 40, 5);
    // At 50 days the backup of `gone` is past the limit too, so only `isInstalled: false` keeps it
    // out.
    const records = [await addon("a", { backup: listed }), await addon("gone", { isInstalled: false, backup: kept })];
    const { library, upkeep } = build(records, { keepBackupsPerAddon: 1, deleteBackupsOlderThanDays: 30 });
    const preview = library.retentionPreview();
    expect(preview.items.map((item) => item.title)).toEqual(["Title a"]);
    expect(await upkeep.applyRetention({ keepLatest: 1, maxAgeDays: 30 })).toEqual({ removed: preview.removeCount, freedBytes: preview.freedBytes });
    expect(await readdir(join(root, "backups"))).toEqual(["gone-XPlane"]);
  });

  it("never deletes a folder outside the backups folder that a damaged record names as a backup", async () => {
    // The path points at the add-on's live install folder, which exists, so a wrong deletion would
    // really remove `data.bin`.
    const forged: BackupRecord = { ...(await backup("a", 40, 5)), path: join(root, "sim", "a") };
    const records = [await addon("a", { backup: forged })];
    const { upkeep } = build(records, { keepBackupsPerAddon: 1, deleteBackupsOlderThanDays: 30 });
    await expect(upkeep.removeBackup({ addonId: "a", platform: "XPlane" }, forged.path)).rejects.toThrow(
      `The stored backup folder ${forged.path} isn't inside the manager's backups folder, so it wasn't deleted.`,
    );
    // A retention pass skips such a backup without throwing and counts nothing for it, whereas
    // removing it directly is rejected. The record keeps naming it.
    expect(await upkeep.applyRetention({ keepLatest: 1, maxAgeDays: 30 })).toEqual({ removed: 0, freedBytes: 0 });
    expect(await readdir(join(root, "sim", "a"))).toEqual(["data.bin"]);
    expect(records[0]!.backup).toEqual(forged);
  });

  it("finds a backup by an id of any letter case and deleting the newest promotes the next", async () => {
    const backups = [await backup("a", 1, 10), await backup("a", 5, 20)];
    const records = [await addon("a", { backup: backups[0], olderBackups: [backups[1]!] })];
    const { library, upkeep } = build(records);
    const [group] = library.backups();
    expect(group).toMatchObject({ ref: { addonId: "a", platform: "XPlane" }, backups: [{ newest: true, sizeBytes: 10 }, { newest: false, sizeBytes: 20 }] });
    // The id is a hash of the lower-cased absolute path, so the upper-case form gives the same id
    // without the disk being touched.
    expect(backupId({ path: backups[0]!.path.toUpperCase() })).toBe(group!.backups[0]!.id);
    const found = library.findBackup({ addonId: "a", platform: "XPlane" }, group!.backups[0]!.id);
    expect(found).toEqual(backups[0]);
    expect(library.findBackup({ addonId: "a", platform: "XPlane" }, "0000000000000000")).toBeNull();
    const after = await upkeep.removeBackup({ addonId: "a", platform: "XPlane" }, found!.path);
    expect(after).toMatchObject({ backup: backups[1], olderBackups: [] });
    // An unknown add-on answers null, while a known add-on with a path it doesn't hold answers its
    // stored record, checked by identity.
    expect(await upkeep.removeBackup({ addonId: "nobody", platform: "XPlane" }, found!.path)).toBeNull();
    expect(await upkeep.removeBackup({ addonId: "a", platform: "XPlane" }, join(root, "elsewhere"))).toBe(records[0]);
  });
});
