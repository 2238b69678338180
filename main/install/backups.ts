import { randomUUID } from "node:crypto";
import { mkdir, rename, rmdir, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { BackupRecord, InstalledAddon } from "../../bridge/records/installed.js";
import type { Preferences } from "../../bridge/records/settings.js";
import { AppError } from "../common/errors.js";
import { failureSentence } from "../common/fileFaults.js";
import type { DiskProbe, DiskTools } from "./diskTools.js";
import { plainEntryNames, safeSegment } from "./entryNames.js";
import { copyFaithfully } from "./faithfulCopy.js";
import { copyEntry, entryExists, isLink, linkTarget, removeEntry } from "./fileTree.js";
import { holdingFolder, moveAside, removeHoldIfEmpty, type SetAside } from "./setAsidePlace.js";
import { PRIVATE_FOLDER_MODE } from "../common/privateFolders.js";

/** The length of a day for the age limit of backups. */
export const DAY_MS = 86_400_000;

/** How many backups of each add-on to keep, and after how many days they go (0: never). */
export interface RetentionPolicy {
  keepLatest: number;
  maxAgeDays: number;
}

export interface RetentionPlan {
  keep: BackupRecord[];
  remove: BackupRecord[];
}

/** A backup that could not be restored, with the reason in its message. */
export class BackupRestoreError extends AppError {}

/** A restore that failed and couldn't put everything back as it was; its message says where things are. */
export class RestoreNotUndoneError extends BackupRestoreError {}

/** A backup that could not be made, with the reason in its message. */
export class BackupError extends AppError {}

export function retentionPolicyOf(prefs: Pick<Preferences, "keepBackupsPerAddon" | "deleteBackupsOlderThanDays">): RetentionPolicy {
  return { keepLatest: prefs.keepBackupsPerAddon, maxAgeDays: prefs.deleteBackupsOlderThanDays };
}

/** Orders backups by their completion time, the latest first. */
export function byNewest(a: BackupRecord, b: BackupRecord): number {
  const [first, second] = [String(a.createdAtUtc ?? ""), String(b.createdAtUtc ?? "")];
  return first < second ? 1 : first > second ? -1 : 0;
}

/** An add-on's backups, newest first, whatever order they were stored in. */
export function backupsOf(addon: Pick<InstalledAddon, "backup" | "olderBackups"> | null | undefined): BackupRecord[] {
  if (!addon) return [];
  const all = [addon.backup, ...(Array.isArray(addon.olderBackups) ? addon.olderBackups : [])];
  return all.filter((backup): backup is BackupRecord => backup != null && typeof backup === "object").sort(byNewest);
}

/** Whether two records name the same backup: their paths are equal ignoring case, on every system. */
export function sameBackup(a: BackupRecord | null | undefined, b: BackupRecord | null | undefined): boolean {
  return a != null && b != null && a.path.toLowerCase() === b.path.toLowerCase();
}

export async function backupExists(record: BackupRecord | null | undefined): Promise<boolean> {
  if (!record) return false;
  return stat(record.path).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

/**
 * Whether a stored backup path is a backup folder of the manager's own: two levels inside the
 * backups folder ({add-on}/{backup}), so that a damaged or hand-edited record can't name anything else.
 */
export function isInsideBackups(path: string, backupRoot: string): boolean {
  const inside = relative(resolve(backupRoot), resolve(path));
  if (inside === "" || isAbsolute(inside)) return false;
  const segments = inside.split(sep);
  return segments.length === 2 && !segments.includes("..");
}

/** A backup whose stored path lies outside the backups folder; nothing was deleted. */
export class ForeignBackupPathError extends BackupError {}

/**
 * Removes a backup's folder, and its add-on's folder when that is left empty. A record whose path is
 * not a folder of the backups folder is refused and nothing is deleted.
 */
export async function deleteBackup(record: BackupRecord | null | undefined, backupRoot: string): Promise<void> {
  if (!record) return;
  if (!isInsideBackups(record.path, backupRoot)) {
    throw new ForeignBackupPathError(`The stored backup folder ${record.path} isn't inside the manager's backups folder, so it wasn't deleted.`);
  }
  await removeEntry(record.path);
  await rmdir(dirname(record.path)).catch(() => undefined);
}

/**
 * The records whose backups retention looks after: installed add-ons only. The preview of a sweep and
 * the sweep itself both read these, so a sweep never deletes more than its preview listed.
 */
export function recordsUnderRetention<T extends InstalledAddon>(records: readonly T[]): T[] {
  return records.filter((record) => record.isInstalled);
}

/** Which backups to keep: at most `keepLatest` of the newest, none older than the age limit. */
export function planRetention(backups: readonly BackupRecord[], policy: RetentionPolicy, now: number = Date.now()): RetentionPlan {
  const limit = Math.max(0, Math.floor(policy.keepLatest));
  const cutoff = policy.maxAgeDays > 0 ? now - policy.maxAgeDays * DAY_MS : null;
  const plan: RetentionPlan = { keep: [], remove: [] };
  for (const backup of [...backups].sort(byNewest)) {
    const created = Date.parse(backup.createdAtUtc);
    const tooOld = cutoff !== null && !Number.isNaN(created) && created < cutoff;
    (plan.keep.length < limit && !tooOld ? plan.keep : plan.remove).push(backup);
  }
  return plan;
}

/** The folder holding every backup of one add-on on one simulator: "{id}-{platform}". */
export function addonBackupsFolder(backupRoot: string, addonId: string, platform: SimulatorPlatform): string {
  return join(backupRoot, `${safeSegment(addonId)}-${platform}`);
}

/** A backup's folder name: "{version}-{start time}", with ":" and "." of the time turned into "-". */
export function backupFolderName(version: string | null, startedAt: Date): string {
  return `${safeSegment(version ?? "unversioned")}-${startedAt.toISOString().replace(/[:.]/g, "-")}`;
}

export interface CreateBackupOptions {
  backupRoot: string;
  addonId: string;
  platform: SimulatorPlatform;
  installPath: string;
  entries: readonly string[];
  version: string | null;
  disk: DiskTools;
  now?: () => Date;
  probe?: DiskProbe;
  /**
   * Entries to move into the backup instead of copying, when the backups folder is on their volume:
   * the caller is about to replace or remove them anyway, and a rename costs no copying.
   */
  moveEntries?: readonly string[];
  /** Told the destination, and which entries are moved, before anything is written there. */
  onDestination?: (destination: string, moved: readonly string[]) => Promise<void>;
}

async function existingPlainEntries(folder: string, names: readonly string[]): Promise<string[]> {
  const kept: string[] = [];
  for (const name of plainEntryNames(names)) {
    if (!kept.includes(name) && (await entryExists(join(folder, name)))) kept.push(name);
  }
  return kept;
}

async function sameVolume(probe: DiskProbe, a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([probe.volumeId(a), probe.volumeId(b)]);
  return first === second;
}

/**
 * Moves entries into the backup; answers false, with everything moved back, when any of them can't be
 * renamed there: across volumes, or a file held open. Copying is then tried instead, and what is
 * really in the way shows in what the copy or the placement reports, not as a failed backup.
 */
async function moveInto(installPath: string, destination: string, entries: readonly string[]): Promise<boolean> {
  const moved: string[] = [];
  for (const name of entries) {
    try {
      await rename(join(installPath, name), join(destination, name));
    } catch {
      await moveBack(destination, installPath, moved);
      return false;
    }
    moved.push(name);
  }
  return true;
}

async function moveBack(destination: string, installPath: string, names: readonly string[]): Promise<void> {
  for (const name of [...names].reverse()) await rename(join(destination, name), join(installPath, name));
}

/**
 * Copies an add-on's entry into or out of a backup as the user had it: the links inside it stay
 * links and its files keep their times (an MSFS package's layout.json lists them). A link at the
 * top leads to the same place from wherever the copy lies.
 */
async function copyBackupEntry(source: string, destination: string): Promise<void> {
  if (await isLink(source)) await copyEntry(source, destination);
  else await copyFaithfully(source, destination);
}

/** Copies one entry into a backup; a link is kept as a link, and says so when it can't be. */
async function copyIntoBackup(installPath: string, destination: string, name: string): Promise<void> {
  const source = join(installPath, name);
  try {
    await copyBackupEntry(source, join(destination, name));
  } catch (error) {
    if (!(await isLink(source))) throw error;
    const target = await linkTarget(source).catch(() => "another folder");
    throw new BackupError(`${name} is a link to ${target}, and the link couldn't be kept in the backup: ${failureSentence(error, installPath)}`, { cause: error });
  }
}

const BACKUP_LABEL = "backing up the current version";

/**
 * Backs up the named entries of a folder into a new backup folder. Completes with nothing when none
 * of them exists. Space is checked before anything is written; a failed copy leaves no backup folder.
 */
export async function createBackup(options: CreateBackupOptions): Promise<BackupRecord | null> {
  const { installPath, disk } = options;
  const entries = await existingPlainEntries(installPath, options.entries);
  if (entries.length === 0) return null;
  const sizes = new Map<string, number>();
  // A link costs nothing in the backup, whatever lies behind it.
  for (const name of entries) sizes.set(name, (await isLink(join(installPath, name))) ? 0 : await disk.pathSize(join(installPath, name)));
  const sizeOf = (names: readonly string[]): number => names.reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  const probe = options.probe ?? disk.systemProbe;
  // A link is never moved: one that leads somewhere by a relative path would lead nowhere from the backup.
  const links: string[] = [];
  for (const name of entries) if (await isLink(join(installPath, name))) links.push(name);
  const movable = entries.filter((name) => options.moveEntries?.includes(name) && !links.includes(name));
  let moved = movable.length > 0 && (await sameVolume(probe, installPath, options.backupRoot)) ? movable : [];
  let copied = entries.filter((name) => !moved.includes(name));
  await disk.ensureDiskSpace([{ dir: options.backupRoot, bytes: sizeOf(copied), label: BACKUP_LABEL }], probe);

  const now = options.now ?? (() => new Date());
  const destination = join(addonBackupsFolder(options.backupRoot, options.addonId, options.platform), backupFolderName(options.version, now()));
  await options.onDestination?.(destination, moved);
  // Backups hold the user's add-ons, payware included: no other user may read them.
  await mkdir(dirname(destination), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await mkdir(destination, { mode: PRIVATE_FOLDER_MODE });
  let movedIn = false;
  try {
    movedIn = moved.length > 0 && (await moveInto(installPath, destination, moved));
    if (moved.length > 0 && !movedIn) {
      [moved, copied] = [[], entries];
      await disk.ensureDiskSpace([{ dir: options.backupRoot, bytes: sizeOf(copied), label: BACKUP_LABEL }], probe);
      await options.onDestination?.(destination, moved);
    }
    for (const name of copied) await copyIntoBackup(installPath, destination, name);
  } catch (error) {
    if (movedIn) await moveBack(destination, installPath, moved).catch(() => undefined);
    // Entries that could not be moved back stay in the folder, for the caller to recover.
    for (const name of copied) await removeEntry(join(destination, name));
    await rmdir(destination).catch(() => undefined);
    await rmdir(dirname(destination)).catch(() => undefined);
    throw error;
  }
  return { path: destination, installPath, version: options.version, createdAtUtc: now().toISOString(), entries, sizeBytes: sizeOf(entries) };
}

export interface RestoreOptions {
  /** Where the current entries may wait while the backup is copied in, tried in order; beside them, hidden, last. */
  setAsideIn?: readonly SetAside[];
  /** Names the hidden folder beside them, the fallback when the places of `setAsideIn` are on another volume. */
  key?: string;
  /** Told each place before anything is moved there, so that a journal can undo a restore cut short. */
  noting?: (place: SetAside) => Promise<void>;
  /**
   * Leaves the set-aside entries where they are once the restore is done, for the caller to remove
   * after it has stored its record: until then the restore can still be undone.
   */
  keepSetAside?: boolean;
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then((info) => info.isDirectory(), () => false);
}

/**
 * The folder to restore into, made again when it is gone but the folder around it is still there
 * (the simulator's own add-on folder, or the parked folder, emptied by hand).
 */
async function ensureRestoreFolder(installPath: string): Promise<void> {
  if (await isFolder(installPath)) return;
  if (!(await isFolder(dirname(installPath)))) {
    throw new BackupRestoreError(`The folder ${dirname(installPath)} is no longer there, so the backup can't be restored into it. Check the simulator's folder in Settings.`);
  }
  try {
    await mkdir(installPath);
  } catch (error) {
    throw new BackupRestoreError(`The folder ${installPath} is gone and couldn't be made again, so nothing was restored. ${failureSentence(error, installPath)}`, { cause: error });
  }
}

/**
 * Puts a backup's entries back into a folder and answers their names. Entries of `currentEntries`
 * that the backup does not hold are removed. Nothing changes when the backup is gone or incomplete,
 * and a restore that fails part way leaves the folder as it was: only what it wrote is removed, and
 * what it set aside is put back.
 */
export async function restoreBackup(
  record: BackupRecord,
  installPath: string = record.installPath,
  currentEntries: readonly string[] = [],
  options: RestoreOptions = {},
): Promise<string[]> {
  if (!(await backupExists(record))) throw new BackupRestoreError("The backup is no longer on disk, so there is nothing to restore.");
  const names = plainEntryNames(record.entries);
  for (const name of names) {
    if (!(await entryExists(join(record.path, name)))) throw new BackupRestoreError(`The backup is incomplete (${name} is missing), so it can't be restored.`);
  }
  await ensureRestoreFolder(installPath);
  // The current entries are set aside rather than removed, so that a copy that fails half way
  // (a full disk) leaves the add-on as it was instead of neither version.
  const key = options.key ?? `restore-${randomUUID().replace(/-/g, "").slice(0, 12)}`;
  const hidden = { folder: installPath, hold: holdingFolder(installPath, key) };
  const places: SetAside[] = [...(options.setAsideIn ?? []).filter((place) => place.hold !== hidden.hold), hidden];
  const setAside: { name: string; hold: string }[] = [];
  const written: string[] = [];
  let step = "";
  try {
    for (const name of [...plainEntryNames(currentEntries).filter((current) => !names.includes(current)), ...names]) {
      if (setAside.some((entry) => entry.name === name) || !(await entryExists(join(installPath, name)))) continue;
      step = join(installPath, name);
      const used = setAside.at(-1)?.hold;
      const place = await moveAside(installPath, name, used ? places.filter((p) => p.hold === used) : places, options.noting ?? (async () => {}));
      setAside.push({ name, hold: place.hold });
    }
    for (const name of names) {
      step = join(installPath, name);
      written.push(name);
      await copyBackupEntry(join(record.path, name), join(installPath, name));
    }
  } catch (error) {
    throw await undoRestore(installPath, written, setAside, failureSentence(error, step || installPath));
  }
  if (options.keepSetAside) return written;
  for (const hold of new Set(setAside.map((entry) => entry.hold))) {
    // The backup is in place: a file of the old version that can't be deleted yet is no failure of the restore.
    await removeEntry(hold).then(
      () => removeHoldIfEmpty(hold),
      () => undefined,
    );
  }
  return written;
}

/** Removes what a failed restore wrote, puts back what it set aside, and answers the failure to report. */
async function undoRestore(installPath: string, written: readonly string[], setAside: readonly { name: string; hold: string }[], reason: string): Promise<BackupRestoreError> {
  // Each entry is either written by the restore or set aside by it, never both: that is what is undone.
  const stuck: string[] = [];
  for (const name of written) await removeEntry(join(installPath, name)).catch(() => stuck.push(name));
  for (const { name, hold } of [...setAside].reverse()) {
    if (stuck.includes(name)) continue;
    await rename(join(hold, name), join(installPath, name)).then(() => removeHoldIfEmpty(hold), () => stuck.push(name));
  }
  if (stuck.length === 0) return new BackupRestoreError(`The backup couldn't be restored, so the installed version was left as it was. ${reason}`);
  const kept = setAside.filter((entry) => stuck.includes(entry.name)).map((entry) => join(entry.hold, entry.name));
  return new RestoreNotUndoneError(
    `The backup couldn't be restored, and ${stuck.join(", ")} couldn't be put back as it was${kept.length > 0 ? `; the installed files are kept at ${kept.join(", ")}` : ""}. ${reason}`,
  );
}
