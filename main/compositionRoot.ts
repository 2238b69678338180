import { statSync } from "node:fs";
import { rm } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { UNAVAILABLE_SECRET_PROTECTION, type SecretProtection } from "../platform/secretProtection.js";
import type { AppInfo } from "./appInfo.js";
import { messageOf } from "./common/errors.js";
import { CommandRegistry } from "./shell/commandRegistry.js";
import { BridgeServer } from "./shell/bridgeServer.js";
import { newBridgeToken } from "./shell/bridgeToken.js";
import { dataFolders, defaultUserDataFolder, type DataFolders } from "./shell/dataFolders.js";
import { currentHostSystem, type HostSystem } from "./shell/hostPaths.js";
import { removeInterfaceFile, writeInterfaceFile } from "./shell/interfaceFile.js";
import { FileLogger } from "./shell/logger.js";
import { settingsCommands } from "./shell/settingsCommands.js";
import { StoredDocument } from "./shell/storedDocument.js";
import { AuthStore } from "./shell/stores/authStore.js";
import { InstalledDerevuStore } from "./shell/stores/installedDerevuStore.js";
import { AnnouncedUpdatesStore, cleanInboxState, HealthIgnoredStore, ValueStore } from "./shell/stores/listStores.js";
import { PreferencesStore } from "./shell/stores/preferencesStore.js";
import { SimulatorSettingsStore } from "./shell/stores/simulatorSettingsStore.js";
import { ApiClient } from "./site/apiClient.js";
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
import type { UpdateBatch } from "../bridge/records/updates.js";
import type { SiteAddressFrame } from "../bridge/wire.js";
import { FeedUpdater } from "../platform/updater/feedUpdater.js";
import { appImageInstaller, startDetached, windowsInstaller } from "../platform/updater/installers.js";
import type { AppUpdater } from "../platform/appUpdater.js";
import { normalizeStoredTransfers, type StoredTransfer } from "./transfer/queue/storedTransfers.js";
import type { SimulatorPlatform } from "../bridge/platforms.js";
import { InstallEngine } from "./install/installEngine.js";
import { installCommands } from "./install/installCommands.js";
import { updateAllQueued, type UpdateAllOptions } from "./install/updateAll.js";
import { updateRunner } from "./install/updateRunner.js";
import type { DiskProbe } from "./install/diskTools.js";
import { createArchiveTools } from "./transfer/archiveTools.js";
import { ensureDiskSpace, nodeDiskProbe } from "./transfer/diskSpace.js";
import { pathSize } from "./transfer/pathSize.js";
import { RateLimiter } from "./transfer/rateLimiter.js";
import { sevenZipWorkerLocation } from "./transfer/sevenZipWorkerLocation.js";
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
  env: Readonly<Record<string, string | undefined>>;
  argv: readonly string[];
  cwd: string;
  home?: string;
  tempFolder?: string;
  system?: HostSystem;
  /** Lines of the log echoed to the console (development). */
  echoLog?: (line: string) => void;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Development builds honour the TARVEL_* settings; a packaged build ignores them. */
function developmentSetting(app: AppInfo, env: HostEnvironment["env"], name: string): string | undefined {
  if (app.isPackaged) return undefined;
  const value = env[name];
  return value && value.trim() !== "" ? value : undefined;
}

/** How long a look at the running simulators is reused by the transfer runners. */
const RUNNING_CACHE_MS = 5000;

/**
 * A development setting that makes every volume report this many free bytes, so that a full disk can
 * be tried without filling one. A packaged build ignores it like the other TARVEL_* settings.
 */
function probeOf(app: AppInfo, env: HostEnvironment["env"]): DiskProbe {
  const free = Number(developmentSetting(app, env, "TARVEL_FREE_BYTES"));
  if (!Number.isFinite(free) || free < 0) return nodeDiskProbe;
  return { freeBytes: async () => free, volumeId: (dir) => nodeDiskProbe.volumeId(dir) };
}

