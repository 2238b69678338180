import { readdir, readFile, rm, symlink } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BackupRecord } from "../../bridge/records/installed.js";
import { DAY_MS, backupExists, backupsOf, createBackup, deleteBackup, planRetention, restoreBackup, sameBackup } from "./backups.js";
import { TestNoSpaceError, probeWithFree, testDiskTools } from "./testing/diskTools.js";
import { TOO_DEEP_PATH, nearlyTooLongFolder, readTree, useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();
const START = new Date("2025-03-04T09:15:02.117Z");
const DONE = new Date("2025-03-04T09:15:09.000Z");

async function setUp() {
  const root = await temp.make("backups");
  const installPath = join(root, "Community");
  const backupRoot = join(root, "backups");
  await writeTree(installPath, { "pkg-a/manifest.json": "{}", "pkg-a/deep/file.bin": "12345", "pkg-b/x.txt": "xx", "readme.txt": "r" });
  const clock = [START, DONE];
  const options = {
    backupRoot,
    addonId: "local:4be1c2",
    platform: "XPlane" as const,
    installPath,
    version: "1.2.0",
    disk: testDiskTools,
    now: () => clock.shift() ?? DONE,
  };
  return { root, installPath, backupRoot, options };
}

const backup = (createdAtUtc: string, path = `/b/${createdAtUtc}`): BackupRecord => ({ path, installPath: "/i", version: null, createdAtUtc, entries: ["a"], sizeBytes: 1 });

describe("createBackup", () => {
  it("copies the existing plain entries into the add-on's dated folder and leaves the sources", async () => {
    const { installPath, backupRoot, options } = await setUp();
    const record = await createBackup({ ...options, entries: ["pkg-b", "missing", "", ".", "..", "a/b", "a\\b", "readme.txt", "pkg-a", "pkg-b"] });
    expect(record).toEqual({
      path: join(backupRoot, "local_4be1c2-XPlane", "1.2.0-2025-03-04T09-15-02-117Z"),
      installPath,
      version: "1.2.0",
      createdAtUtc: DONE.toISOString(),
      entries: ["pkg-b", "readme.txt", "pkg-a"],
      sizeBytes: 2 + 1 + 2 + 5,
    });
    expect(await readTree(record!.path)).toEqual({ "pkg-a/manifest.json": "{}", "pkg-a/deep/file.bin": "12345", "pkg-b/x.txt": "xx", "readme.txt": "r" });
    expect(await readTree(installPath)).toEqual(await readTree(record!.path));
  });

  it("makes no folder when none of the entries exists", async () => {
    const { backupRoot, options } = await setUp();
    expect(await createBackup({ ...options, entries: ["nope", "../Community"] })).toBeNull();
    await expect(readdir(backupRoot)).rejects.toThrow();
  });

  it("names a backup of no known version unversioned", async () => {
    const { options } = await setUp();
    const record = await createBackup({ ...options, version: null, entries: ["readme.txt"] });
    expect(record?.path.split(/[\\/]/).pop()).toBe("unversioned-2025-03-04T09-15-02-117Z");
  });

  it("fails before writing anything when the backups volume lacks the room", async () => {
    const { backupRoot, options } = await setUp();
    await expect(createBackup({ ...options, entries: ["pkg-a"], probe: probeWithFree(4) })).rejects.toBeInstanceOf(TestNoSpaceError);
    await expect(readdir(backupRoot)).rejects.toThrow();
  });

  it("removes a half-made backup when a copy fails", async () => {
    const { root, installPath, options } = await setUp();
    await writeTree(installPath, { [`pkg-deep/${TOO_DEEP_PATH}`]: "deep" });
    const backupRoot = await nearlyTooLongFolder(join(root, "long"));
    await expect(createBackup({ ...options, backupRoot, entries: ["pkg-a", "pkg-deep"] })).rejects.toThrow();
    expect(await readdir(backupRoot)).toEqual([]);
    expect(await readTree(installPath)).toMatchObject({ "pkg-a/deep/file.bin": "12345", [`pkg-deep/${TOO_DEEP_PATH}`]: "deep" });
  });

  it("copies no links", async () => {
    const { installPath, options } = await setUp();
    await symlink(join(installPath, "readme.txt"), join(installPath, "pkg-b", "link"));
    const record = await createBackup({ ...options, entries: ["pkg-b"] });
    expect(await readTree(record!.path)).toEqual({ "pkg-b/x.txt": "xx" });
  });

  it("moves the entries it may move when the backups share their volume, copying the others", async () => {
    const { installPath, options } = await setUp();
    const told: [string, readonly string[]][] = [];
    const record = await createBackup({
      ...options,
      entries: ["pkg-a", "readme.txt", "pkg-b"],
      moveEntries: ["pkg-a", "readme.txt"],
      // Room for the copied entry only: the moved ones need none.
      probe: probeWithFree(2),
      onDestination: async (path, moved) => void told.push([path, moved]),
    });
    expect(told).toEqual([[record!.path, ["pkg-a", "readme.txt"]]]);
    expect(await readTree(installPath)).toEqual({ "pkg-b/x.txt": "xx" });
    expect(await readTree(record!.path)).toEqual({ "pkg-a/manifest.json": "{}", "pkg-a/deep/file.bin": "12345", "readme.txt": "r", "pkg-b/x.txt": "xx" });
    expect(record?.sizeBytes).toBe(10);
  });
});

describe("restoreBackup", () => {
  it("removes current entries the backup lacks, replaces the others and answers the names in order", async () => {
    const { installPath, options } = await setUp();
    await writeTree(installPath, { "X/v.txt": "old", "Z/z.txt": "zz" });
    const record = await createBackup({ ...options, entries: ["X", "Z"] });
    await writeTree(installPath, { "X/v.txt": "new", "X/extra.txt": "e", "Y/y.txt": "y" });
    await rm(join(installPath, "Z"), { recursive: true });

    expect(await restoreBackup(record!, installPath, ["X", "Y", "..", "a/b"])).toEqual(["X", "Z"]);
    const tree = await readTree(installPath);
    expect(tree["X/v.txt"]).toBe("old");
    expect(tree["X/extra.txt"]).toBeUndefined();
    expect(tree["Y/y.txt"]).toBeUndefined();
    expect(tree["Z/z.txt"]).toBe("zz");
    expect(await backupExists(record)).toBe(true);
  });

  it("puts the current entries back when a copy fails half way", async () => {
    const { root, installPath, options } = await setUp();
    await writeTree(installPath, { [`pkg-deep/${TOO_DEEP_PATH}`]: "deep" });
    const record = await createBackup({ ...options, entries: ["pkg-a", "pkg-deep"] });
    const target = await nearlyTooLongFolder(join(root, "long"));
    await writeTree(target, { "pkg-a/manifest.json": "current", "Other/o.txt": "o" });
    const before = await readTree(target);
    await expect(restoreBackup(record!, target, ["pkg-a", "pkg-new"])).rejects.toThrow();
    expect(await readTree(target)).toEqual(before);
    expect(await readdir(target)).toEqual(expect.arrayContaining(["pkg-a", "Other"]));
    expect((await readdir(target)).length).toBe(2);
  });

  it.each([
    ["gone", async (record: BackupRecord) => deleteBackup(record), "The backup is no longer on disk, so there is nothing to restore."],
    ["incomplete", (record: BackupRecord) => rm(join(record.path, "pkg-b"), { recursive: true }), "The backup is incomplete (pkg-b is missing), so it can't be restored."],
  ])("changes nothing when the backup is %s", async (_, damage, message) => {
    const { installPath, options } = await setUp();
    const record = await createBackup({ ...options, entries: ["pkg-a", "pkg-b"] });
    await damage(record!);
    const before = await readTree(installPath);
    await expect(restoreBackup(record!, installPath, ["readme.txt"])).rejects.toThrow(message);
    expect(await readTree(installPath)).toEqual(before);
  });
});

describe("deleteBackup", () => {
  it("removes the add-on's folder with its last backup only", async () => {
    const { backupRoot, options } = await setUp();
    const first = await createBackup({ ...options, entries: ["readme.txt"] });
    const second = await createBackup({ ...options, entries: ["readme.txt"], now: () => new Date("2025-03-05T00:00:00Z") });
    await deleteBackup(first);
    expect(await readdir(join(backupRoot, "local_4be1c2-XPlane"))).toHaveLength(1);
    await deleteBackup(second);
    await deleteBackup(second);
    await deleteBackup(null);
    expect(await readdir(backupRoot)).toEqual([]);
  });
});

describe("planRetention", () => {
  const now = Date.parse("2025-06-01T00:00:00.000Z");
  const daysAgo = (days: number, ms = 0) => new Date(now - days * DAY_MS - ms).toISOString();

  it("keeps the newest up to the count and removes the rest, newest first", () => {
    const all = [1, 5, 3, 2, 4].map((day) => backup(daysAgo(day)));
    const plan = planRetention(all, { keepLatest: 3, maxAgeDays: 0 }, now);
    expect(plan.keep.map((b) => b.createdAtUtc)).toEqual([daysAgo(1), daysAgo(2), daysAgo(3)]);
    expect(plan.remove.map((b) => b.createdAtUtc)).toEqual([daysAgo(4), daysAgo(5)]);
  });

  it("removes everything with a count of 0", () => {
    expect(planRetention([backup(daysAgo(1)), backup(daysAgo(2))], { keepLatest: 0, maxAgeDays: 0 }, now).keep).toEqual([]);
  });

  it("keeps a backup exactly at the age limit and removes one a millisecond older, even alone", () => {
    expect(planRetention([backup(daysAgo(30))], { keepLatest: 5, maxAgeDays: 30 }, now).keep).toHaveLength(1);
    expect(planRetention([backup(daysAgo(30, 1))], { keepLatest: 5, maxAgeDays: 30 }, now).remove).toHaveLength(1);
  });

  it("never finds a backup of unreadable time too old", () => {
    const plan = planRetention([backup("not a time"), backup(daysAgo(400))], { keepLatest: 1, maxAgeDays: 30 }, now);
    expect(plan.keep.map((b) => b.createdAtUtc)).toEqual(["not a time"]);
  });
});

describe("backup records", () => {
  it("gathers an add-on's backups newest first, whatever the stored order", () => {
    const [a, b, c] = [backup("2025-01-01T00:00:00.000Z"), backup("2025-03-01T00:00:00.000Z"), backup("2025-02-01T00:00:00.000Z")];
    expect(backupsOf({ backup: a, olderBackups: [b, c] })).toEqual([b, c, a]);
    expect(backupsOf({ backup: null, olderBackups: undefined })).toEqual([]);
    expect(backupsOf(null)).toEqual([]);
  });

  it("counts paths that differ in case as the same backup", () => {
    expect(sameBackup(backup("t", "C:/Backups/A"), backup("u", "c:/backups/a"))).toBe(true);
    expect(sameBackup(backup("t", "/a"), backup("t", "/b"))).toBe(false);
    expect(sameBackup(backup("t"), null)).toBe(false);
  });

  it("finds a backup on disk only while its folder is there", async () => {
    const { options } = await setUp();
    const record = await createBackup({ ...options, entries: ["readme.txt"] });
    expect(await backupExists(record)).toBe(true);
    expect(await readFile(join(record!.path, "readme.txt"), "utf8")).toBe("r");
    await deleteBackup(record);
    expect(await backupExists(record)).toBe(false);
    expect(await backupExists(null)).toBe(false);
  });
});
