import { homedir } from "node:os";
import { join } from "node:path";
import { desktopServices, type DesktopServices } from "../../platform/desktopServices.js";
import type { AppInfo } from "../appInfo.js";
import { makeFilesPrivate, makePrivateFolder } from "../common/privateFolders.js";
import { isFolder, type DevelopmentSettings } from "../developmentSettings.js";
import {
  AnnouncedUpdatesStore,
  APP_USER_MODEL_ID,
  AuthStore,
  cleanInboxState,
  currentHostSystem,
  dataFolders,
  defaultUserDataFolder,
  FileLogger,
  HealthIgnoredStore,
  InstalledDerevuStore,
  packagedLaunch,
  PreferencesStore,
  simulatorFolderList,
  SimulatorSettingsStore,
  StoredDocument,
  ValueStore,
  type DataFolders,
  type HostSystem,
  type PackagedLaunch,
} from "../shell/index.js";
import { resolveBackendBaseUrl } from "../site/index.js";
import { normalizeStoredTransfers, type StoredTransfer } from "../transfer/index.js";
import type { HostEnvironment } from "./hostEnvironment.js";

/** What every subsystem stands on: the data folders, the log, the stored document and its stores, the desktop. */
export interface CoreFoundation {
  system: HostSystem;
  home: string;
  folders: DataFolders;
  log: FileLogger;
  document: StoredDocument;
  desktop: DesktopServices;
  stores: ReturnType<typeof openStores>;
  /** The catalogue site's address. */
  baseUrl: string;
  /** What the system starts for links and at login, and the icon it shows for it. */
  launch: PackagedLaunch;
  isLoggedIn: () => boolean;
}

/** Makes the data folders private, opens the log and the stored document, and picks the desktop's services. */
export function buildFoundation(app: AppInfo, host: HostEnvironment, development: DevelopmentSettings): CoreFoundation {
  const system = host.system ?? currentHostSystem();
  const home = host.home ?? homedir();
  const userData = development.userData ?? defaultUserDataFolder(system, home, host.env);
  const folders = dataFolders({ system, userData, env: host.env });
  // Other users of the machine may read none of it: the log, the downloads, the backups, the journals.
  for (const folder of [folders.userData, folders.logs, folders.bigData, folders.downloads, folders.backups, folders.placements, folders.placedFiles, folders.staging]) {
    makePrivateFolder(folder);
  }
  makeFilesPrivate(folders.userData);
  makeFilesPrivate(folders.logs);
  makeFilesPrivate(folders.downloads);

  const log = new FileLogger({ logFolder: folders.logs, ...(host.echoLog ? { echo: host.echoLog } : {}) });
  const document = new StoredDocument({ folder: folders.userData, log });
  const launch = packagedLaunch({ isPackaged: app.isPackaged, system, env: host.env, home, executable: host.executable ?? process.execPath, appRoot: app.appRoot });
  const desktop =
    host.desktop ??
    desktopServices({
      system,
      // The system's registration tools read the home folder from the environment.
      env: { ...host.env, HOME: home },
      home,
      iconFolder: join(app.appRoot, "assets"),
      browserOverride: development.browser,
      appName: app.name,
      appUserModelId: APP_USER_MODEL_ID,
      schemeDeclaredByPackage: launch.schemeDeclaredByPackage,
      onProblem: (message, failure) => (failure === undefined ? log.warn(message) : log.error(message, failure)),
    });
  const stores = openStores(document, desktop, system, log);
  return {
    system,
    home,
    folders,
    log,
    document,
    desktop,
    stores,
    baseUrl: resolveBackendBaseUrl({ isPackaged: app.isPackaged, env: host.env, defaultUrl: app.testSiteAddress }),
    launch,
    isLoggedIn: () => stores.auth.isLoggedIn(),
  };
}

/** One store per key of the stored document, each with its own rules for what it reads back. */
function openStores(document: StoredDocument, desktop: DesktopServices, system: HostSystem, log: FileLogger) {
  const settings = new SimulatorSettingsStore({ document });
  return {
    auth: new AuthStore({ document, secrets: desktop.secrets, log }),
    installed: new InstalledDerevuStore({ document, log }),
    settings,
    preferences: new PreferencesStore({ document, system, isFolder, simulatorFolders: () => simulatorFolderList(settings.getAll()) }),
    updateBatch: new ValueStore<unknown>({ document, key: "lastUpdateBatch", fallback: () => null }),
    inbox: new ValueStore({ document, key: "inbox", fallback: () => cleanInboxState(undefined), clean: cleanInboxState }),
    profiles: new ValueStore<unknown>({ document, key: "profiles", fallback: () => [] }),
    transfers: new ValueStore<StoredTransfer[]>({ document, key: "transfers", fallback: () => [], clean: normalizeStoredTransfers }),
    announcedUpdates: new AnnouncedUpdatesStore({ document }),
    healthIgnored: new HealthIgnoredStore({ document }),
  };
}
