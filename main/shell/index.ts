import type { AddPathsResult } from "../../bridge/records/inbox.js";
import type { DesktopServices } from "../../platform/desktopServices.js";
import { setUpBridge } from "./bridgeSetup.js";
import type { CommandHandlers } from "./commandRegistry.js";
import type { DataFolders } from "./dataFolders.js";
import { DesktopShell } from "./desktopShell.js";
import type { HostSystem } from "./hostPaths.js";
import type { FileLogger } from "./logger.js";
import type { PreferenceFollowUps } from "./settingsCommands.js";
import { shellCommands } from "./shellCommands.js";
import type { AuthStore } from "./stores/authStore.js";
import type { InstalledDerevuStore } from "./stores/installedDerevuStore.js";
import type { PreferencesStore } from "./stores/preferencesStore.js";
import type { SimulatorSettingsStore } from "./stores/simulatorSettingsStore.js";

export type { AfterCommandSteps } from "./afterCommandSteps.js";
export {
  COLLECTION_SLUG,
  InvalidArgumentError,
  asFix,
  asId,
  asPlatform,
  asRef,
  flag,
  isIdText,
  optionsRecord,
  requireLogin,
  storedAddon,
} from "./argumentChecks.js";
export { CommandRegistry, UNEXPECTED_FAILURE_MESSAGE, type CommandHandlers } from "./commandRegistry.js";
export { dataFolders, defaultUserDataFolder, type DataFolders } from "./dataFolders.js";
export { DesktopShell } from "./desktopShell.js";
export { currentHostSystem, type HostSystem } from "./hostPaths.js";
export { APP_USER_MODEL_ID } from "./hostRegistration.js";
export { removeInterfaceFile, writeInterfaceFile } from "./interfaceFile.js";
export { packagedLaunch, type PackagedLaunch } from "./packagedLaunch.js";
export { FileLogger } from "./logger.js";
export type { PreferenceFollowUps } from "./settingsCommands.js";
export { StoredDocument } from "./storedDocument.js";
export { AuthStore } from "./stores/authStore.js";
export { InstalledDerevuStore } from "./stores/installedDerevuStore.js";
export { AnnouncedUpdatesStore, cleanInboxState, HealthIgnoredStore, ValueStore } from "./stores/listStores.js";
export { PreferencesStore } from "./stores/preferencesStore.js";
export { SimulatorSettingsStore } from "./stores/simulatorSettingsStore.js";
export { simulatorFolderList } from "./simulatorSettings.js";

/** What the desktop shell and the bridge need from the process and the rest of the core. */
export interface ShellDeps {
  desktop: DesktopServices;
  system: HostSystem;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  version: string;
  isPackaged: boolean;
  /** The folder holding the built interface and the icons. */
  appRoot: string;
  folders: DataFolders;
  stores: { settings: SimulatorSettingsStore; preferences: PreferencesStore; installed: InstalledDerevuStore; auth: AuthStore };
  siteAddress: string;
  /** The command line of this start (without the program itself) and its working folder. */
  argv: readonly string[];
  cwd: string;
  executable: string;
  /** The icon the system shows for the registered link handler. */
  iconPath: string;
  scriptPath: string;
  launchSettings: Readonly<Record<string, string>>;
  /** Why no window is opened, or null to open one where the system can. */
  windowTurnedOff: string | null;
  isFolder: (path: string) => boolean;
  freeBytes: (folder: string) => Promise<number>;
  sevenZipRuntime: () => Promise<string>;
  /** The Inbox, reached only once the core is built. */
  inbox: { unreadCount: () => number; addPaths: (paths: string[]) => Promise<AddPathsResult> };
  checkForUpdatesFromTray: () => void;
  stopBackgroundWork: () => void;
  exit: () => void;
  /** What saving preferences sets in motion in the other subsystems. */
  followUps: PreferenceFollowUps;
  log: FileLogger;
}

/** Builds the bridge (registry, token, server) and the desktop shell over it, with the shell's commands. */
export function createShell(deps: Readonly<ShellDeps>) {
  const { registry, token, server, listeners } = setUpBridge({ log: deps.log, appRoot: deps.appRoot, siteAddress: deps.siteAddress });
  const shell = new DesktopShell({
    desktop: deps.desktop,
    page: server,
    system: deps.system,
    version: deps.version,
    isPackaged: deps.isPackaged,
    userData: deps.folders.userData,
    downloads: deps.folders.downloads,
    argv: deps.argv,
    cwd: deps.cwd,
    executable: deps.executable,
    scriptPath: deps.scriptPath,
    launchSettings: deps.launchSettings,
    iconPath: deps.iconPath,
    windowTurnedOff: deps.windowTurnedOff,
    preferences: () => deps.stores.preferences.get(),
    trackedAddons: () => deps.stores.installed.getAll(),
    inbox: deps.inbox,
    checkForUpdatesFromTray: deps.checkForUpdatesFromTray,
    stopBackgroundWork: deps.stopBackgroundWork,
    exit: deps.exit,
    log: deps.log,
  });
  listeners.connectionChanged = (connected) => shell.connectionChanged(connected);
  listeners.hostFrame = (frame) => shell.hostFrame(frame);
  deps.stores.installed.subscribe(() => shell.tray.scheduleTrayRefresh());
  const handlers: CommandHandlers[] = shellCommands({ ...deps, shell, server, userData: deps.folders.userData });
  return { registry, token, server, shell, handlers };
}

export type ShellSubsystem = ReturnType<typeof createShell>;
