import {
  DEFAULT_PREFERENCES,
  MAX_BACKUPS_PER_ADDON,
  MAX_WATCHED_FOLDERS,
  type Preferences,
} from "../../bridge/records/settings.js";
import { folderRelation } from "../../bridge/folderRelation.js";
import { isFullPath, pathApi, sameFolder, type HostSystem } from "./hostPaths.js";

/**
 * Counted in UTF-16 units on the trimmed text, before the path is resolved.
 */
const MAX_PATH_LENGTH = 1024;

export interface WatchedFolderRules {
  system: HostSystem;
  /** When given, a folder must exist (or already be watched) to be kept: the rule of saving. */
  existingFolder?: (path: string) => boolean;
  alreadyWatched?: readonly string[];
  /**
   * The simulators' folders: a folder that is one of them, lies inside one or holds one is never
   * watched, or the Inbox would offer the simulator's own files as arrivals.
   */
  simulatorFolders?: readonly string[];
}

/** The watched folders as they may be kept: full, canonical, not a drive root, no repeats, at most 12. */
export function cleanWatchedFolders(value: unknown, rules: WatchedFolderRules): string[] {
  if (!Array.isArray(value)) return [];
  const path = pathApi(rules.system);
  const result: string[] = [];
  for (const entry of value) {
    if (result.length >= MAX_WATCHED_FOLDERS) break;
    if (typeof entry !== "string") continue;
    const trimmed = entry.trim();
    if (trimmed === "" || trimmed.length > MAX_PATH_LENGTH || trimmed.includes("\0")) continue;
    if (!isFullPath(trimmed, rules.system)) continue;
    const folder = path.resolve(trimmed);
    if (path.parse(folder).root === folder) continue;
    if (result.some((kept) => sameFolder(kept, folder, rules.system))) continue;
    if ((rules.simulatorFolders ?? []).some((simulator) => folderRelation(folder, path.resolve(simulator), rules.system === "win32") !== null)) continue;
    if (rules.existingFolder) {
      const wasWatched = (rules.alreadyWatched ?? []).some((w) => sameFolder(w, folder, rules.system));
      if (!wasWatched && !rules.existingFolder(folder)) continue;
    }
    result.push(folder);
  }
  return result;
}

function cleanFlag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

function cleanWholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  // Numeric text such as "4" is not converted; it takes the fallback too.
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  // Rounds halves up, then limits: with 1 to 10, 2.5 gives 3 and 25 gives 10. The result is within
  // the range whatever finite number comes in.
  return Math.min(max, Math.max(min, Math.floor(value + 0.5)));
}

/** Every field of a stored or given preferences record, cleaned; missing fields take their defaults. */
export function normalizePreferences(value: unknown, rules: WatchedFolderRules): Preferences {
  // With the empty record each lookup below gives undefined, which the cleaners turn into the
  // fallback, or into an empty list for the watched folders.
  const given = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const d = DEFAULT_PREFERENCES;
  return {
    autoUpdateDerevu: cleanFlag(given.autoUpdateDerevu, d.autoUpdateDerevu),
    backupBeforeUpdate: cleanFlag(given.backupBeforeUpdate, d.backupBeforeUpdate),
    shareInstalledDerevu: cleanFlag(given.shareInstalledDerevu, d.shareInstalledDerevu),
    watchedFolders: cleanWatchedFolders(given.watchedFolders, rules),
    watchIncludeSubfolders: cleanFlag(given.watchIncludeSubfolders, d.watchIncludeSubfolders),
    notifyOnNewArrivals: cleanFlag(given.notifyOnNewArrivals, d.notifyOnNewArrivals),
    deleteArchiveAfterInstall: cleanFlag(given.deleteArchiveAfterInstall, d.deleteArchiveAfterInstall),
    closeToTray: cleanFlag(given.closeToTray, d.closeToTray),
    startWithWindows: cleanFlag(given.startWithWindows, d.startWithWindows),
    bandwidthLimitKBps: cleanWholeNumber(given.bandwidthLimitKBps, d.bandwidthLimitKBps, 0, 10_000_000),
    downloadConcurrency: given.downloadConcurrency === 2 ? 2 : 1,
    notifyOnUpdates: cleanFlag(given.notifyOnUpdates, d.notifyOnUpdates),
    keepBackupsPerAddon: cleanWholeNumber(given.keepBackupsPerAddon, d.keepBackupsPerAddon, 1, MAX_BACKUPS_PER_ADDON),
    deleteBackupsOlderThanDays: cleanWholeNumber(given.deleteBackupsOlderThanDays, d.deleteBackupsOlderThanDays, 0, 3650),
  };
}
