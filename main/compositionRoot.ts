import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { isNewerVersion } from "../bridge/versions.js";
import type { AppUpdater } from "../platform/appUpdater.js";
import { desktopServices, type DesktopServices } from "../platform/desktopServices.js";
import { FeedUpdater } from "../platform/updater/feedUpdater.js";
import { appImageInstaller, startDetached, windowsInstaller, type DetachedStarter } from "../platform/updater/installers.js";
import type { AppInfo } from "./appInfo.js";
import { messageOf } from "./common/errors.js";
import { clearPrivateFolder, makeFilesPrivate, makePrivateFolder } from "./common/privateFolders.js";
import { developmentSetting, forcedSevenZipEngine, isFolder, launchSettingsOf, probeOf } from "./developmentSettings.js";
import { createInbox, type InboxService } from "./inbox/index.js";
import { createInstall, movePath, parkingBlocker, sha256File } from "./install/index.js";
import { createLibrary } from "./library/index.js";
import {
  AnnouncedUpdatesStore,
  APP_USER_MODEL_ID,
  AuthStore,
  cleanInboxState,
  createShell,
  currentHostSystem,
  dataFolders,
  defaultUserDataFolder,
  FileLogger,
  HealthIgnoredStore,
  InstalledDerevuStore,
  PreferencesStore,
  removeInterfaceFile,
  SimulatorSettingsStore,
  StoredDocument,
  ValueStore,
  writeInterfaceFile,
  type DataFolders,
  type HostSystem,
} from "./shell/index.js";
import { autoUpdatePlatformOk, createSite, resolveBackendBaseUrl } from "./site/index.js";
import { createPathSizes, createTransfer, normalizeStoredTransfers, type StoredTransfer } from "./transfer/index.js";

/** The process's surroundings, passed in so the whole core can be built in a test. */
export interface HostEnvironment {
  env: Readonly<Record<string, string | undefined>>;
  argv: readonly string[];
  cwd: string;
  home?: string;
  system?: HostSystem;
  /** Lines of the log echoed to the console (development). */
  echoLog?: (line: string) => void;
  /** The desktop's facilities; the system's own unless a test hands in others. */
  desktop?: DesktopServices;
  /** The runtime and the script it runs (registered as the link handler in development). */
  executable?: string;
  scriptPath?: string;
  /** Ends the process once the application has stopped (the tray's Quit, the last window closed). */
  exit?: () => void;
  /** Starts a program that outlives this process (the restart into an update); the system's own unless a test gives another. */
  startDetached?: DetachedStarter;
}


