/*
 * Wires up the services of the main process by hand and returns one object that starts and stops
 * them. A command from the page travels from the bridge server through the registry to a command
 * group and its service; news goes back through the shell to the same server. Services that need
 * each other are tied by closures or by variables filled in later, so such callbacks work only
 * once building is over. Building prepares folders and objects, while start() restores state and
 * opens the interface in a fixed order, and stop() takes it all down once.
 */
import { mkdirSync } from "node:fs";
import { arch, homedir, release } from "node:os";
import { join } from "node:path";
import { desktopServices, type DesktopServices } from "../platform/desktopServices.js";
import type { AppInfo } from "./appInfo.js";
import { messageOf } from "./common/errors.js";
import { CommandRegistry } from "./shell/commandRegistry.js";
import { DesktopShell } from "./shell/desktopShell.js";
import { APP_USER_MODEL_ID } from "./shell/hostRegistration.js";
import { BridgeServer } from "./shell/bridgeServer.js";
import { newBridgeToken } from "./shell/bridgeToken.js";
import { dataFolders, defaultUserDataFolder, type DataFolders } from "./shell/dataFolders.js";
import { currentHostSystem, type HostSystem } from "./shell/hostPaths.js";
import { removeInterfaceFile, writeInterfaceFile } from "./shell/interfaceFile.js";
import { FileLogger } from "./shell/logger.js";
import { settingsCommands } from "./shell/settingsCommands.js";
import { buildDiagnostics } from "./shell/diagnosticsInputs.js";
import { diagnosticsCommands } from "./shell/diagnosticsCommands.js";
import { folderPicker } from "./shell/folderPicking.js";
import { runtimeComponents } from "./shell/runtimeComponents.js";
import { StoredDocument } from "./shell/storedDocument.js";
import { AuthStore } from "./shell/stores/authStore.js";
import { InstalledDerevuStore } from "./shell/stores/installedDerevuStore.js";
import { AnnouncedUpdatesStore, cleanInboxState, HealthIgnoredStore, ValueStore } from "./shell/stores/listStores.js";
import { PreferencesStore } from "./shell/stores/preferencesStore.js";
import { SimulatorSettingsStore } from "./shell/stores/simulatorSettingsStore.js";
import { ApiClient } from "./site/apiClient.js";
import { clearPrivateFolder, makeFilesPrivate, makePrivateFolder } from "./common/privateFolders.js";
import { resolveBackendBaseUrl } from "./site/backendUrl.js";
import { InstalledDerevuSync } from "./site/installedDerevuSync.js";
import { autoUpdatePlatformOk, SelfUpdater } from "./site/selfUpdater.js";
import { SignInService } from "./site/signInService.js";
import { siteCommands } from "./site/siteCommands.js";
import { SsoFlow } from "./site/ssoFlow.js";
import { UpdateCheckService } from "./site/updateCheckService.js";
import { updateCommands } from "./site/updateCommands.js";
import { isNewerVersion } from "../bridge/versions.js";
import type { EventMap, EventName } from "../bridge/events.js";
import type { HostFrame } from "../bridge/wire.js";
import type { UpdateBatch } from "../bridge/records/updates.js";
import type { SiteAddressFrame } from "../bridge/wire.js";
import { FeedUpdater } from "../platform/updater/feedUpdater.js";
import { appImageInstaller, startDetached, windowsInstaller, type DetachedStarter } from "../platform/updater/installers.js";
import type { AppUpdater } from "../platform/appUpdater.js";
import { normalizeStoredTransfers, type StoredTransfer } from "./transfer/queue/storedTransfers.js";
import type { SimulatorPlatform } from "../bridge/platforms.js";
import { createInbox, type InboxService } from "./inbox/index.js";
import { InstallEngine } from "./install/installEngine.js";
import { sha256File } from "./install/sha256File.js";
import { installCommands } from "./install/installCommands.js";
import { createLibrary } from "./library/index.js";
import { BackupUpkeep } from "./install/backupUpkeep.js";
import { movePath } from "./install/entryMoves.js";
import { parkingBlocker } from "./install/parkingBlocker.js";
import { collectionCommands } from "./install/collectionCommands.js";
import { CollectionService } from "./install/collectionService.js";
import { updateAllQueued, type UpdateAllOptions } from "./install/updateAll.js";
import { updateRunner } from "./install/updateRunner.js";
import { createArchiveTools } from "./transfer/archiveTools.js";
import { ensureDiskSpace } from "./transfer/diskSpace.js";
import { developmentSetting, forcedSevenZipEngine, isFolder, launchSettingsOf, probeOf } from "./developmentSettings.js";
import { pathSize } from "./transfer/pathSize.js";
import { createPathSizes } from "./transfer/pathSizes.js";
import { RateLimiter } from "./transfer/rateLimiter.js";
import { sevenZipWorkerLocation } from "./transfer/sevenZipWorkerLocation.js";
import { bundledSevenZipPath } from "./transfer/bundledSevenZip.js";
import { sevenZipEngineChoice } from "./transfer/sevenZipChoice.js";
import { sevenZipEngineText } from "./transfer/sevenZipEngine.js";
import { makeTransferRunner } from "./transfer/queue/catalogueRunners.js";
import { DownloadQueue } from "./transfer/queue/downloadQueue.js";
import { finishedTransferFollowUp } from "./transfer/queue/finishedTransferFollowUp.js";
import { runTransfer, type TransferDisplaySources } from "./transfer/queue/runTransfer.js";
import { transferCommands } from "./transfer/queue/transferCommands.js";
import { applyTransferPreferences } from "./transfer/queue/transferPreferences.js";
import { transferKey } from "./transfer/queue/transferRequest.js";
import { summarizeTransfer } from "./transfer/queue/transferSummary.js";
import type { TransferRequest } from "../bridge/records/transfers.js";

