/*
 * Runs the backup retention sweep against real folders in a temp directory, once with a working
 * store and once with one that refuses to save. The rig builds the library around an in-memory
 * record list, a real serial lane and real backup upkeep, and stubs the rest. Since the sweep is
 * started without a promise to wait on, both tests queue an empty job in the same lane and look at
 * the disk, records and logged errors after it.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { BackupRecord, InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS } from "../../bridge/records/settings.js";
import type { Logger } from "../common/logger.js";
import { BackupUpkeep } from "../install/backupUpkeep.js";
import { SerialLane } from "../install/serialLane.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import { createPathSizes } from "../transfer/pathSizes.js";
import { createLibrary } from "./index.js";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "sweep-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function backupOf(name: string, createdAtUtc: string): Promise<BackupRecord> {
  const path = join(root, "backups", "a-XPlane", name);
  await mkdir(join(path, "A"), { recursive: true });
  await writeFile(join(path, "A", "f"), "x");
  // The entry and size match what was just written: one folder, A, holding a one-byte file.
  return { path, installPath: join(root, "sim"), version: name, createdAtUtc, entries: ["A"], sizeBytes: 1 };
}

/** Library care over one add-on with two backups, keeping one; `failSave` makes the store's writes fail. */
async function sweepRig(failSave: boolean) {
  const newer = await backupOf("2.0", "2026-12-20T00:00:00Z");
  const older = await backupOf("1.0", "2026-12-01T00:00:00Z");
  const records: InstalledAddon[] = [addonRecord({ addonId: "a", installPath: join(root, "sim"), installedEntries: ["A"], backup: newer, olderBackups: [older] })];
  const errors: string[] = [];
  // Joins the log message and the failure's own message into one string, so a test can check both
  // at once.
  const log: Logger = { info() {}, warn() {}, error: (message, failure) => void errors.push(`${message} - ${(failure as Error).message}`) };
  const lane = new SerialLane();
  // The getters hand out the same array and a write replaces its first record, so tests read the
  // saved state from `records`.
  const store = {
    getAll: () => records,
    getForPlatform: () => records,
    upsert(record: InstalledAddon) {
      if (failSave) throw new Error("Couldn't save the installed add-ons.");
      records[0] = record;
    },
  };
  const library = createLibrary({
    installed: store,
    settings: { getAll: () => DEFAULT_SIMULATOR_SETTINGS },
    preferences: { get: () => ({ ...DEFAULT_PREFERENCES, keepBackupsPerAddon: 1, deleteBackupsOlderThanDays: 0 }) },
    profilesStore: { load: () => [], save() {} },
    healthIgnored: { get: () => [], add() {}, clear() {} },
    engine: {
      // Calls the sweep has no need of reject, so an unexpected use shows up as a failure instead
      // of passing quietly.
      setEnabled: () => Promise.reject(new Error("not used")),
      rollback: () => Promise.reject(new Error("not used")),
      exclusive: (work) => lane.run(work),
    },
    upkeep: new BackupUpkeep({ installed: store, serialize: (work) => lane.run(work), logger: log, backupsDir: join(root, "backups") }),
    parkingBlocker: () => null,
    movePath: () => Promise.reject(new Error("not used")),
    pathSizes: createPathSizes({ threads: 0 }),
    backupsFolder: join(root, "backups"),
    downloadsFolder: join(root, "downloads"),
    runningSimulators: () => Promise.resolve([]),
    sendProgress() {},
    catalogue: {
      search: () => Promise.reject(new Error("not used")),
      readDetail: () => Promise.reject(new Error("not used")),
      markInAddonManager: () => Promise.reject(new Error("not used")),
    },
    isLoggedIn: () => false,
    after: { notifyInstalledChanged() {}, backgroundUpdateCheck() {} },
    log,
  });
  return { library, lane, records, newer, older, errors };
}

it("the sweep after a finished transfer trims backups to the policy in the lane and returns at once", async () => {
  const { library, lane, records, newer, older, errors } = await sweepRig(false);
  expect(library.startRetentionSweep()).toBeUndefined();
  // Jobs in the lane run one after another, so this empty one ends after the sweep's work queued
  // before it.
  await lane.run(() => Promise.resolve());
  await expect(stat(older.path)).rejects.toThrow();
  expect((await stat(newer.path)).isDirectory()).toBe(true);
  expect(records[0]).toMatchObject({ backup: newer, olderBackups: [] });
  expect(errors).toEqual([]);
});

it("a sweep that fails is logged as an error and never thrown at the transfer queue", async () => {
  const { library, lane, errors } = await sweepRig(true);
  library.startRetentionSweep();
  await lane.run(() => Promise.resolve());
  // The lane can move on before the sweep's rejection has reached the log call; setImmediate fires
  // once pending promise callbacks have run.
  await new Promise((done) => setImmediate(done));
  expect(errors).toEqual(["Backup clean-up failed - Couldn't save the installed add-ons."]);
});