/** Builds every subsystem once, with its dependency record, and runs start-up and shutdown in order. */
export function buildApplication(app: AppInfo, host: HostEnvironment) {
  const system = host.system ?? currentHostSystem();
  const home = host.home ?? homedir();
  const userData = developmentSetting(app, host.env, "TARVEL_USER_DATA") ?? defaultUserDataFolder(system, home, host.env);
  const folders: DataFolders = dataFolders({ system, userData, env: host.env });
  // Other users of the machine may read none of it: the log, the downloads, the backups, the journals.
  for (const folder of [folders.userData, folders.logs, folders.bigData, folders.downloads, folders.backups, folders.placements, folders.staging]) {
    makePrivateFolder(folder);
  }
  makeFilesPrivate(folders.userData);
  makeFilesPrivate(folders.logs);

  const log = new FileLogger({ logFolder: folders.logs, ...(host.echoLog ? { echo: host.echoLog } : {}) });
  const document = new StoredDocument({ folder: folders.userData, log });
  const desktop =
    host.desktop ??
    desktopServices({
      system,
      // The system's registration tools read the home folder from the environment.
      env: { ...host.env, HOME: home },
      home,
      iconFolder: join(app.appRoot, "assets"),
      browserOverride: developmentSetting(app, host.env, "TARVEL_BROWSER"),
      appName: app.name,
      appUserModelId: APP_USER_MODEL_ID,
      onProblem: (message, failure) => (failure === undefined ? log.warn(message) : log.error(message, failure)),
    });

  const stores = {
    auth: new AuthStore({ document, secrets: desktop.secrets, log }),
    installed: new InstalledDerevuStore({ document, log }),
    settings: new SimulatorSettingsStore({ document }),
    preferences: new PreferencesStore({ document, system, isFolder }),
    updateBatch: new ValueStore<unknown>({ document, key: "lastUpdateBatch", fallback: () => null }),
    inbox: new ValueStore({ document, key: "inbox", fallback: () => cleanInboxState(undefined), clean: cleanInboxState }),
    profiles: new ValueStore<unknown>({ document, key: "profiles", fallback: () => [] }),
    transfers: new ValueStore<StoredTransfer[]>({ document, key: "transfers", fallback: () => [], clean: normalizeStoredTransfers }),
    announcedUpdates: new AnnouncedUpdatesStore({ document }),
    healthIgnored: new HealthIgnoredStore({ document }),
  };
  const isLoggedIn = (): boolean => stores.auth.isLoggedIn();
  const baseUrl = resolveBackendBaseUrl({ isPackaged: app.isPackaged, env: host.env });
  const probe = probeOf(app, host.env);

  // The shell is built before the subsystems it hands work to; they are reached through these once built.
  let inboxRef: InboxService | null = null;
  let updateChecksRef: { stop(): void; checkForUpdatesFromTray(): Promise<void> } | null = null;
  let stopInboxRef: (() => void) | null = null;
  const { registry, token, server, shell, handlers: shellHandlers } = createShell({
    desktop,
    system,
    home,
    env: host.env,
    version: app.version,
    isPackaged: app.isPackaged,
    appRoot: app.appRoot,
    folders,
    stores,
    siteAddress: baseUrl,
    argv: host.argv,
    cwd: host.cwd,
    executable: host.executable ?? process.execPath,
    scriptPath: host.scriptPath ?? join(app.appRoot, "dist", "main", "main.js"),
    launchSettings: launchSettingsOf(app, host.env),
    windowTurnedOff: developmentSetting(app, host.env, "TARVEL_NO_WINDOW") === "1" ? "turned off by TARVEL_NO_WINDOW" : null,
    isFolder,
    freeBytes: (folder) => probe.freeBytes(folder),
    sevenZipRuntime: () => transfer.sevenZipRuntime(),
    inbox: {
      unreadCount: () => inboxRef?.unreadCount ?? 0,
      addPaths: (paths) => (inboxRef ? inboxRef.addPaths(paths, "opened") : Promise.resolve({ added: 0, alreadyKnown: 0, rejected: [] })),
    },
    checkForUpdatesFromTray: () => void updateChecksRef?.checkForUpdatesFromTray().catch((error: unknown) => log.error("The check from the tray failed", error)),
    stopBackgroundWork: () => {
      updateChecksRef?.stop();
      stopInboxRef?.();
    },
    exit: () => void stopAndExit(),
    followUps: {
      backgroundUpdateCheck: () => site.updateChecks.checkInBackground(),
      shareInstalledNow: () => void site.sharing.syncNow(),
      withdrawSharedList: () => void site.sharing.disable(),
      announceUpdates: () => site.updateChecks.announceUpdates(),
      applyTransferPreferences: (saved) => transfer.applyPreferences(saved),
      applyLoginItem: (saved) => void shell.registration.applyLoginItem(saved),
      applyWatchPreferences: () => inbox.applyWatchPreferences(),
    },
    log,
  });
  const send: typeof shell.send = (event, ...args) => shell.send(event, ...args);
  const notifyInstalledChanged = (): void => shell.notifyInstalledChanged();
  const runningSimulators = () => shell.running.runningSimulators();
  const quit = (): void => void shell.quit();
  let startAfterStop: { program: string; args: readonly string[] } | null = null;
  const restartInto = (program: string, args: readonly string[]): void => {
    startAfterStop = { program, args };
    quit();
  };
  const after = { notifyInstalledChanged, backgroundUpdateCheck: () => site.updateChecks.checkInBackground() };

  const site = createSite({
    baseUrl,
    appVersion: app.version,
    stores,
    shell,
    openExternal: (url) => desktop.links.openLink(url),
    updater: appUpdater({ app, system, env: host.env, downloadFolder: folders.downloads, quit, restartInto }),
    updateAllQueued: (options) => install.updateAll({ ...options, ignoreRunningSimulator: false }),
    retryMatching: () => inbox.service.retryMatching(),
    kickTransfers: () => transfer.queue.kick(),
    log,
  });

  const transfer = createTransfer({
    forcedSevenZip: forcedSevenZipEngine(app, host.env),
    store: stores.transfers,
    preferences: () => stores.preferences.get(),
    isLoggedIn,
    installed: () => stores.installed.getAll(),
    getAddonBySlug: (slug) => site.api.getAddonBySlug(slug),
    runners: () => ({ engine: install.engine, update: install.updateRunner, inbox: inbox.runner }),
    titles: { collectionTitle: (slug) => install.collections.rememberedTitle(slug), inboxItemTitle: (itemId) => inbox.service.titleOf(itemId) },
    afterFinished: {
      notifyInstalledChanged,
      checkForUpdatesNow: () => site.updateChecks.checkInBackground(),
      pruneSizeCache: () => library.overview.prune(),
      startRetentionSweep: () => library.startRetentionSweep(),
    },
    send,
    log,
  });

  const install = createInstall({
    stores,
    folders,
    api: site.api,
    archives: transfer.archives,
    throttle: transfer.throttle,
    probe,
    runningSimulators,
    recentlyRunning: (fresh?: boolean) => shell.running.recentlyRunning(fresh),
    runTransfer: transfer.queueRequest,
    isLoggedIn,
    after,
    sendProgress: (progress) => send("derevu:progress", progress),
    log,
  });
  const { engine } = install;

  const library = createLibrary({
    installed: stores.installed,
    settings: stores.settings,
    preferences: stores.preferences,
    profilesStore: stores.profiles,
    healthIgnored: stores.healthIgnored,
    engine: {
      setEnabled: (target, on, options) => engine.setEnabled(target, on, options),
      rollback: (record, options, progress) => engine.rollback(record, options, progress),
      exclusive: (work) => engine.exclusive(work),
    },
    upkeep: install.upkeep,
    parkingBlocker: (record, settings) => parkingBlocker(record.simulatorPlatform, record.installPath, settings[record.simulatorPlatform]?.rootPath),
    movePath: (source, target) => movePath(source, target),
    pathSizes: createPathSizes(),
    backupsFolder: folders.backups,
    downloadsFolder: folders.downloads,
    runningSimulators,
    sendProgress: (progress) => send("derevu:progress", progress),
    catalogue: {
      search: (term) => site.api.searchDerevu(term),
      readDetail: (slug) => site.api.getAddonBySlug(slug),
      markInAddonManager: (addonId) => site.api.markInAddonManager(addonId),
    },
    isLoggedIn,
    after,
    log,
  });

  const inbox = createInbox({
    getPreferences: () => stores.preferences.get(),
    getSimulatorSettings: () => stores.settings.getAll(),
    ownFolders: { downloads: folders.downloads, staging: folders.staging, backups: folders.backups },
    sevenZip: transfer.sevenZip,
    site: { matchFiles: (files) => site.api.matchFiles(files), searchDerevu: (term) => site.api.searchDerevu(term) },
    hashFile: (path) => sha256File(path),
    storage: stores.inbox,
    getInstalled: () => stores.installed.getAll(),
    installLocal: (request, progress, signal) => engine.installLocal(request, progress, signal),
    trashFile: (file) => desktop.recycleBin.moveToBin(file),
    onChanged: (snapshot) => {
      send("inbox:changed", snapshot);
      shell.tray.updateTrayTooltip(snapshot.unreadCount);
    },
    onArrivals: (items) => shell.announceArrivals(items),
    isLoggedIn,
    runTransfer: (request) => transfer.queueRequest(request),
    showItemInFolder: (path) => desktop.links.showItemInFolder(path),
    logger: log,
  });
  inboxRef = inbox.service;
  updateChecksRef = site.updateChecks;
  stopInboxRef = () => inbox.stopInbox();

  const commandGroups = [...shellHandlers, ...site.handlers, ...install.handlers, transfer.handlers, library.commands, inbox.handlers];
  const { updateChecks, sharing, signIn, sso, api } = site;
  const { queue } = transfer;

  let started = false;
  let stopping: Promise<void> | null = null;
  const stopAndExit = async (): Promise<void> => {
    await application.stop();
    // The new version starts only now that this copy holds nothing, the single-instance lock least of all.
    if (startAfterStop) (host.startDetached ?? startDetached)(startAfterStop.program, startAfterStop.args);
    host.exit?.();
  };

  const application = {
    folders,
    log,
    document,
    stores,
    registry,
    server,
    api,
    baseUrl,
    updateChecks,
    shell,
    engine,
    library,
    queue,
    inbox,
    sevenZipRuntime: transfer.sevenZipRuntime,
    get quitting() {
      return shell.quitting;
    },

    /** Asks for the single-instance lock; false means another copy has this start's command line. */
    acquireInstanceLock(): Promise<boolean> {
      mkdirSync(folders.userData, { recursive: true });
      return shell.acquireInstanceLock();
    },

    async start(): Promise<void> {
      shell.markRuntimeReady();
      // A placement cut short by a crash is undone before anything else may touch the same folders.
      await engine.recoverInterruptedPlacements();
      await shell.registerWithSystem();
      await signIn.restore();
      await shell.cleanUpOldDownloads();
      // The engine is chosen (and its choice logged) before any transfer can need it.
      await transfer.sevenZip();
      // Work folders of installs that a crash cut short: no install of this run has begun yet.
      await clearPrivateFolder(folders.staging).catch((error: unknown) => log.warn(`Couldn't clear the staging folder: ${messageOf(error)}`));
      transfer.applyPreferences(stores.preferences.get());
      // The unfinished jobs are back before the interface can be reached: its first look at the queue is whole.
      queue.restore();
      registry.registerAll(commandGroups);
      const port = await server.start();
      writeInterfaceFile(folders.userData, { url: server.interfaceUrl, port, token, pid: process.pid, version: app.version });
      started = true;
      await shell.createTrayAndWindow();
      shell.logStarted();
      log.info(`The interface is at ${server.origin}/ and the site at ${baseUrl}`);
      updateChecks.start();
      void sharing.syncNow();
      await inbox.startInbox();
      shell.actOnLaunchTargets();
    },

    /** Stops everything; nothing is saved here, since every value is written when it changes. */
    stop(): Promise<void> {
      stopping ??= (async () => {
        shell.beginQuitting();
        updateChecks.stop();
        inbox.stopInbox();
        await queue.shutDown();
        sso.cancel();
        await shell.stop();
        if (!started) return;
        started = false;
        removeInterfaceFile(folders.userData);
        await server.stop();
        log.info("Tarvel Derevu Manager stopped");
      })();
      return stopping;
    },
  };
  return application;
}

export type Application = ReturnType<typeof buildApplication>;

/** The in-place updater where this build can update itself: the installer for Windows, the AppImage swap elsewhere. */
function appUpdater(options: {
  app: AppInfo;
  system: HostSystem;
  env: Readonly<Record<string, string | undefined>>;
  downloadFolder: string;
  quit: () => void;
  restartInto: (program: string, args: readonly string[]) => void;
}): AppUpdater | null {
  const { app, system, env } = options;
  if (!autoUpdatePlatformOk({ isPackaged: app.isPackaged, system, env })) return null;
  const installer =
    system === "win32"
      ? windowsInstaller({ downloadFolder: options.downloadFolder, start: startDetached, quit: options.quit })
      : appImageInstaller({ imagePath: env.APPIMAGE ?? "", args: [], restartInto: options.restartInto });
  return new FeedUpdater({ currentVersion: app.version, installer, isNewer: isNewerVersion });
}
