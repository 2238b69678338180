import { resolve } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { BackupRecord, InstalledAddon } from "../../bridge/records/installed.js";
import type { RetentionOutcome } from "../../bridge/records/libraryOverview.js";
import { AppError } from "../common/errors.js";
import { failureSentence, logFileFault } from "../common/fileFaults.js";
import { formatBytes } from "../common/formatBytes.js";
import type { Logger } from "../common/logger.js";
import { backupsOf, byNewest, deleteBackup, ForeignBackupPathError, planRetention, recordsUnderRetention, type RetentionPolicy } from "./backups.js";

export interface BackupUpkeepDeps {
  installed: { getAll(): InstalledAddon[]; upsert(record: InstalledAddon): void };
  /** The install engine's serial lane: backups are never deleted while an install may be using them. */
  serialize: <T>(work: () => Promise<T>) => Promise<T>;
  logger: Logger;
  /** The backups folder: only backups inside it are ever deleted. */
  backupsDir: string;
  now?: () => number;
}

/** Deleting single backups and trimming all of them to the retention policy. */
export class BackupUpkeep {
  constructor(private readonly deps: Readonly<BackupUpkeepDeps>) {}

  /**
   * Deletes one backup of an installed add-on: the stored record after it, the record unchanged when it
   * has no such backup, or null when the add-on isn't installed.
   */
  removeBackup(ref: { addonId: string; platform: SimulatorPlatform }, backupPath: string): Promise<InstalledAddon | null> {
    return this.deps.serialize(async () => {
      const record = this.deps.installed.getAll().find((r) => r.addonId === ref.addonId && r.simulatorPlatform === ref.platform && r.isInstalled);
      if (!record) return null;
      const wanted = resolve(backupPath).toLowerCase();
      const backups = backupsOf(record);
      const backup = backups.find((b) => resolve(b.path).toLowerCase() === wanted);
      if (!backup) return record;
      const version = backup.version ? ` ${backup.version}` : "";
      try {
        await deleteBackup(backup, this.deps.backupsDir);
      } catch (error) {
        if (error instanceof ForeignBackupPathError) throw error;
        logFileFault(this.deps.logger, error);
        throw new AppError(`The backup of ${record.title}${version} couldn't be deleted: ${failureSentence(error, backup.path)}`, { cause: error });
      }
      const updated = withBackups(this.#latest(record), backups.filter((b) => b !== backup));
      this.deps.installed.upsert(updated);
      this.deps.logger.info(`Deleted the backup of ${record.title}${version} (${formatBytes(backup.sizeBytes)})`);
      return updated;
    });
  }

  /** The record as stored now: an update check may have written it while a backup was being deleted. */
  #latest(record: InstalledAddon): InstalledAddon {
    return this.deps.installed.getAll().find((r) => r.addonId === record.addonId && r.simulatorPlatform === record.simulatorPlatform) ?? record;
  }

  /** Deletes, for every tracked add-on, the backups the policy no longer keeps. */
  applyRetention(policy: RetentionPolicy): Promise<RetentionOutcome> {
    return this.deps.serialize(async () => {
      const now = (this.deps.now ?? Date.now)();
      const outcome: RetentionOutcome = { removed: 0, freedBytes: 0 };
      for (const record of recordsUnderRetention(this.deps.installed.getAll())) {
        const backups = backupsOf(record);
        if (backups.length === 0) continue;
        const plan = planRetention(backups, policy, now);
        if (plan.remove.length === 0) continue;
        const left = [...plan.remove];
        // A record naming a folder outside the backups folder keeps its entry; nothing there is touched.
        const refused: BackupRecord[] = [];
        try {
          while (left.length > 0) {
            const backup = left[0]!;
            try {
              await deleteBackup(backup, this.deps.backupsDir);
            } catch (error) {
              if (!(error instanceof ForeignBackupPathError)) {
                logFileFault(this.deps.logger, error);
                throw new AppError(`Old backups of ${record.title} couldn't be deleted: ${failureSentence(error, backup.path)}`, { cause: error });
              }
              this.deps.logger.warn(error.message);
              refused.push(backup);
            }
            left.shift();
            if (refused.includes(backup)) continue;
            outcome.removed += 1;
            outcome.freedBytes += backup.sizeBytes;
          }
        } finally {
          // Backups deleted before a failure stay deleted, so the record stops naming them either way.
          this.deps.installed.upsert(withBackups(this.#latest(record), [...plan.keep, ...refused, ...left].sort(byNewest)));
        }
      }
      if (outcome.removed > 0) {
        this.deps.logger.info(`Backup clean-up removed ${outcome.removed} backup(s), freeing ${formatBytes(outcome.freedBytes)}`);
      }
      return outcome;
    });
  }
}

/** The record with `backup` and `olderBackups` rewritten from these backups, newest first. */
function withBackups(record: InstalledAddon, backups: readonly BackupRecord[]): InstalledAddon {
  const [newest = null, ...older] = [...backups];
  return { ...record, backup: newest, olderBackups: older };
}
