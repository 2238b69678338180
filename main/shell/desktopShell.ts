import type { EventMap, EventName } from "../../bridge/events.js";
import type { TabName } from "../../bridge/records/app.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { AddPathsResult } from "../../bridge/records/inbox.js";
import type { Preferences } from "../../bridge/records/settings.js";
import { HOST_OPS, PENDING_FILES_GLOBAL } from "../../bridge/hostFrames.js";
import type { HostFrame } from "../../bridge/wire.js";
import type { AppWindow } from "../../platform/appWindow.js";
import type { DesktopServices } from "../../platform/desktopServices.js";
import type { InstanceHandOver, SingleInstanceLock } from "../../platform/singleInstance.js";
import type { Logger } from "../common/logger.js";
import { appCommands } from "./appCommands.js";
import type { CommandHandlers } from "./commandRegistry.js";
import { ConnectedPageWindow } from "./connectedPageWindow.js";
import { pathApi, type HostSystem } from "./hostPaths.js";
import { tellAboutMissingBrowser } from "./noBrowserNotice.js";
import { HostRegistration } from "./hostRegistration.js";
import { onlyHidden, type LaunchTargets } from "./launchArgs.js";
import { LaunchHandling } from "./launchHandling.js";
import { MainWindow } from "./mainWindow.js";
import { NotificationService, type ArrivalForNotice, type Notice } from "./notificationService.js";
import { cleanUpOldDownloads } from "./oldDownloads.js";
import { RunningSimulators } from "./runningSimulators.js";
import { APP_TITLE, TrayService } from "./trayService.js";

/** The bridge server as the desktop shell uses it. */
export interface ShellPage {
  send<E extends EventName>(event: E, ...args: EventMap[E]): boolean;
  sendHost(frame: HostFrame): boolean;
  readonly interfaceUrl: string;
}

export interface DesktopShellDeps {
  desktop: DesktopServices;
  page: ShellPage;
  system: HostSystem;
  version: string;
  isPackaged: boolean;
  userData: string;
  downloads: string;
  /** The command line of this start (without the program itself) and its working folder. */
  argv: readonly string[];
  cwd: string;
  /** The core's script and the runtime that runs it, registered as the link handler in development. */
  executable: string;
  scriptPath: string;
  /** The development settings a link's later start needs to reach this copy (its profile, its site); empty when packaged. */
  launchSettings?: Readonly<Record<string, string>>;
  iconPath: string;
  /** Why no window is opened (the development setting), or null to open one where the system can. */
  windowTurnedOff: string | null;
  preferences: () => Preferences;
  trackedAddons: () => readonly InstalledAddon[];
  checkForUpdatesFromTray: () => void;
  /** The Inbox's parts, once it exists. */
  inbox?: { unreadCount: () => number; addPaths: (paths: string[]) => Promise<AddPathsResult> } | undefined;
  /** The last window closed: the periodic work stops. */
  stopBackgroundWork: () => void;
  /** Ends the process (after `stop`). */
  exit: () => void;
  log: Logger;
}

/**
 * The application's life on the desktop: one copy per user, the command line and activation links,
 * the window, the tray icon and notifications, and the order they start and stop in.
 */
export class DesktopShell {
  readonly window: MainWindow;
  readonly tray: TrayService;
  readonly notifications: NotificationService;
  readonly launch: LaunchHandling;
  readonly registration: HostRegistration;
  readonly running: RunningSimulators;
  readonly launchTargets: LaunchTargets;
  readonly startHidden: boolean;
  #lock: SingleInstanceLock | null = null;
  #quitting = false;
  #pageWindow: ConnectedPageWindow | null = null;
  #windowless: string | null = null;
  #stopped = false;
  /** Later starts that arrived while this copy was still starting, acted on once it has. */
  #earlyStarts: InstanceHandOver[] | null = [];

