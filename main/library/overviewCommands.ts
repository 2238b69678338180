/*
 * Builds the handlers behind the Library tab's commands. Questions go straight to the library
 * service. Commands that change something on disk first turn their untyped arguments into a stored
 * backup or record, then await the injected work, and last announce that the installed add-ons
 * changed. An error thrown on the way skips the announcement and rejects the command.
 */
import type { InstallProgress, InstallOutcome } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { AppError } from "../common/errors.js";
import type { BackupUpkeep, RetentionPolicy, RollbackOptions } from "../install/index.js";
import { type AfterCommandSteps, asId, asRef, type CommandHandlers, flag, storedAddon } from "../shell/index.js";
import type { LibraryService } from "./libraryService.js";

export interface OverviewCommandDeps {
  library: LibraryService;
  upkeep: Pick<BackupUpkeep, "removeBackup" | "applyRetention">;
  rollback: (record: InstalledAddon, options: RollbackOptions, progress: (progress: InstallProgress) => void) => Promise<InstallOutcome>;
  installed: { getForPlatform(platform: SimulatorPlatform): InstalledAddon[] };
  retentionPolicy: () => RetentionPolicy;
  sendProgress: (progress: InstallProgress) => void;
  after: Pick<AfterCommandSteps, "notifyInstalledChanged">;
}

/** The Library tab's overview and backup commands. */
export function overviewCommands(deps: Readonly<OverviewCommandDeps>): CommandHandlers {
  const { library } = deps;
  // Finds the backup again by its id on every call, so the path later given to removeBackup or
  // rollback comes from the library's lookup and not from the caller. An id that no longer
  // matches, such as one deleted a moment ago, ends the command here.
  const backupOf = (addon: unknown, backupId: unknown) => {
    const ref = asRef(addon);
    const backup = library.findBackup(ref, asId(backupId));
    if (!backup) throw new AppError("That backup is no longer there.");
    return { ref, backup };
  };
  return {
    "library:get": () => library.snapshot(),
    "library:measure": () => library.measure(),
    "library:backups": () => library.backups(),
    "library:deleteBackup": async (addon, backupId) => {
      const { ref, backup } = backupOf(addon, backupId);
      await deps.upkeep.removeBackup(ref, backup.path);
      deps.after.notifyInstalledChanged();
      return null;
    },
    "library:restoreBackup": async (addon, backupId, options) => {
      const { ref, backup } = backupOf(addon, backupId);
      const record = storedAddon(ref, deps.installed);
      const outcome = await deps.rollback(record, { ignoreRunningSimulator: flag(options, "ignoreRunningSimulator"), backupPath: backup.path }, deps.sendProgress);
      // Sent whatever the outcome says; only a rejected rollback skips it.
      deps.after.notifyInstalledChanged();
      return outcome;
    },
    "library:retentionPreview": () => library.retentionPreview(),
    "library:applyRetention": async () => {
      // The policy is fetched on each run, so the handler holds no copy from when it was built.
      const outcome = await deps.upkeep.applyRetention(deps.retentionPolicy());
      deps.after.notifyInstalledChanged();
      return outcome;
    },
  };
}
