import { rmdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstallOutcome, InstallProgress } from "../../bridge/records/install.js";
import type { BackupRecord, InstalledAddon } from "../../bridge/records/installed.js";
import { AppError, messageOf } from "../common/errors.js";
import { failureSentence, logFileFault, withFileFaults } from "../common/fileFaults.js";
import type { Logger } from "../common/logger.js";
import { RestoreNotUndoneError, backupExists, backupsOf, deleteBackup, restoreBackup, sameBackup } from "./backups.js";
import { plainEntryNames } from "./entryNames.js";
import { entriesPresent, removeEntry } from "./fileTree.js";
import { isXPlaneScenery, type InstallContext, type InstalledRecordStore } from "./installContext.js";
import type { OwnFiles } from "./ownFiles.js";
import { includesEntryName, samePath } from "./pathRules.js";
import { newJournalRecord, type PlacementJournalRecord } from "./placementJournal.js";
import { setAsideCandidates } from "./setAsidePlace.js";

/**
 * Thrown when the record has no backup, when the requested path isn't among its backups, and when
 * the chosen backup no longer exists.
 */
export const NO_BACKUP_MESSAGE = "There's no backup of the previous version to go back to.";

export interface RollbackOptions {
  ignoreRunningSimulator?: boolean;
  /** The backup to go back to; the newest when absent. */
  backupPath?: string | null;
}

export interface AddonRemovalDeps {
  engine: Pick<InstallContext, "serialize" | "currentRecord" | "parkedFolderOf" | "tryRegisterScenery" | "tryUnregisterScenery" | "tryReportManagerState" | "journaling">;
  installed: InstalledRecordStore;
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  /** Tells the site the application no longer manages the add-on; absent without a site. */
  unmarkInAddonManager?: (addonId: string) => Promise<void>;
  logger: Logger;
  /** The backups folder: only backups inside it are ever deleted. */
  backupsDir: string;
  now: () => Date;
  /** Forgets the listings of what removed or rolled-back add-ons placed. */
  ownFiles?: Pick<OwnFiles, "forget" | "rolledBack">;
}

/**
 * A running simulator is an outcome, not an error: nothing has been touched yet, and the caller
 * can try again with ignoreRunningSimulator.
 */
function blocked(platform: SimulatorPlatform): InstallOutcome {
  return { status: "blocked", blocker: { kind: "simulatorRunning", platform } };
}

/** Removing a tracked add-on's files, and going back to a backup of an earlier version. Both run in the serial lane. */
export class AddonRemoval {
  constructor(private readonly deps: Readonly<AddonRemovalDeps>) {}