  constructor(private readonly deps: Readonly<DesktopShellDeps>) {
    const { desktop, log } = deps;
    this.launch = new LaunchHandling({
      system: deps.system,
      // The hand-over carries a start's arguments without the program, as this start's `argv` is.
      skip: 0,
      showMainWindow: () => this.window.showMainWindow(),
      navigateTo: (tab) => this.window.navigateTo(tab),
      sendWhenReady: (event, slug) => this.window.sendWhenReady(event, slug),
      sendPathsAdded: (result) => this.window.sendWhenReady("inbox:pathsAdded", result),
      addPaths: () => deps.inbox?.addPaths ?? null,
      messageBox: (request) => desktop.dialogs.messageBox(request),
      log,
    });
    this.launchTargets = this.launch.read(deps.argv, deps.cwd);
    this.startHidden = onlyHidden(this.launchTargets);
    this.tray = new TrayService({
      host: desktop.tray,
      trackedAddons: deps.trackedAddons,
      unreadCount: () => deps.inbox?.unreadCount() ?? 0,
      showMainWindow: () => this.window.showMainWindow(),
      checkForUpdatesFromTray: deps.checkForUpdatesFromTray,
      quit: () => void this.quit(),
      log,
    });
    this.window = new MainWindow({
      openWindow: () => this.#openWindow(),
      page: deps.page,
      trayExists: () => this.tray.exists(),
      closeToTray: () => deps.preferences().closeToTray,
      isQuitting: () => this.#quitting,
      startHidden: this.startHidden,
      onInterfaceReady: () => this.tray.updateTrayTooltip(),
      onClosed: () => this.#lastWindowClosed(),
      log,
    });
    this.notifications = new NotificationService({
      notifier: desktop.notifier,
      notifyOnNewArrivals: () => deps.preferences().notifyOnNewArrivals,
      windowIsInUse: () => this.window.windowIsInUse(),
      navigateTo: (tab) => this.window.navigateTo(tab),
      log,
    });
    this.registration = new HostRegistration({
      registrar: desktop.linkScheme,
      loginItem: desktop.loginItem,
      system: deps.system,
      isPackaged: deps.isPackaged,
      executable: deps.executable,
      scriptPath: deps.scriptPath,
      launchSettings: deps.launchSettings,
      iconPath: deps.iconPath,
      log,
    });
    this.running = new RunningSimulators({ runner: desktop.runner, system: deps.system });
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  /** Why no window is opened (no display, no browser, turned off), or null while the core opens one. */
  get windowless(): string | null {
    return this.#windowless;
  }

  /**
   * Asks for the single-instance lock. Without it this copy has handed its command line to the
   * running one and must quit at once, having created nothing.
   */
  async acquireInstanceLock(): Promise<boolean> {
    const lock = this.deps.desktop.instanceLock(this.deps.userData);
    const held = await lock.acquire(
      { argv: [...this.deps.argv], workingDirectory: this.deps.cwd },
      (later) => this.#laterStart(later),
      // While quitting, a later start (the restart into an update among them) waits for this copy to end.
      () => {
        if (this.#quitting) this.deps.log.info("A later start waits for this copy to finish quitting");
        return this.#quitting;
      },
    );
    if (held) this.#lock = lock;
    return held;
  }

  /** From now on the window can be shown; called when start-up begins. */
  markRuntimeReady(): void {
    this.window.markRuntimeReady();
  }

  /** The link scheme's handler and its name, then start at login. */
  async registerWithSystem(): Promise<void> {
    await this.registration.registerProtocolClient();
    await this.registration.nameProtocolHandler();
    await this.registration.applyLoginItem(this.deps.preferences());
  }

  commands(): CommandHandlers {
    return appCommands({ rendererReady: () => this.window.rendererReady(), running: this.running, links: this.deps.desktop.links, log: this.deps.log });
  }

  /** The tray icon first, so that the window can start hidden in it. */
  async createTrayAndWindow(): Promise<void> {
    if (this.deps.system !== "darwin") await this.tray.createTray();
    this.#windowless = this.deps.windowTurnedOff ?? (await this.deps.desktop.windowHost.unavailableReason());
    if (this.#windowless) this.deps.log.info(`No window is opened (${this.#windowless}); open the address of interface.json in a browser`);
    // Not awaited: the message box waits for the user, and the core serves the interface meanwhile.
    void tellAboutMissingBrowser({ isPackaged: this.deps.isPackaged, reason: this.#windowless, system: this.deps.system, dialogs: this.deps.desktop.dialogs, notifier: this.deps.desktop.notifier, log: this.deps.log });
    this.window.createWindow();
  }

  cleanUpOldDownloads(): Promise<number> {
    return cleanUpOldDownloads({ downloads: this.deps.downloads, userData: this.deps.userData, log: this.deps.log });
  }

  logStarted(): void {
    const inTray = this.startHidden && this.tray.exists() ? " in the tray" : "";
    this.deps.log.info(`${APP_TITLE} ${this.deps.version} started${inTray}`);
  }

  /** The links and files of this start's command line, then those of starts made meanwhile. */
  actOnLaunchTargets(): void {
    this.launch.actOn(this.launchTargets);
    const early = this.#earlyStarts ?? [];
    this.#earlyStarts = null;
    for (const later of early) this.launch.handleLaterStart(later);
  }

  #laterStart(later: InstanceHandOver): void {
    this.deps.log.info(`A later start handed over ${later.argv.length} argument(s)`);
    // Before start-up there is no window to show and a link would be dropped; it waits instead.
    if (this.#earlyStarts) this.#earlyStarts.push(later);
    else this.launch.handleLaterStart(later);
  }

  /** The bridge's page connected or went away. */
  connectionChanged(connected: boolean): void {
    this.#pageWindow?.connectionChanged(connected);
    this.window.pageChanged();
  }

  hostFrame(frame: HostFrame): void {
    this.#pageWindow?.hostFrame(frame);
    if (frame.op === HOST_OPS.getPathForFile) void this.#answerPathForFile(frame.requestId);
  }

  // The operations the rest of the core reaches the window through.
  send<E extends EventName>(event: E, ...args: EventMap[E]): void {
    this.window.send(event, ...args);
  }
  sendWhenReady<E extends EventName>(event: E, ...args: EventMap[E]): void {
    this.window.sendWhenReady(event, ...args);
  }
  showMainWindow(): void {
    this.window.showMainWindow();
  }
  navigateTo(tab: TabName): void {
    this.window.navigateTo(tab);
  }
  showUpdates(): void {
    this.window.showUpdates();
  }
  notifyInstalledChanged(): void {
    this.window.send("derevu:installedChanged");
    this.tray.scheduleTrayRefresh();
  }
  windowIsInUse(): boolean {
    return this.window.windowIsInUse();
  }
  notify(notice: Notice): void {
    this.notifications.notify(notice);
  }
  announceArrivals(items: readonly ArrivalForNotice[]): void {
    this.notifications.announceArrivals(items);
  }

  /** Marks the start of quitting without closing anything yet: later starts wait, and closing no longer hides. */
  beginQuitting(): void {
    this.#quitting = true;
  }

  /** Begins to quit: closing the window is no longer turned into hiding it. */
  async quit(): Promise<void> {
    if (this.#quitting) return;
    this.#quitting = true;
    if (this.window.exists()) await this.window.close();
    else this.#lastWindowClosed();
  }

  /** Gives up the lock and the tray and closes the window, at the end of the run. */
  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#quitting = true;
    await this.window.close().catch(() => {});
    await this.tray.destroy();
    await this.#lock?.release();
    this.deps.desktop.dispose();
  }

  #openWindow(): AppWindow {
    if (this.#windowless) {
      this.#pageWindow ??= new ConnectedPageWindow({ sendHost: (frame) => this.deps.page.sendHost(frame) });
      return this.#pageWindow;
    }
    return this.deps.desktop.windowHost.createWindow({
      url: this.deps.page.interfaceUrl,
      title: APP_TITLE,
      width: 1180,
      height: 780,
      minWidth: 960,
      minHeight: 640,
      backgroundColor: "#07090d",
      profileFolder: pathApi(this.deps.system).join(this.deps.userData, "window-profile"),
    });
  }

  /** The page asked where a dropped file is; only its number crosses, never an expression. */
  async #answerPathForFile(requestId: unknown): Promise<void> {
    if (typeof requestId !== "number" || !Number.isSafeInteger(requestId)) return;
    const path = await this.window.getPathForFile(`globalThis[${JSON.stringify(PENDING_FILES_GLOBAL)}]?.get(${requestId})`);
    this.deps.page.sendHost({ type: "host", op: HOST_OPS.pathForFile, requestId, path });
  }

  #lastWindowClosed(): void {
    this.deps.stopBackgroundWork();
    // Closing the window as part of stopping is not a request to quit.
    if (this.#stopped) return;
    // On macOS the application keeps running without a window until it is quit.
    if (this.deps.system === "darwin" && !this.#quitting) return;
    this.deps.exit();
  }
}