/** Builds every service once, with its dependency record, and runs start-up and shutdown in order. */
export function buildApplication(app: AppInfo, host: HostEnvironment) {
  const system = host.system ?? currentHostSystem();
  const home = host.home ?? homedir();
  const userData = developmentSetting(app, host.env, "TARVEL_USER_DATA") ?? defaultUserDataFolder(system, home, host.env);
  const folders: DataFolders = dataFolders({ system, userData, tempFolder: host.tempFolder ?? tmpdir(), env: host.env });

  const log = new FileLogger({ logFolder: folders.logs, ...(host.echoLog ? { echo: host.echoLog } : {}) });
  const document = new StoredDocument({ folder: folders.userData, log });
  const secrets: SecretProtection = UNAVAILABLE_SECRET_PROTECTION;

  const stores = {
    auth: new AuthStore({ document, secrets, log }),
    installed: new InstalledDerevuStore({ document, log }),
    settings: new SimulatorSettingsStore({ document }),
    preferences: new PreferencesStore({ document, system, isFolder }),
    updateBatch: new ValueStore<unknown>({ document, key: "lastUpdateBatch", fallback: () => null }),
    inbox: new ValueStore({ document, key: "inbox", fallback: () => cleanInboxState(undefined), clean: cleanInboxState }),
    profiles: new ValueStore<unknown[]>({ document, key: "profiles", fallback: () => [], clean: (v) => (Array.isArray(v) ? v : []) }),
    transfers: new ValueStore<StoredTransfer[]>({ document, key: "transfers", fallback: () => [], clean: normalizeStoredTransfers }),
    announcedUpdates: new AnnouncedUpdatesStore({ document }),
    healthIgnored: new HealthIgnoredStore({ document }),
  };

  const baseUrl = resolveBackendBaseUrl({ isPackaged: app.isPackaged, env: host.env });
  const registry = new CommandRegistry({ log });
  const token = newBridgeToken();
  const server = new BridgeServer({
    log,
    token,
    interfaceFolder: join(app.appRoot, "dist", "ui"),
    invoke: (command, args) => registry.invoke(command, args),
    // The catalogue's cover images; a development site is plain http on this machine.
    extraImageSources: baseUrl.startsWith("http://") ? [baseUrl] : [],
    // The page builds cover images and add-on pages from the site's address; it learns it here.
    onConnectionChange: (connected) => {
      if (connected) server.sendHost({ type: "host", siteAddress: baseUrl } satisfies SiteAddressFrame);
    },
  });

  // The window's operations until the desktop host is wired: events reach the connected page.
  const send = <E extends EventName>(event: E, ...args: EventMap[E]): void => void server.send(event, ...args);
  const sendWhenReady = send;
  const showMainWindow = (): void => {};
  const notify = (_notice: { title: string; body: string; onClick: () => void }): void => {};
  const windowIsInUse = (): boolean => server.isConnected();
  const openExternal = async (_url: string): Promise<void> => {
    throw new Error("No way to open the browser is available on this system.");
  };
  let quitting = false;
  const quit = (): void => {
    quitting = true;
    process.kill(process.pid, "SIGTERM");
  };

  const api = new ApiClient({ baseUrl });
  const sharing = new InstalledDerevuSync({
    api,
    installed: stores.installed,
    sharingOn: () => stores.preferences.get().shareInstalledDerevu,
    userId: () => stores.auth.userId(),
    log,
  });
  stores.installed.subscribe(() => sharing.schedule());

  // The desktop host answers these once it is wired; until then no simulator counts as running.
  const runningSimulators = async (): Promise<SimulatorPlatform[]> => [];
  let runningSeen: { atMs: number; list: readonly SimulatorPlatform[] } | null = null;
  const recentlyRunning = async (): Promise<readonly SimulatorPlatform[]> => {
    if (runningSeen && Date.now() - runningSeen.atMs < RUNNING_CACHE_MS) return runningSeen.list;
    const list = await runningSimulators();
    runningSeen = { atMs: Date.now(), list };
    return list;
  };
  const notifyInstalledChanged = (): void => send("derevu:installedChanged");

  let bandwidthLimit = 0;
  const rateLimiter = new RateLimiter({ limitBytesPerSecond: () => bandwidthLimit });
  const probe = probeOf(app, host.env);
  const engine = new InstallEngine({
    installed: stores.installed,
    getSimulatorSettings: () => stores.settings.getAll(),
    getPreferences: () => stores.preferences.get(),
    logger: log,
    downloadsDir: folders.downloads,
    stagingDir: folders.staging,
    backupsDir: folders.backups,
    journalDir: join(folders.bigData, "placements"),
    runningSimulators,
    disk: { ensureDiskSpace: (requirements, given) => ensureDiskSpace(requirements, given ?? probe), pathSize, systemProbe: probe },
    probe,
    catalogue: { site: api, archives: createArchiveTools(sevenZipWorkerLocation()), throttle: rateLimiter.throttle },
  });

  const display: TransferDisplaySources = {
    installed: () => stores.installed.getAll(),
    collectionTitle: () => undefined,
    inboxItemTitle: () => undefined,
  };
  const queue: DownloadQueue = new DownloadQueue({
    transferKey,
    makeRunner: makeTransferRunner({
      engine,
      getAddonBySlug: (slug) => api.getAddonBySlug(slug),
      update: updateRunner({ engine, installed: () => stores.installed.getAll(), recentlyRunning }),
    }),
    summarize: summarizeTransfer,
    store: stores.transfers,
    concurrency: stores.preferences.get().downloadConcurrency,
    canStart: () => stores.auth.isLoggedIn(),
    onChanged: (snapshot) => send("transfers:changed", snapshot),
    onProgress: (progress) => send("derevu:progress", progress),
    onFinished: finishedTransferFollowUp({
      notifyInstalledChanged,
      checkForUpdatesNow: () => updateChecks.checkInBackground(),
    }),
    log,
  });
  const queueRequest = (request: TransferRequest) => runTransfer({ queue, display }, request);
  const transferTargets = { setBandwidthLimit: (bytesPerSecond: number) => (bandwidthLimit = bytesPerSecond), queue };
  const updateAll = (options: UpdateAllOptions) => updateAllQueued({ engine, runningSimulators, runTransfer: queueRequest, log }, options);

  let selfUpdater: SelfUpdater | null = null;
  const updateChecks = new UpdateCheckService({
    api,
    installed: stores.installed,
    announced: stores.announcedUpdates,
    saveBatch: (batch) => stores.updateBatch.save(batch),
    preferences: () => stores.preferences.get(),
    isLoggedIn: () => stores.auth.isLoggedIn(),
    notifyInstalledChanged,
    updateAllQueued: (options) => updateAll({ ...options, ignoreRunningSimulator: false }),
    pushUpdateBatch: (batch: UpdateBatch) => send("derevu:updateBatch", batch),
    pushAppUpdateFound: (found) => sendWhenReady("app:updateFound", found),
    rememberDownloadPage: (url) => selfUpdater?.rememberDownloadPage(url),
    updateTrayTooltip: () => {},
    notify,
    windowIsInUse,
    showUpdates: () => {
      showMainWindow();
      sendWhenReady("app:navigate", "derevu");
      sendWhenReady("app:showUpdates");
    },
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
    kickTransfers: () => queue.kick(),
    stopUpdateChecks: () => updateChecks.stop(),
  });
  const sso = new SsoFlow({ baseUrl, onOutcome: (outcome) => signIn.handleSsoOutcome(outcome), log });

  let updater: AppUpdater | null = null;
  if (autoUpdatePlatformOk({ isPackaged: app.isPackaged, system, env: host.env })) {
    const installer =
      system === "win32"
        ? windowsInstaller({ downloadFolder: folders.downloads, start: startDetached, quit })
        : appImageInstaller({ imagePath: host.env.APPIMAGE ?? "", args: [], start: startDetached, quit });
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
        shareInstalledNow: () => void sharing.syncNow(),
        withdrawSharedList: () => void sharing.disable(),
        announceUpdates: () => updateChecks.announceUpdates(),
        applyTransferPreferences: (saved) => applyTransferPreferences(saved, transferTargets),
      },
      // Without a window there is nothing to put a system folder picker on.
      pickFolder: async () => null,
    }),
    siteCommands({ api, signIn, sso, openExternal, log }),
    updateCommands({ checks: updateChecks, selfUpdater }),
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
  ];

  let started = false;

  return {
    folders,
    log,
    document,
    stores,
    registry,
    server,
    api,
    baseUrl,
    updateChecks,
    engine,
    queue,
    get quitting() {
      return quitting;
    },

    async start(): Promise<void> {
      await signIn.restore();
      registry.registerAll(commandGroups);
      const port = await server.start();
      writeInterfaceFile(folders.userData, { url: server.interfaceUrl, port, token, pid: process.pid, version: app.version });
      started = true;
      // A placement cut short by a crash is undone before anything else may touch the same folders.
      await engine.recoverInterruptedPlacements();
      // Work folders of installs that a crash cut short: no install of this run has begun yet.
      await rm(folders.staging, { recursive: true, force: true }).catch((error: unknown) => log.warn(`Couldn't clear the staging folder: ${messageOf(error)}`));
      applyTransferPreferences(stores.preferences.get(), transferTargets);
      queue.restore();
      log.info(`Tarvel Derevu Manager ${app.version} started; the interface is at ${server.origin}/ and the site at ${baseUrl}`);
      updateChecks.start();
      void sharing.syncNow();
    },

    async stop(): Promise<void> {
      if (!started) return;
      started = false;
      updateChecks.stop();
      queue.dispose();
      sso.cancel();
      removeInterfaceFile(folders.userData);
      await server.stop();
      log.info("Tarvel Derevu Manager stopped");
    },
  };
}

export type Application = ReturnType<typeof buildApplication>;
