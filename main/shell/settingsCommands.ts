/*
 * Builds the handlers that read and save simulator settings and preferences, look into or pick
 * folders, and answer for the installed list, the version and the platform. Simulator settings
 * pass through cleaning, then the comparison with the watched folders, and only then reach the
 * store, so a refused folder leaves the stored settings as they were. Saving preferences works by
 * comparison: the values before and after the save decide which optional follow-ups run. A
 * follow-up that throws is logged, and the caller still gets the saved preferences.
 */
import { isSimulatorPlatform } from "../../bridge/platforms.js";
import type { Preferences } from "../../bridge/records/settings.js";
import type { Logger } from "../common/logger.js";
import type { CommandHandlers } from "./commandRegistry.js";
import type { FolderEnvironment } from "./defaultFolders.js";
import { tryFindExistingPath } from "./defaultFolders.js";
import type { HostSystem } from "./hostPaths.js";
import { checkSimulatorFolders, type FolderReading } from "./simulatorFolderCheck.js";
import { assertClearOfWatchedFolders, cleanSimulatorSettings } from "./simulatorSettings.js";
import type { InstalledDerevuStore } from "./stores/installedDerevuStore.js";
import type { PreferencesStore } from "./stores/preferencesStore.js";
import type { SimulatorSettingsStore } from "./stores/simulatorSettingsStore.js";

/** What saving preferences sets in motion; each belongs to a service that may not exist in every build. */
export interface PreferenceFollowUps {
  /**
   * Called after each save that leaves autoUpdateDerevu on, even if that save changed something
   * else.
   */
  backgroundUpdateCheck?(): void;
  shareInstalledNow?(): void;
  withdrawSharedList?(): void;
  applyLoginItem?(saved: Preferences): void;
  applyTransferPreferences?(saved: Preferences): void;
  announceUpdates?(): void;
  applyWatchPreferences?(saved: Preferences): void;
}

export interface SettingsCommandDeps {
  settings: SimulatorSettingsStore;
  preferences: PreferencesStore;
  installed: InstalledDerevuStore;
  log: Logger;
  system: HostSystem;
  folders: FolderEnvironment;
  isFolder: (path: string) => boolean;
  version: string;
  followUps: PreferenceFollowUps;
  /** How the folders about to be saved are looked into; the disk unless a test replaces it. */
  folderReading?: FolderReading;
  /** The system's folder picker on the main window; null when there is no window or the user cancelled. */
  pickFolder: (startFolder: string | null) => Promise<string | null>;
}

/**
 * Order counts as a change: ["/a", "/b"] saved as ["/b", "/a"] gives true and sets the watching up
 * again.
 */
function watchChanged(before: Preferences, saved: Preferences): boolean {
  if (before.watchIncludeSubfolders !== saved.watchIncludeSubfolders) return true;
  // The comparison below walks only the earlier list, so without this check going from ["/a"] to
  // ["/a", "/b"] would pass as unchanged.
  if (before.watchedFolders.length !== saved.watchedFolders.length) return true;
  return before.watchedFolders.some((folder, i) => folder !== saved.watchedFolders[i]);
}

/** The settings, preferences and application-information commands. */
export function settingsCommands(deps: Readonly<SettingsCommandDeps>): CommandHandlers {
  // An absent step is skipped and a throwing one is logged, so the steps after it still run. The
  // step is called as a bare function: a follow-up handed over directly, such as announceUpdates,
  // can't rely on "this".
  const followUp = (what: string, step: (() => void) | undefined) => {
    if (!step) return;
    try {
      step();
    } catch (error) {
      deps.log.error(`After saving preferences, ${what} failed`, error);
    }
  };

  const savePreferences = (changes: unknown): Preferences => {
    // Has to be read before the save, since the on/off and changed/unchanged tests below need the
    // earlier values.
    const before = deps.preferences.get();
    const given = typeof changes === "object" && changes !== null && !Array.isArray(changes) ? changes : {};
    // The merge is shallow: a key left out keeps its current value, while a given watchedFolders
    // replaces the whole list. The tests below use what the store returned, not what the caller
    // asked for.
    const saved = deps.preferences.save({ ...before, ...given });
    const f = deps.followUps;
    if (saved.autoUpdateDerevu) followUp("the update check", f.backgroundUpdateCheck);
    if (!before.shareInstalledDerevu && saved.shareInstalledDerevu) followUp("sharing the installed list", f.shareInstalledNow);
    if (before.shareInstalledDerevu && !saved.shareInstalledDerevu) followUp("withdrawing the shared list", f.withdrawSharedList);
    // The && passes undefined on when the build has no such service, so followUp skips it; the
    // arrow is there to hand over the saved preferences.
    if (before.startWithWindows !== saved.startWithWindows) followUp("the login item", f.applyLoginItem && (() => f.applyLoginItem?.(saved)));
    followUp("the transfer settings", f.applyTransferPreferences && (() => f.applyTransferPreferences?.(saved)));
    followUp("the update announcement", f.announceUpdates);
    if (watchChanged(before, saved)) followUp("the watched folders", f.applyWatchPreferences && (() => f.applyWatchPreferences?.(saved)));
    return saved;
  };

  return {
    "derevu:getInstalled": (platform) => (isSimulatorPlatform(platform) ? deps.installed.getForPlatform(platform) : []),
    "settings:get": () => deps.settings.getAll(),
    "settings:save": (given) => {
      const cleaned = cleanSimulatorSettings(given, deps.settings.getAll(), deps.system);
      // Has to come before the save: it throws on a conflict, and the store must not have taken
      // the folders by then.
      assertClearOfWatchedFolders(cleaned, deps.preferences.get().watchedFolders, deps.system);
      deps.settings.save(cleaned);
      return null;
    },
    "settings:checkFolders": async (given) => {
      let cleaned;
      try {
        cleaned = cleanSimulatorSettings(given, deps.settings.getAll(), deps.system);
      } catch {
        // A folder that can't be saved at all is for the save to refuse, with its own message.
        return {};
      }
      // Stays outside the try, so only a rejected setting turns into an empty answer; a failure in
      // the check itself reaches the caller.
      return checkSimulatorFolders(cleaned, deps.system, deps.folderReading);
    },
    "settings:getPreferences": () => deps.preferences.get(),
    "settings:savePreferences": (changes) => savePreferences(changes),
    "settings:pickFolder": (start) => deps.pickFolder(typeof start === "string" && start.trim() !== "" ? start : null),
    "settings:detectDefault": (platform) =>
      isSimulatorPlatform(platform) ? tryFindExistingPath(platform, deps.folders, deps.isFolder) : null,
    "app:getVersion": () => deps.version,
    "app:getPlatform": () => deps.system,
  };
}
