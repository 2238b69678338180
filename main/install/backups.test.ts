/*
 * Runs the backup functions against real temporary folders, checking both what they return and
 * what is left on disk. Disk tests start from setUp, which builds a small install folder and the
 * options for createBackup; the record that call returns is then damaged, restored or deleted.
 * Failures come from real conditions, such as paths near the system's length limit or a locked
 * folder, so the undo code works on real half-finished states. The retention and ordering tests
 * need no disk and build bare records with the backup helper.
 */
import { lstat, mkdir, readdir, readFile, readlink, rm, stat, symlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BackupRecord } from "../../bridge/records/installed.js";
import { BackupRestoreError, DAY_MS, backupExists, backupsOf, createBackup, deleteBackup, planRetention, restoreBackup, sameBackup } from "./backups.js";
import { TestNoSpaceError, probeWithFree, testDiskTools } from "./testing/diskTools.js";
import { TOO_DEEP_PATH, nearlyTooLongFolder, readTree, useFolderLocks, useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();
const locks = useFolderLocks();

/** A folder whose path is exactly `length` characters long, made of segments of at most 200. */
async function folderOfLength(root: string, length: number): Promise<string> {
  let folder = root;
  // Each pass adds a separator and 200 characters, so 201 in total, and the last segment takes up
  // the remainder. With 450 characters to go, two passes leave 48, filled by a separator and 47
  // characters. The root must be shorter than the length asked for, or the repeat count turns
  // negative and throws.
  while (length - folder.length > 201) folder = join(folder, "d".repeat(200));
  folder = join(folder, "c".repeat(length - folder.length - 1));
  await mkdir(folder, { recursive: true });
  return folder;
}
const START = new Date("2025-03-04T09:15:02.117Z");
const DONE = new Date("2025-03-04T09:15:09.000Z");

async function setUp() {
  const root = await temp.make("backups");
  const installPath = join(root, "Community");
  const backupRoot = join(root, "backups");
  // The sizes matter to later tests: pkg-a holds 2 + 5 = 7 bytes, pkg-b 2 and readme.txt 1, so 10
  // in total. The backups folder is deliberately not made here, which lets tests prove that
  // nothing was written by finding it absent.
  await writeTree(installPath, { "pkg-a/manifest.json": "{}", "pkg-a/deep/file.bin": "12345", "pkg-b/x.txt": "xx", "readme.txt": "r" });
  // createBackup reads the clock twice: first to name the folder, then, once the copying is over,
  // for createdAtUtc. Two different times show which reading went where.
  const clock = [START, DONE];
  const options = {
    backupRoot,
    addonId: "local:4be1c2",
    platform: "XPlane" as const,
    installPath,
    version: "1.2.0",
    disk: testDiskTools,
    // Once both times are used up, further reads answer DONE, so a second backup from the same
    // options would be named after DONE.
    now: () => clock.shift() ?? DONE,
  };
  return { root, installPath, backupRoot, options };
}

/**
 * Builds a record with no folder behind it, for the tests that only compare records. The path
 * follows from the time by default, so records of different times also differ in path.
 */
const backup = (createdAtUtc: string, path = `/b/${createdAtUtc}`): BackupRecord => ({ path, installPath: "/i", version: null, createdAtUtc, entries: ["a"], sizeBytes: 1 });

describe("createBackup", () => {
  it("copies the existing plain entries into the add-on's dated folder and leaves the sources", async () => {
    const { installPath, backupRoot, options } = await setUp();
    // The list mixes a missing name, names that aren't plain entries and a repeated pkg-b. What
    // remains keeps the order of first mention, not the order on disk.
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
    // Windows has no such permission bits, so this is checked elsewhere only. The mask drops the
    // file type bits from the mode, and both the backup and the add-on's folder around it must be
    // open to their owner alone.
    if (process.platform !== "win32") {
      expect([(await stat(record!.path)).mode & 0o777, (await stat(join(record!.path, ".."))).mode & 0o777]).toEqual([0o700, 0o700]);
    }
  });

  it("makes no folder when none of the entries exists", async () => {
    const { backupRoot, options } = await setUp();
    // "../Community" leads to the install folder itself, which exists, so it is dropped for not
    // being a plain name rather than for being missing.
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
    // pkg-a needs 7 bytes and only 4 are free. The space check comes before the first mkdir, so
    // the backups folder must still be absent afterwards.
    await expect(createBackup({ ...options, entries: ["pkg-a"], probe: probeWithFree(4) })).rejects.toBeInstanceOf(TestNoSpaceError);
    await expect(readdir(backupRoot)).rejects.toThrow();
  });

  it("removes a half-made backup when a copy fails", async () => {
    const { root, installPath, options } = await setUp();
    await writeTree(installPath, { [`pkg-deep/${TOO_DEEP_PATH}`]: "deep" });
    // The long root leaves too little room for the deep path of pkg-deep, so its copy fails. pkg-a
    // is listed first and is therefore tried before it, and the cleanup has to cover both.
    const backupRoot = await nearlyTooLongFolder(join(root, "long"));
    await expect(createBackup({ ...options, backupRoot, entries: ["pkg-a", "pkg-deep"] })).rejects.toThrow();
    // An empty root means the add-on's folder went as well as the dated one inside it; the root
    // itself was there beforehand and stays.
    expect(await readdir(backupRoot)).toEqual([]);
    expect(await readTree(installPath)).toMatchObject({ "pkg-a/deep/file.bin": "12345", [`pkg-deep/${TOO_DEEP_PATH}`]: "deep" });
  });

  it("keeps links inside an entry as links with the same target text, following none", async () => {
    const { installPath, options } = await setUp();
    await symlink(join(installPath, "readme.txt"), join(installPath, "pkg-b", "link"));
    // This link leads to nothing, so a copy that followed links would fail on it, and one that
    // resolved them would change its text.
    await symlink("../elsewhere", join(installPath, "pkg-b", "relative"));
    const record = await createBackup({ ...options, entries: ["pkg-b"] });
    expect(await readTree(record!.path)).toEqual({ "pkg-b/x.txt": "xx", "pkg-b/link": `-> ${join(installPath, "readme.txt")}`, "pkg-b/relative": "-> ../elsewhere" });
  });

  it("copies instead when an entry it may move can't be renamed (a file held open), and leaves the sources as they were", async () => {
    const { installPath, options } = await setUp();
    const before = await readTree(installPath);
    // The lock makes the rename fail, so moveInto answers false and createBackup starts over with
    // every entry to be copied, checking the space again for the larger amount.
    await locks.lock(installPath);
    const record = await createBackup({ ...options, entries: ["pkg-a", "readme.txt"], moveEntries: ["pkg-a", "readme.txt"] });
    expect(await readTree(record!.path)).toEqual({ "pkg-a/manifest.json": "{}", "pkg-a/deep/file.bin": "12345", "readme.txt": "r" });
    expect(await readTree(installPath)).toEqual(before);
  });

  it("keeps an entry that is a link as a link to the same place, copying nothing behind it, and never moves it", async () => {
    const { root, installPath, options } = await setUp();
    await writeTree(join(root, "Library"), { "Linked Jet/jet.acf": "in the library" });
    // The link is relative on purpose: moved as it is into the backup, the same text would lead
    // nowhere. That is why createBackup leaves links out of the moved entries even when the caller
    // allows moving them.
    await symlink(join("..", "Library", "Linked Jet"), join(installPath, "Linked Jet"));
    const record = await createBackup({ ...options, entries: ["Linked Jet", "readme.txt"], moveEntries: ["Linked Jet", "readme.txt"] });
    expect(record?.entries).toEqual(["Linked Jet", "readme.txt"]);
    // The link counts as 0 bytes whatever lies behind it, leaving the 1 byte of readme.txt.
    expect(record?.sizeBytes).toBe(1);
    const kept = join(record!.path, "Linked Jet");
    expect((await lstat(kept)).isSymbolicLink()).toBe(true);
    // The kept link holds the full path although the source was relative, so it leads to the same
    // place from the backup folder.
    expect(await readlink(kept)).toBe(join(root, "Library", "Linked Jet"));
    expect((await lstat(join(installPath, "Linked Jet"))).isSymbolicLink()).toBe(true);
    expect(await readTree(join(root, "Library"))).toEqual({ "Linked Jet/jet.acf": "in the library" });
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
    // One call only: onDestination is told a second time just when the move fails and copying
    // takes over.
    expect(told).toEqual([[record!.path, ["pkg-a", "readme.txt"]]]);
    expect(await readTree(installPath)).toEqual({ "pkg-b/x.txt": "xx" });
    expect(await readTree(record!.path)).toEqual({ "pkg-a/manifest.json": "{}", "pkg-a/deep/file.bin": "12345", "readme.txt": "r", "pkg-b/x.txt": "xx" });
    // Moved entries count towards the size too: 7 + 1 moved and 2 copied, although the space check
    // asked for the 2 alone.
    expect(record?.sizeBytes).toBe(10);
  });
});

describe("restoreBackup", () => {
  it("removes current entries the backup lacks, replaces the others and answers the names in order", async () => {
    const { installPath, options } = await setUp();
    await writeTree(installPath, { "X/v.txt": "old", "Z/z.txt": "zz" });
    const record = await createBackup({ ...options, entries: ["X", "Z"] });
    // X is now in both places, Y only in the install folder and, after the next line, Z only in
    // the backup, so each case of a restore occurs once.
    await writeTree(installPath, { "X/v.txt": "new", "X/extra.txt": "e", "Y/y.txt": "y" });
    await rm(join(installPath, "Z"), { recursive: true });

    // The answer follows the record's entries. Y is set aside and removed because it is named as
    // current and absent from the backup, while ".." and "a/b" are dropped as not plain.
    expect(await restoreBackup(record!, installPath, ["X", "Y", "..", "a/b"])).toEqual(["X", "Z"]);
    const tree = await readTree(installPath);
    expect(tree["X/v.txt"]).toBe("old");
    // The current X is moved away whole before the old one is copied in, so the two versions never
    // merge and a file new to X doesn't survive.
    expect(tree["X/extra.txt"]).toBeUndefined();
    expect(tree["Y/y.txt"]).toBeUndefined();
    expect(tree["Z/z.txt"]).toBe("zz");
    expect(await backupExists(record)).toBe(true);
  });

  it("puts the current entries back when a copy fails half way", async () => {
    const { root, installPath, options } = await setUp();
    await writeTree(installPath, { [`pkg-deep/${TOO_DEEP_PATH}`]: "deep" });
    const record = await createBackup({ ...options, entries: ["pkg-a", "pkg-deep"] });
    // pkg-deep fits in the backup but not under this long target, so its copy fails after the
    // current pkg-a has been set aside. A name is noted as written before its copy starts, which
    // lets the undo remove a half-copied entry too.
    const target = await nearlyTooLongFolder(join(root, "long"));
    await writeTree(target, { "pkg-a/manifest.json": "current", "Other/o.txt": "o" });
    const before = await readTree(target);
    await expect(restoreBackup(record!, target, ["pkg-a", "pkg-new"])).rejects.toThrow();
    expect(await readTree(target)).toEqual(before);
    expect(await readdir(target)).toEqual(expect.arrayContaining(["pkg-a", "Other"]));
    // Exactly two names shows that neither a hidden folder of set-aside entries nor part of
    // pkg-deep stays behind.
    expect((await readdir(target)).length).toBe(2);
  });

  it("leaves every current entry in place when setting one aside fails part way", async () => {
    const { root, options } = await setUp();
    // A name so long that it fits in the add-on folder but not in the folder things are set aside in.
    const long = "L".repeat(250);
    const source = join(root, "source");
    await writeTree(source, { [long]: "backed up", "pkg-a/a.txt": "backed up a" });
    const record = await createBackup({ ...options, installPath: source, entries: [long, "pkg-a"] });
    // The long name still fits here: 3820 + 1 + 250 = 4071 characters, under Linux's path limit of
    // 4096. The extra folder level used for setting things aside pushes it over.
    const target = await folderOfLength(join(root, "long"), 3820);
    await writeTree(target, { "Extra/e.txt": "current extra", [long]: "current", "pkg-a/a.txt": "current a", "Other/o.txt": "not ours" });
    const before = await readTree(target);
    // Entries the backup lacks are set aside first, so Extra has already moved when the long name
    // fails, and pkg-a is not yet touched. Nothing was written, so the undo only has to move Extra
    // back. Catching the error as a value lets the tree be compared before the message.
    const failure: unknown = await restoreBackup(record!, target, ["Extra", long, "pkg-a"]).catch((error: unknown) => error);
    expect(await readTree(target)).toEqual(before);
    expect(failure).toBeInstanceOf(BackupRestoreError);
    expect((failure as Error).message).toMatch(/^The backup couldn't be restored, so the installed version was left as it was\. A path inside .* is too long for the system\. .*\(ENAMETOOLONG\)\.$/);
    // The holding folder must be gone from beside the target as well, since comparing the target's
    // own tree wouldn't show it.
    expect(await readdir(dirname(target))).toEqual([target.split("/").pop()]);
  });

  it("makes the folder again when it is gone, and says so in a sentence when the folder around it is gone too", async () => {
    const { root, installPath, options } = await setUp();
    const record = await createBackup({ ...options, entries: ["pkg-b"] });
    await rm(installPath, { recursive: true });
    // Without a second argument the restore goes to the record's own installPath. Only that one
    // folder is made again, never its parent, which is why the next case is refused.
    expect(await restoreBackup(record!)).toEqual(["pkg-b"]);
    expect(await readTree(installPath)).toEqual({ "pkg-b/x.txt": "xx" });
    const elsewhere = join(root, "Removed Simulator", "Community");
    await expect(restoreBackup(record!, elsewhere)).rejects.toThrow(
      `The folder ${dirname(elsewhere)} is no longer there, so the backup can't be restored into it. Check the simulator's folder in Settings.`,
    );
  });

  it("puts a linked entry back as the link, and a failed restore leaves what the link leads to alone", async () => {
    const { root, installPath, options } = await setUp();
    const library = join(root, "Library");
    await writeTree(library, { "Linked Jet/jet.acf": "in the library" });
    await symlink(join(library, "Linked Jet"), join(installPath, "Linked Jet"));
    const record = await createBackup({ ...options, entries: ["Linked Jet"] });
    // The link has to go first, or the next line would write through it into the library and
    // change the very file that must stay untouched.
    await rm(join(installPath, "Linked Jet"));
    await writeTree(installPath, { "Linked Jet/jet.acf": "a newer version" });
    expect(await restoreBackup(record!, installPath, ["Linked Jet"])).toEqual(["Linked Jet"]);
    expect(await readlink(join(installPath, "Linked Jet"))).toBe(join(library, "Linked Jet"));
    expect(await readTree(library)).toEqual({ "Linked Jet/jet.acf": "in the library" });
  });

  it.each([
    ["gone", async (record: BackupRecord) => rm(record.path, { recursive: true }), "The backup is no longer on disk, so there is nothing to restore."],
    ["incomplete", (record: BackupRecord) => rm(join(record.path, "pkg-b"), { recursive: true }), "The backup is incomplete (pkg-b is missing), so it can't be restored."],
  ])("changes nothing when the backup is %s", async (_, damage, message) => {
    // Both checks on the backup come before anything is set aside. readme.txt is passed as a
    // current entry that the backup lacks, so a restore that went further would remove it and the
    // comparison would notice.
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
    // A fixed clock gives this backup a folder dated a day later beside the first.
    const second = await createBackup({ ...options, entries: ["readme.txt"], now: () => new Date("2025-03-05T00:00:00Z") });
    // Removing the add-on's folder is tried after each deletion, but rmdir fails on a folder that
    // isn't empty and that failure is ignored, so the second backup keeps it alive.
    await deleteBackup(first, backupRoot);
    expect(await readdir(join(backupRoot, "local_4be1c2-XPlane"))).toHaveLength(1);
    await deleteBackup(second, backupRoot);
    // Deleting the same record again, or none at all, must complete quietly.
    await deleteBackup(second, backupRoot);
    await deleteBackup(null, backupRoot);
    expect(await readdir(backupRoot)).toEqual([]);
  });

  // The cases fail isInsideBackups for different reasons. Relative to the backups folder they
  // become "../Community/pkg-a" with three segments, an empty path, a single segment, and
  // "../Community", which has the required two segments and is refused only for its "..".
  it.each([
    ["a folder outside the backups folder", (root: string) => join(root, "Community", "pkg-a")],
    ["the backups folder itself", (root: string) => join(root, "backups")],
    ["an add-on's folder of backups", (root: string) => join(root, "backups", "local_4be1c2-XPlane")],
    ["a path that climbs out", (root: string) => join(root, "backups", "x", "..", "..", "Community")],
  ])("refuses a stored path that names %s and deletes nothing", async (_, pathOf) => {
    const { root, installPath, backupRoot, options } = await setUp();
    const record = await createBackup({ ...options, entries: ["readme.txt"] });
    const before = await readTree(root);
    const forged = { ...record!, path: pathOf(root) };
    await expect(deleteBackup(forged, backupRoot)).rejects.toThrow(`The stored backup folder ${forged.path} isn't inside the manager's backups folder, so it wasn't deleted.`);
    expect(await readTree(root)).toEqual(before);
    expect(await readTree(installPath)).toHaveProperty("pkg-a/manifest.json");
  });
});

describe("planRetention", () => {
  const now = Date.parse("2025-06-01T00:00:00.000Z");
  // The extra milliseconds make a time older, so daysAgo(30, 1) lies just past a 30-day limit.
  const daysAgo = (days: number, ms = 0) => new Date(now - days * DAY_MS - ms).toISOString();

  it("keeps the newest up to the count and removes the rest, newest first", () => {
    const all = [1, 5, 3, 2, 4].map((day) => backup(daysAgo(day)));
    // An age limit of 0 turns the age check off, so only the count decides here.
    const plan = planRetention(all, { keepLatest: 3, maxAgeDays: 0 }, now);
    expect(plan.keep.map((b) => b.createdAtUtc)).toEqual([daysAgo(1), daysAgo(2), daysAgo(3)]);
    expect(plan.remove.map((b) => b.createdAtUtc)).toEqual([daysAgo(4), daysAgo(5)]);
  });

  it("removes everything with a count of 0", () => {
    expect(planRetention([backup(daysAgo(1)), backup(daysAgo(2))], { keepLatest: 0, maxAgeDays: 0 }, now).keep).toEqual([]);
  });

  it("keeps a backup exactly at the age limit and removes one a millisecond older, even alone", () => {
    expect(planRetention([backup(daysAgo(30))], { keepLatest: 5, maxAgeDays: 30 }, now).keep).toHaveLength(1);
    // The count would allow five, yet the only backup still goes: being among the newest doesn't
    // protect it from the age limit.
    expect(planRetention([backup(daysAgo(30, 1))], { keepLatest: 5, maxAgeDays: 30 }, now).remove).toHaveLength(1);
  });

  it("never finds a backup of unreadable time too old", () => {
    // Times are ordered as text, and "n" sorts after "2", so the unreadable time counts as the
    // newest and takes the single place. It parses to NaN, which the age check skips.
    const plan = planRetention([backup("not a time"), backup(daysAgo(400))], { keepLatest: 1, maxAgeDays: 30 }, now);
    expect(plan.keep.map((b) => b.createdAtUtc)).toEqual(["not a time"]);
  });
});

describe("backup records", () => {
  it("gathers an add-on's backups newest first, whatever the stored order", () => {
    const [a, b, c] = [backup("2025-01-01T00:00:00.000Z"), backup("2025-03-01T00:00:00.000Z"), backup("2025-02-01T00:00:00.000Z")];
    // ISO times in UTC sort correctly as text, giving March, February, January. The current backup
    // gets no precedence over the older ones.
    expect(backupsOf({ backup: a, olderBackups: [b, c] })).toEqual([b, c, a]);
    expect(backupsOf({ backup: null, olderBackups: undefined })).toEqual([]);
    expect(backupsOf(null)).toEqual([]);
  });

  it("counts paths that differ in case as the same backup", () => {
    // The times differ as well, showing that only the path decides.
    expect(sameBackup(backup("t", "C:/Backups/A"), backup("u", "c:/backups/a"))).toBe(true);
    expect(sameBackup(backup("t", "/a"), backup("t", "/b"))).toBe(false);
    expect(sameBackup(backup("t"), null)).toBe(false);
  });

  it("finds a backup on disk only while its folder is there", async () => {
    const { options, backupRoot } = await setUp();
    const record = await createBackup({ ...options, entries: ["readme.txt"] });
    expect(await backupExists(record)).toBe(true);
    expect(await readFile(join(record!.path, "readme.txt"), "utf8")).toBe("r");
    await deleteBackup(record, backupRoot);
    expect(await backupExists(record)).toBe(false);
    expect(await backupExists(null)).toBe(false);
  });
});