/** The process's surroundings, passed in so the whole core can be built in a test. */
export interface HostEnvironment {
  /**
   * Settings are looked up here instead of in process.env, which lets a test choose its own
   * folders and switches.
   */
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
  /**
   * Left out, it becomes dist/main/main.js under the application's root, just as a missing
   * executable becomes process.execPath.
   */
  scriptPath?: string;
  /** Ends the process once the application has stopped (the tray's Quit, the last window closed). */
  exit?: () => void;
  /** Starts a program that outlives this process (the restart into an update); the system's own unless a test gives another. */
  startDetached?: DetachedStarter;
}

/** Builds every service once, with its dependency record, and runs start-up and shutdown in order. */
export function buildApplication(app: AppInfo, host: HostEnvironment) {
  // The given system decides folder layout and installer, not the machine the code runs on: a test
  // can pass "win32" while running elsewhere.
  const system = host.system ?? currentHostSystem();
  const home = host.home ?? homedir();
  // The development setting comes first, then the system's usual place. The other data folders are
  // worked out from this one and the environment.
  const userData = developmentSetting(app, host.env, "TARVEL_USER_DATA") ?? defaultUserDataFolder(system, home, host.env);
  const folders: DataFolders = dataFolders({ system, userData, env: host.env });
  // Other users of the machine may read none of it: the log, the downloads, the backups, the journals.
  for (const folder of [folders.userData, folders.logs, folders.bigData, folders.downloads, folders.backups, folders.placements, folders.staging]) {
    // Done before the logger and the stored document exist, so that their first write already
    // finds a private folder.
    makePrivateFolder(folder);
  }
  // Covers files that are already there from earlier runs, which making the folder private doesn't
  // handle by itself.
  makeFilesPrivate(folders.userData);
  makeFilesPrivate(folders.logs);

  // Comes ahead of the services because nearly all of them take it. The echo key is left out
  // altogether, not set to undefined, when the host gives none.
  const log = new FileLogger({ logFolder: folders.logs, ...(host.echoLog ? { echo: host.echoLog } : {}) });
  // One document serves all the stores below, each under a key of its own; two stores with the
  // same key would overwrite each other's value.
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
      // A problem without a failure object is logged as a warning, one with it as an error that
      // includes the failure.
      onProblem: (message, failure) => (failure === undefined ? log.warn(message) : log.error(message, failure)),
    });
  const secrets = desktop.secrets;

  // Values typed unknown (the last update batch, the profiles) have no clean step here, so whoever
  // reads them must check their shape. The Inbox state and the transfers go through a cleaning
  // function instead.
  const stores = {
    auth: new AuthStore({ document, secrets, log }),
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

  // Resolved once and then shared by the API client, the sign-in flow, the self-updater, the
  // diagnostics and the page, so they all mean the same site.
  const baseUrl = resolveBackendBaseUrl({ isPackaged: app.isPackaged, env: host.env });
  const registry = new CommandRegistry({ log });
  // The same value goes to the server here and into the interface file in start(). Making a second
  // one for the file would leave its reader with a token the server doesn't know.
  const token = newBridgeToken();
  // The desktop shell is built after the server it pushes through; the server's reports reach it here.
  const serverEvents: { connectionChanged: (connected: boolean) => void; hostFrame: (frame: HostFrame) => void } = {
    // Does nothing until the shell exists. The server is started only in start(), long after the
    // real handlers are in place.
    connectionChanged: () => {},
    hostFrame: () => {},
  };
  const server = new BridgeServer({
    log,
    token,
    interfaceFolder: join(app.appRoot, "dist", "ui"),
    // Looks the command up at the time of the call, so the server can be built while the registry
    // is still empty; the groups are registered in start().
    invoke: (command, args) => registry.invoke(command, args),
    onConnectionChange: (connected) => {
      // The page builds cover images and add-on pages from the site's address; it learns it here.
      if (connected) server.sendHost({ type: "host", siteAddress: baseUrl } satisfies SiteAddressFrame);
      // Comes after the address frame, so whatever the shell sends on a new connection reaches a
      // page that already knows the site.
      serverEvents.connectionChanged(connected);
    },
    onHostFrame: (frame) => serverEvents.hostFrame(frame),
    // The catalogue's cover images; a development site is plain http on this machine.
    extraImageSources: baseUrl.startsWith("http://") ? [baseUrl] : [],
  });

  // This and the next two variables stand in for services built after the shell. While they are
  // null, the shell's callbacks do nothing or give an empty answer.
  let updateChecksRef: { stop(): void; checkForUpdatesFromTray(): Promise<void> } | null = null;
  let stopInboxRef: (() => void) | null = null;
  // The shell is built before the Inbox it hands opened files to; the Inbox is reached through this.
  let inboxRef: InboxService | null = null;
  const shell = new DesktopShell({
    desktop,
    page: server,
    system,
    version: app.version,
    isPackaged: app.isPackaged,
    userData: folders.userData,
    downloads: folders.downloads,
    argv: host.argv,
    cwd: host.cwd,
    executable: host.executable ?? process.execPath,
    scriptPath: host.scriptPath ?? join(app.appRoot, "dist", "main", "main.js"),
    launchSettings: launchSettingsOf(app, host.env),
    iconPath: join(app.appRoot, "assets", "icon-256.png"),
    windowTurnedOff: developmentSetting(app, host.env, "TARVEL_NO_WINDOW") === "1" ? "turned off by TARVEL_NO_WINDOW" : null,
    preferences: () => stores.preferences.get(),
    trackedAddons: () => stores.installed.getAll(),
    inbox: {
      // Before the Inbox is built the tray counts 0 unread, and paths handed over are answered as
      // neither added nor rejected.
      unreadCount: () => inboxRef?.unreadCount ?? 0,
      addPaths: (paths) => (inboxRef ? inboxRef.addPaths(paths, "opened") : Promise.resolve({ added: 0, alreadyKnown: 0, rejected: [] })),
    },
    // The shell expects no promise here, so the failure is caught and logged on the spot;
    // otherwise it would surface as an unhandled rejection.
    checkForUpdatesFromTray: () => void updateChecksRef?.checkForUpdatesFromTray().catch((error: unknown) => log.error("The check from the tray failed", error)),
    // stop() makes the same two calls itself, so both services have to bear being stopped twice.
    stopBackgroundWork: () => {
      updateChecksRef?.stop();
      stopInboxRef?.();
    },
    // stopAndExit is a const declared near the end of this function. A call before that line has
    // run would throw, so the shell must not quit while it is being built.
    exit: () => void stopAndExit(),
    log,
  });
  // From here on the server's reports reach the shell. The server holds on to its own arrow
  // functions, which read these fields at each call, so replacing the fields is enough.
  serverEvents.connectionChanged = (connected) => shell.connectionChanged(connected);
  serverEvents.hostFrame = (frame) => shell.hostFrame(frame);
  stores.installed.subscribe(() => shell.tray.scheduleTrayRefresh());

  const send = <E extends EventName>(event: E, ...args: EventMap[E]): void => shell.send(event, ...args);
  const sendWhenReady = <E extends EventName>(event: E, ...args: EventMap[E]): void => shell.sendWhenReady(event, ...args);
  const showMainWindow = (): void => shell.showMainWindow();
  const notify = (notice: { title: string; body: string; onClick: () => void }): void => shell.notify(notice);
  const windowIsInUse = (): boolean => shell.windowIsInUse();
  const openExternal = (url: string): Promise<void> => desktop.links.openLink(url);
  const quit = (): void => void shell.quit();
  // Holds the program that takes over after an update. It is only noted here; stopAndExit starts
  // it when everything has stopped.
  let startAfterStop: { program: string; args: readonly string[] } | null = null;
  // The program is noted before quitting, since quitting leads to the exit callback that reads it.
  const restartInto = (program: string, args: readonly string[]): void => {
    startAfterStop = { program, args };
    quit();
  };

  // The sign-in service is built after the client it serves; the site's refusal reaches it through this.
  let expireSignIn: () => void = () => undefined;
  // The arrow reads expireSignIn when the site refuses, not now. Passing the variable itself would
  // tie the client to the empty function for good.
  const api = new ApiClient({ baseUrl, onSignInRefused: () => expireSignIn() });
  const sharing = new InstalledDerevuSync({
    api,
    installed: stores.installed,
    sharingOn: () => stores.preferences.get().shareInstalledDerevu,
    userId: () => stores.auth.userId(),
    log,
  });
  // The second subscriber to the same store: a change to the installed list refreshes the tray and
  // also plans a sync with the site.
  stores.installed.subscribe(() => sharing.schedule());

  const runningSimulators = (): Promise<SimulatorPlatform[]> => shell.running.runningSimulators();
  const recentlyRunning = (fresh?: boolean): Promise<readonly SimulatorPlatform[]> => shell.running.recentlyRunning(fresh);
  const notifyInstalledChanged = (): void => shell.notifyInstalledChanged();

  // The rate limiter reads this through a closure, so a new limit takes effect without building
  // the limiter again. It stays 0 until start() applies the saved preferences.
  let bandwidthLimit = 0;
  const rateLimiter = new RateLimiter({ limitBytesPerSecond: () => bandwidthLimit });
  const probe = probeOf(app, host.env);
  // A function, not an engine: the choice is made on a call, first in start(). The install
  // engine's archive tools, the Inbox and the diagnostics share this one, and the tests expect a
  // single log line about the choice.
  const sevenZip = sevenZipEngineChoice({
    binary: bundledSevenZipPath(),
    worker: sevenZipWorkerLocation(),
    forced: forcedSevenZipEngine(app, host.env),
    log,
  });
  const engine = new InstallEngine({
    installed: stores.installed,
    // Passed as a getter, like the preferences below, so that a saved change counts from the
    // engine's next look. A plain value would freeze the settings as they were at build time.
    getSimulatorSettings: () => stores.settings.getAll(),
    getPreferences: () => stores.preferences.get(),
    logger: log,
    downloadsDir: folders.downloads,
    stagingDir: folders.staging,
    backupsDir: folders.backups,
    journalDir: folders.placements,
    runningSimulators,
    disk: { ensureDiskSpace: (requirements, given) => ensureDiskSpace(requirements, given ?? probe), pathSize, systemProbe: probe },
    probe,
    catalogue: { site: api, archives: createArchiveTools(sevenZip), throttle: rateLimiter.throttle },
  });

  // Upkeep hands its work to the engine's serialize instead of running it directly; calling work()
  // here would take it out of the engine's ordering.
  const upkeep = new BackupUpkeep({ installed: stores.installed, serialize: (work) => engine.serialize(work), logger: log });
  const library = createLibrary({
    installed: stores.installed,
    settings: stores.settings,
    preferences: stores.preferences,
    profilesStore: stores.profiles,
    healthIgnored: stores.healthIgnored,
    engine: {
      // The library gets these three operations and not the whole engine. The arrows also keep
      // `this` bound to the engine.
      setEnabled: (target, on, options) => engine.setEnabled(target, on, options),
      rollback: (record, options, progress) => engine.rollback(record, options, progress),
      exclusive: (work) => engine.exclusive(work),
    },
    upkeep,
    // Picks the root folder of the record's own simulator platform. Without settings for that
    // platform the root is undefined, which parkingBlocker has to accept.
    parkingBlocker: (record, settings) => parkingBlocker(record.simulatorPlatform, record.installPath, settings[record.simulatorPlatform]?.rootPath),
    movePath: (source, target) => movePath(source, target),
    pathSizes: createPathSizes(),
    backupsFolder: folders.backups,
    downloadsFolder: folders.downloads,
    runningSimulators,
    sendProgress: (progress) => send("derevu:progress", progress),
    catalogue: {
      search: (term) => api.searchDerevu(term),
      readDetail: (slug) => api.getAddonBySlug(slug),
      markInAddonManager: (addonId) => api.markInAddonManager(addonId),
    },
    isLoggedIn: () => stores.auth.isLoggedIn(),
    // The update check service is built further down; adoption starts a check only once the core runs.
    after: { notifyInstalledChanged, backgroundUpdateCheck: () => updateChecks.checkInBackground() },
    log,
  });

  // The collections' plans name their add-ons' jobs in the queue; the service is built once the queue is.
  let collections: CollectionService | null = null;
  const inbox = createInbox({
    getPreferences: () => stores.preferences.get(),
    getSimulatorSettings: () => stores.settings.getAll(),
    ownFolders: { downloads: folders.downloads, staging: folders.staging, backups: folders.backups },
    sevenZip,
    site: { matchFiles: (files) => api.matchFiles(files), searchDerevu: (term) => api.searchDerevu(term) },
    hashFile: (path) => sha256File(path),
    storage: stores.inbox,
    getInstalled: () => stores.installed.getAll(),
    installLocal: (request, progress, signal) => engine.installLocal(request, progress, signal),
    trashFile: (file) => desktop.recycleBin.moveToBin(file),
    // The page's list and the tray's count come from the same snapshot, so they can't disagree.
    onChanged: (snapshot) => {
      send("inbox:changed", snapshot);
      shell.tray.updateTrayTooltip(snapshot.unreadCount);
    },
    onArrivals: (items) => shell.announceArrivals(items),
    isLoggedIn: () => stores.auth.isLoggedIn(),
    // queueRequest is declared further down. That works because the Inbox asks for a transfer only
    // after building is over.
    runTransfer: (request) => queueRequest(request),
    showItemInFolder: (path) => desktop.links.showItemInFolder(path),
    logger: log,
  });
  // The shell's unread count and its handing over of opened files work from this line on.
  inboxRef = inbox.service;

  const display: TransferDisplaySources = {
    installed: () => stores.installed.getAll(),
    // While the collection service is missing, or doesn't know the slug, the title is undefined;
    // the queue is built in exactly that gap.
    collectionTitle: (slug) => collections?.rememberedTitle(slug),
    inboxItemTitle: (itemId) => inbox.service.titleOf(itemId),
  };
  const queue: DownloadQueue = new DownloadQueue({
    transferKey,
    makeRunner: makeTransferRunner({
      engine,
      getAddonBySlug: (slug) => api.getAddonBySlug(slug),
      installed: () => stores.installed.getAll(),
      update: updateRunner({ engine, installed: () => stores.installed.getAll(), recentlyRunning }),
      inbox: inbox.runner,
    }),
    summarize: summarizeTransfer,
    store: stores.transfers,
    concurrency: stores.preferences.get().downloadConcurrency,
    // Jobs wait while nobody is signed in. The sign-in service can wake the queue through
    // kickTransfers, which calls queue.kick().
    canStart: () => stores.auth.isLoggedIn(),
    onChanged: (snapshot) => send("transfers:changed", snapshot),
    // Adds the job's id, so the page can match progress to a queued item. The library and the
    // install commands send the same event without adding one.
    onProgress: (progress, item) => send("derevu:progress", { ...progress, transferId: item.id }),
    onFinished: finishedTransferFollowUp({
      notifyInstalledChanged,
      // Refers to a service declared below the queue, so no job may finish before building is
      // done. Restoring jobs only in start() sees to that.
      checkForUpdatesNow: () => updateChecks.checkInBackground(),
      pruneSizeCache: () => library.overview.prune(),
      startRetentionSweep: () => library.startRetentionSweep(),
    }),
    log,
  });
  // The common way into the queue: the Inbox, the collections, "update all" and the transfer
  // commands all pass through it, so their jobs take titles from the same display sources.
  const queueRequest = (request: TransferRequest) => runTransfer({ queue, display }, request);
  // Filled in only now because it needs queueRequest. From here the display sources can name a
  // collection's jobs.
  collections = new CollectionService({
    getCollection: (slug) => api.getCollection(slug),
    getAddon: (slug) => api.getAddonBySlug(slug),
    installed: () => stores.installed.getAll(),
    settings: () => stores.settings.getAll(),
    runTransfer: queueRequest,
  });
  // What transfer preferences are applied to: the variable the rate limiter reads, and the queue.
  // Both start() and a save of the preferences use it.
  const transferTargets = { setBandwidthLimit: (bytesPerSecond: number) => (bandwidthLimit = bytesPerSecond), queue };
  const updateAll = (options: UpdateAllOptions) => updateAllQueued({ engine, runningSimulators, runTransfer: queueRequest, log }, options);

  // The self-updater is built after the update checks, which reach it through this variable; a
  // download page found while it is null is dropped.
  let selfUpdater: SelfUpdater | null = null;
  const updateChecks = new UpdateCheckService({
    api,
    installed: stores.installed,
    announced: stores.announcedUpdates,
    saveBatch: (batch) => stores.updateBatch.save(batch),
    preferences: () => stores.preferences.get(),
    isLoggedIn: () => stores.auth.isLoggedIn(),
    notifyInstalledChanged,
    // Placed after the spread, so false wins over whatever the options hold: updates begun by the
    // check service don't ignore a running simulator.
    updateAllQueued: (options) => updateAll({ ...options, ignoreRunningSimulator: false }),
    pushUpdateBatch: (batch: UpdateBatch) => send("derevu:updateBatch", batch),
    // Uses sendWhenReady where the update batch above uses plain send, so the two events take
    // different routes through the shell.
    pushAppUpdateFound: (found) => sendWhenReady("app:updateFound", found),
    rememberDownloadPage: (url) => selfUpdater?.rememberDownloadPage(url),
    updateTrayTooltip: () => shell.tray.updateTrayTooltip(),
    notify,
    windowIsInUse,
    showUpdates: () => shell.showUpdates(),
    showMainWindow,
    appVersion: app.version,
    log,
  });

  const signIn = new SignInService({
    api,
    authStorage: stores.auth,
    log,
    showMainWindow,
    send: (event, result) => send(event, result),
    syncInstalledNow: () => sharing.syncNow(),
    retryMatching: () => inbox.service.retryMatching(),
    kickTransfers: () => queue.kick(),
    stopUpdateChecks: () => updateChecks.stop(),
    announceExpired: () => send("auth:sessionExpired"),
  });
  // Replaces the empty function the API client was given. The client isn't handed a promise to
  // wait for, so a failure is logged here.
  expireSignIn = () => void signIn.expire().catch((error: unknown) => log.error("Forgetting the refused sign-in failed", error));
  const sso = new SsoFlow({ baseUrl, onOutcome: (outcome) => signIn.handleSsoOutcome(outcome), log });

  let updater: AppUpdater | null = null;
  // Where automatic updates aren't possible the updater stays null, and the self-updater must work
  // without one.
  if (autoUpdatePlatformOk({ isPackaged: app.isPackaged, system, env: host.env })) {
    // The Windows installer is given the starter and quit and uses them itself. The AppImage one
    // gets restartInto, so its new program starts only after this copy has stopped.
    const installer =
      system === "win32"
        ? windowsInstaller({ downloadFolder: folders.downloads, start: startDetached, quit })
        : appImageInstaller({ imagePath: host.env.APPIMAGE ?? "", args: [], restartInto });
    updater = new FeedUpdater({ currentVersion: app.version, installer, isNewer: isNewerVersion });
  }
  selfUpdater = new SelfUpdater({
    updater,
    siteUrl: baseUrl,
    appVersion: app.version,
    api,
    openExternal: (url) => void openExternal(url).catch((error: unknown) => log.error("Couldn't open the download page", error)),
    pushState: (state) => send("app:selfUpdate:state", state),
    log,
  });

  /** The 7-Zip engine in use and its version, for the diagnostics report's runtime line. */
  const sevenZipRuntime = async (): Promise<string> => sevenZipEngineText(await (await sevenZip()).describe());
  // Called anew for each report. The parts passed as functions, such as sign-in, preferences and
  // tracked add-ons, are read then; plain values such as the version and the site's address are
  // fixed.
  const diagnostics = () =>
    buildDiagnostics({
      version: app.version,
      isPackaged: app.isPackaged,
      runtime: () =>
        runtimeComponents({
          nodeVersion: process.versions.node,
          // Asked for at report time, because neither the window nor a connected page exists while
          // the services are being built.
          windowBrowser: () => shell.window.browserVersion(),
          pageUserAgent: () => server.pageUserAgent,
          sevenZip: sevenZipRuntime,
          platform: `${process.platform}-${process.arch}`,
        }),
      system,
      release: release(),
      architecture: arch(),
      siteAddress: baseUrl,
      signedIn: () => stores.auth.isLoggedIn(),
      home,
      userData: folders.userData,
      preferences: () => stores.preferences.get(),
      settings: () => stores.settings.getAll(),
      tracked: () => stores.installed.getAll(),
      runningSimulators,
      recentLog: (count) => log.recentLines(count),
      freeBytes: (folder) => probe.freeBytes(folder),
    });

  // Only gathered here. start() registers them after recovery and the restored queue, so no
  // command can run against half-restored state.
  const commandGroups = [
    settingsCommands({
      settings: stores.settings,
      preferences: stores.preferences,
      installed: stores.installed,
      log,
      system,
      folders: { system, home, env: host.env },
      isFolder,
      version: app.version,
      followUps: {
        backgroundUpdateCheck: () => updateChecks.checkInBackground(),
        // The void drops the promise, here and for the withdrawal and the login entry: a save
        // answers without waiting for them.
        shareInstalledNow: () => void sharing.syncNow(),
        withdrawSharedList: () => void sharing.disable(),
        announceUpdates: () => updateChecks.announceUpdates(),
        applyTransferPreferences: (saved) => applyTransferPreferences(saved, transferTargets),
        applyLoginItem: (saved) => void shell.registration.applyLoginItem(saved),
        // Returned, unlike the entries marked void. The tests look at the watched folders straight
        // after the save has answered.
        applyWatchPreferences: () => inbox.applyWatchPreferences(),
      },
      pickFolder: folderPicker({ hasWindow: () => shell.window.exists(), dialogs: desktop.dialogs }),
    }),
    siteCommands({ api, signIn, sso, openExternal, log }),
    updateCommands({ checks: updateChecks, selfUpdater }),
    shell.commands(),
    diagnosticsCommands({ buildReport: diagnostics, clipboard: desktop.clipboard, log }),
    installCommands({
      engine,
      installed: stores.installed,
      updateAll,
      lastBatch: stores.updateBatch,
      isLoggedIn: () => stores.auth.isLoggedIn(),
      after: { notifyInstalledChanged, backgroundUpdateCheck: () => updateChecks.checkInBackground() },
      sendProgress: (progress) => send("derevu:progress", progress),
    }),
    transferCommands({ queue, runTransfer: queueRequest, isLoggedIn: () => stores.auth.isLoggedIn() }),
    library.commands,
    collectionCommands({
      collections,
      isLoggedIn: () => stores.auth.isLoggedIn(),
      after: { notifyInstalledChanged, backgroundUpdateCheck: () => updateChecks.checkInBackground() },
    }),
    inbox.handlers,
  ];
  // Closes the loop back to the shell: from here the tray's check and the stopping of background
  // work reach real services.
  updateChecksRef = updateChecks;
  stopInboxRef = () => inbox.stopInbox();

  // Turns true once the interface file is written. stop() reads it to decide whether there is a
  // file and a server to take down.
  let started = false;
  // Keeps the promise of the first stop and is never cleared, so an application that has stopped
  // can't be stopped a second time after another start; build a new one instead.
  let stopping: Promise<void> | null = null;
  const stopAndExit = async (): Promise<void> => {
    await application.stop();
    // The new version starts only now that this copy holds nothing, the single-instance lock least of all.
    if (startAfterStop) (host.startDetached ?? startDetached)(startAfterStop.program, startAfterStop.args);
    // Optional, so under a test, which passes no exit, the process lives on.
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
    sevenZipRuntime,
    // A getter, so it tells the shell's present state; a plain field would keep the value from
    // build time.
    get quitting() {
      return shell.quitting;
    },

    /** Asks for the single-instance lock; false means another copy has this start's command line. */
    acquireInstanceLock(): Promise<boolean> {
      // With recursive set, an existing folder is no error, so this is harmless after the folder
      // was made above.
      mkdirSync(folders.userData, { recursive: true });
      return shell.acquireInstanceLock();
    },

    // Steps run one after another, and a failure in an awaited step ends the start there. Clearing
    // the staging folder is the exception: it is logged and the start goes on.
    async start(): Promise<void> {
      shell.markRuntimeReady();
      // A placement cut short by a crash is undone before anything else may touch the same folders.
      await engine.recoverInterruptedPlacements();
      await shell.registerWithSystem();
      // The sign-in is back before the queue is, because the queue asks whether anyone is signed
      // in before it starts a job.
      await signIn.restore();
      await shell.cleanUpOldDownloads();
      // The engine is chosen (and its choice logged) before any transfer can need it.
      await sevenZip();
      // Work folders of installs that a crash cut short: no install of this run has begun yet.
      await clearPrivateFolder(folders.staging).catch((error: unknown) => log.warn(`Couldn't clear the staging folder: ${messageOf(error)}`));
      // Comes before the jobs return, so the first of them already runs under the saved limits and
      // not under the initial bandwidth value of 0.
      applyTransferPreferences(stores.preferences.get(), transferTargets);
      // The unfinished jobs are back before the interface can be reached: its first look at the queue is whole.
      queue.restore();
      // Has to precede server.start(): a page that connects at once would otherwise ask for
      // commands the registry doesn't have.
      registry.registerAll(commandGroups);
      // The port is known only when the server is listening, so the interface file can't be
      // written any earlier.
      const port = await server.start();
      // Whoever waits for this file may connect as soon as it appears, so everything the page
      // relies on at first sight belongs above this line.
      writeInterfaceFile(folders.userData, { url: server.interfaceUrl, port, token, pid: process.pid, version: app.version });
      started = true;
      await shell.createTrayAndWindow();
      shell.logStarted();
      log.info(`The interface is at ${server.origin}/ and the site at ${baseUrl}`);
      updateChecks.start();
      // Not awaited, so a slow or unreachable site doesn't hold up the rest of the start.
      void sharing.syncNow();
      // Awaited before the launch targets are acted on, so the Inbox is running if this start was
      // asked to open files.
      await inbox.startInbox();
      shell.actOnLaunchTargets();
    },

    /** Stops everything; nothing is saved here, since every value is written when it changes. */
    stop(): Promise<void> {
      // The assignment happens only on the first call; later or simultaneous callers share its
      // promise, and no step runs twice.
      stopping ??= (async () => {
        // Quitting is marked first and the sources of new work are stopped next, so nothing fresh
        // arrives while the queue is being shut down.
        shell.beginQuitting();
        updateChecks.stop();
        inbox.stopInbox();
        // Awaited while the shell and the server are still up, because the queue reports its last
        // changes through them.
        await queue.shutDown();
        sso.cancel();
        await shell.stop();
        // An application that was built but never fully started ends here, with no interface file
        // to remove.
        if (!started) return;
        started = false;
        // The file goes before the server does, so nobody picks up an address that is about to
        // close.
        removeInterfaceFile(folders.userData);
        await server.stop();
        log.info("Tarvel Derevu Manager stopped");
      })();
      return stopping;
    },
  };
  return application;
}

/**
 * Derived from the returned object, so a service added there is at once visible to the tests and
 * other users of the type.
 */
export type Application = ReturnType<typeof buildApplication>;