  /**
   * The list is fetched at the moment of the check, inside the lane, so a simulator started while
   * the job was waiting is noticed.
   */
  async #simulatorRuns(platform: SimulatorPlatform): Promise<boolean> {
    return (await this.deps.runningSimulators()).includes(platform);
  }

  async uninstall(record: InstalledAddon, options: { ignoreRunningSimulator?: boolean }): Promise<InstallOutcome> {
    const outcome = await this.deps.engine.serialize(() => withFileFaults(record.installPath, this.deps.logger, () => this.#uninstall(record, options), `${record.title} couldn't be uninstalled`));
    const changed = outcome.status === "done" ? outcome.record : null;
    if (changed && changed.source !== "local" && this.deps.unmarkInAddonManager) {
      const unmark = this.deps.unmarkInAddonManager;
      await this.deps.engine.tryReportManagerState(() => unmark(changed.addonId));
    }
    return outcome;
  }

  async #uninstall(record: InstalledAddon, options: { ignoreRunningSimulator?: boolean }): Promise<InstallOutcome> {
    const { engine, logger } = this.deps;
    const current = engine.currentRecord(record);
    const parked = await engine.parkedFolderOf(current);
    const platform = current.simulatorPlatform;
    if (options.ignoreRunningSimulator !== true && parked === null && (await this.#simulatorRuns(platform))) return blocked(platform);

    const folder = parked ?? current.installPath;
    // A folder that another installed add-on lists in the same place is its files now, not ours to remove.
    const shared = parked === null ? this.#entriesOfOthers(current) : [];
    const entries = plainEntryNames(current.installedEntries).filter((name) => !includesEntryName(shared, name));
    const kept = plainEntryNames(current.installedEntries).filter((name) => includesEntryName(shared, name));
    const failures: string[] = [];
    for (const name of entries) {
      try {
        await removeEntry(join(folder, name));
      } catch (error) {
        logFileFault(logger, error);
        failures.push(failureSentence(error, join(folder, name)));
      }
    }
    const notes: string[] = [];
    if (parked === null && isXPlaneScenery(current)) await engine.tryUnregisterScenery(current.installPath, entries, notes);
    // Only an empty parked folder goes; rmdir leaves one that still holds something.
    if (parked !== null) await rmdir(parked).catch(() => undefined);
    for (const name of kept) notes.push(`${name} was left in place because another installed addon uses it too.`);
    if (failures.length > 0) notes.push(`Some files couldn't be removed. ${failures.join(" ")}`);
    for (const backup of backupsOf(current)) {
      await deleteBackup(backup, this.deps.backupsDir).catch((error: unknown) => logger.warn(`Couldn't delete the backup ${backup.path}: ${messageOf(error)}`));
    }

    const changed: InstalledAddon = {
      ...current,
      isInstalled: false,
      installedEntries: [],
      updateAvailable: false,
      backup: null,
      olderBackups: [],
      enabled: true,
      parkedPath: null,
    };
    if (current.source === "local" && this.deps.installed.remove) await this.deps.installed.remove(current.addonId, platform);
    else await this.deps.installed.upsert(changed);
    await this.deps.ownFiles?.forget(current.addonId, platform);
    logger.info(`Uninstalled ${current.title} (${platform})${failures.length > 0 ? ` with ${failures.length} file(s) left behind` : ""}`);
    return { status: "done", record: changed, installedDependencies: [], notes };
  }

  /** The entries that other installed add-ons on the same platform keep in the same, not parked, folder. */
  #entriesOfOthers(current: InstalledAddon): string[] {
    // An add-on that is turned off doesn't protect a folder here; an absent enabled counts as on.
    return this.deps.installed
      .getAll()
      .filter(
        (other) =>
          other.isInstalled &&
          other.simulatorPlatform === current.simulatorPlatform &&
          other.addonId !== current.addonId &&
          other.enabled !== false &&
          samePath(other.installPath, current.installPath),
      )
      .flatMap((other) => plainEntryNames(other.installedEntries));
  }

  rollback(record: InstalledAddon, options: RollbackOptions, progress: (progress: InstallProgress) => void): Promise<InstallOutcome> {
    return this.deps.engine.serialize(() =>
      withFileFaults(record.installPath, this.deps.logger, () => this.#rollback(record, options, progress), `${record.title} couldn't be rolled back`),
    );
  }

  /** The journal of a roll-back, written before it changes anything: what it puts in and what stood there. */
  async #beginJournal(current: InstalledAddon, backup: BackupRecord, folder: string, currentEntries: readonly string[]): Promise<PlacementJournalRecord> {
    // Stale entries are those installed now that the backup won't bring back: with Airport and
    // Airport Extras installed and Airport in the backup, that is Airport Extras. For a restore
    // into another folder currentEntries is empty, and so is stale.
    const names = plainEntryNames(backup.entries);
    const record = newJournalRecord(
      {
        title: current.title,
        addonId: current.addonId,
        platform: current.simulatorPlatform,
        installDirectory: folder,
        entries: names,
        preexisting: await entriesPresent(folder, names),
        previousFolder: folder,
        stale: plainEntryNames(currentEntries).filter((name) => !includesEntryName(names, name)),
        // The backup rolled back to goes once the record no longer names it.
        discard: [backup.path],
      },
      this.deps.now(),
    );
    await this.deps.engine.journaling().write(record);
    return record;
  }

  #chooseBackup(backups: readonly BackupRecord[], backupPath: string | null | undefined): BackupRecord | undefined {
    if (backupPath == null || backupPath === "") return backups[0];
    // Both paths are made absolute and lower-case, so a difference in case or a relative spelling
    // still finds the backup. A path that matches none gives undefined, not the newest backup in
    // its place.
    const wanted = resolve(backupPath).toLowerCase();
    return backups.find((backup) => resolve(backup.path).toLowerCase() === wanted);
  }

  async #rollback(record: InstalledAddon, options: RollbackOptions, progress: (progress: InstallProgress) => void): Promise<InstallOutcome> {
    const { engine, logger } = this.deps;
    const current = engine.currentRecord(record);
    const parked = await engine.parkedFolderOf(current);
    const backups = backupsOf(current);
    const backup = this.#chooseBackup(backups, options.backupPath);
    if (!backup || !(await backupExists(backup))) throw new AppError(NO_BACKUP_MESSAGE);
    // Restoring into the simulator's folder would put a version there that the record calls off.
    if (current.enabled === false && parked === null) {
      throw new AppError(`${current.title} is turned off and its folders can't be found where they were put. Uninstall it, or move them back by hand, before rolling back.`);
    }
    const platform = current.simulatorPlatform;
    if (options.ignoreRunningSimulator !== true && parked === null && (await this.#simulatorRuns(platform))) return blocked(platform);

    const title = current.title;
    progress({ stage: "restoring", message: `Restoring ${title} ${backup.version ?? "previous version"}…`, percentComplete: null });
    logger.info(`Rolling back ${title} (${platform}) from ${current.version ?? "?"} to ${backup.version ?? "?"}`);
    const currentFolder = parked ?? current.installPath;
    const restoreFolder = parked ?? backup.installPath;
    const entries = plainEntryNames(current.installedEntries);
    const sameFolder = samePath(currentFolder, restoreFolder);
    // Into another folder, the backup is restored before the current entries go, so that a backup
    // that turns out incomplete leaves the add-on as it was.
    const journal = await this.#beginJournal(current, backup, restoreFolder, sameFolder ? entries : []);
    const journaling = engine.journaling();
    let restored: string[];
    try {
      restored = await restoreBackup(backup, restoreFolder, sameFolder ? entries : [], {
        setAsideIn: await setAsideCandidates(platform, restoreFolder, journal.id),
        key: journal.id,
        keepSetAside: true,
        noting: async (place) => {
          if (journal.setAside?.some((noted) => noted.hold === place.hold)) return;
          journal.setAside = [...(journal.setAside ?? []), place];
          await journaling.write(journal);
        },
      });
    } catch (error) {
      // A restore that put everything back leaves nothing to undo; one that couldn't is undone at the next start.
      if (!(error instanceof RestoreNotUndoneError)) await journaling.remove(journal.id);
      throw error;
    }
    if (!sameFolder) for (const name of entries) await removeEntry(join(currentFolder, name));

    const notes: string[] = [];
    if (parked === null && isXPlaneScenery(current)) {
      const gone = entries.filter((name) => !includesEntryName(restored, name));
      if (gone.length > 0) await engine.tryUnregisterScenery(currentFolder, gone, notes);
      await engine.tryRegisterScenery(backup.installPath, restored, notes);
    }

    const remaining = backups.filter((kept) => !sameBackup(kept, backup));
    const latest = current.latestVersion ?? current.version;
    const next: InstalledAddon = {
      ...current,
      version: backup.version,
      installPath: parked !== null ? current.installPath : backup.installPath,
      installedEntries: restored,
      installedAtUtc: this.deps.now().toISOString(),
      backup: remaining[0] ?? null,
      olderBackups: remaining.slice(1),
      autoUpdateSkipVersion: current.version,
      latestVersion: latest,
      updateAvailable: latest !== null && backup.version !== null && latest !== backup.version,
      verified: false,
    };
    // The record is stored before the backup goes; the journal deletes it, at the next start if a crash comes first.
    await this.deps.installed.upsert(next);
    // The restored folders are the backup's, the user's files in it as they were then: the listing kept
    // with that backup tells them apart again.
    await this.deps.ownFiles?.rolledBack(next.addonId, next.simulatorPlatform, backup.path);
    await journaling.finish(journal, notes);
    const version = backup.version ?? "the previous version";
    logger.info(`Rolled back ${title} to ${version}`);
    progress({ stage: "done", message: `${title} restored to ${version}.`, percentComplete: 100 });
    return { status: "done", record: next, installedDependencies: [], notes };
  }
}
