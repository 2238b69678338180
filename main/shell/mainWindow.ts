import type { EventMap, EventName } from "../../bridge/events.js";
import type { TabName } from "../../bridge/records/app.js";
import type { AppWindow } from "../../platform/appWindow.js";
import type { Logger } from "../common/logger.js";

/** The part of the bridge the window's operations push events through. */
export interface PageChannel {
  send<E extends EventName>(event: E, ...args: EventMap[E]): boolean;
}

export interface MainWindowDeps {
  /** A new, hidden application window. */
  openWindow: () => AppWindow;
  page: PageChannel;
  trayExists: () => boolean;
  closeToTray: () => boolean;
  isQuitting: () => boolean;
  /** The start asked for the tray alone (`--hidden` without links or files). */
  startHidden: boolean;
  /** The interface said it is ready: the tray tooltip is refreshed with the Inbox's unread count. */
  onInterfaceReady: () => void;
  /** The main window closed for good. */
  onClosed: () => void;
  log: Logger;
}

type HeldEvent = { [E in EventName]: { event: E; args: EventMap[E] } }[EventName];

/**
 * The one main window and the operations the rest of the core reaches it through. Events that must
 * not be lost while the interface loads are held until it says it is ready, then delivered in order.
 */
export class MainWindow {
  #window: AppWindow | null = null;
  #ready = false;
  #runtimeReady = false;
  #created = false;
  readonly #held: HeldEvent[] = [];

  constructor(private readonly deps: Readonly<MainWindowDeps>) {}

  /** From now on `showMainWindow` acts (it does nothing while the application is still loading). */
  markRuntimeReady(): void {
    this.#runtimeReady = true;
  }

  exists(): boolean {
    return this.#window !== null && !this.#window.isDestroyed();
  }

  /** Creates the window; the first one stays hidden when the start asked for the tray and there is one. */
  createWindow(): void {
    this.#ready = false;
    const window = this.deps.openWindow();
    const first = !this.#created;
    this.#created = true;
    this.#window = window;
    window.onPageLoading(() => {
      if (this.#window === window) this.#ready = false;
    });
    window.setCloseDecider(() => (!this.deps.isQuitting() && this.deps.trayExists() && this.deps.closeToTray() ? "hide" : "close"));
    window.onClosed(() => {
      if (this.#window !== window) return;
      this.#window = null;
      this.deps.onClosed();
    });
    if (first && this.deps.startHidden && this.deps.trayExists()) return;
    this.#run("Couldn't show the window", window.show());
  }

  /** The page went away or a new one connected: it is not ready until it says so. */
  pageChanged(): void {
    this.#ready = false;
  }

  send<E extends EventName>(event: E, ...args: EventMap[E]): void {
    if (!this.exists()) return;
    this.deps.page.send(event, ...args);
  }

  sendWhenReady<E extends EventName>(event: E, ...args: EventMap[E]): void {
    if (!this.exists()) return;
    if (!this.#ready) {
      this.#held.push({ event, args } as HeldEvent);
      return;
    }
    this.deps.page.send(event, ...args);
  }

  /** The interface has loaded: deliver what was held, in order. */
  rendererReady(): void {
    this.#ready = true;
    for (const held of this.#held.splice(0)) this.deps.page.send(held.event, ...held.args);
    this.deps.onInterfaceReady();
  }

  showMainWindow(): void {
    if (!this.#runtimeReady) return;
    const window = this.#window;
    if (!window || window.isDestroyed()) {
      this.createWindow();
      return;
    }
    // A hidden window opens a new page at once, so the events sent right after are held for it.
    const shown = window.isVisible() ? Promise.resolve() : window.show();
    this.#run(
      "Couldn't show the window",
      shown.then(async () => {
        if (await window.isMinimized()) await window.restore();
        await window.focus();
      }),
    );
  }

  navigateTo(tab: TabName): void {
    this.showMainWindow();
    this.sendWhenReady("app:navigate", tab);
  }

  showUpdates(): void {
    this.navigateTo("derevu");
    this.sendWhenReady("app:showUpdates");
  }

  windowIsInUse(): boolean {
    const window = this.#window;
    return window !== null && !window.isDestroyed() && window.isVisible() && window.isInUse();
  }

  /** The quit: the window closes for good (closing is no longer turned into hiding). */
  async close(): Promise<void> {
    await this.#window?.close();
  }

  /** Resolves the path of a file dropped on the page (see the window's `getPathForFile`). */
  getPathForFile(expression: string): Promise<string> {
    return this.#window?.getPathForFile(expression) ?? Promise.resolve("");
  }

  /** The browser showing the window and its version, or null without an open window that knows it. */
  async browserVersion(): Promise<string | null> {
    const window = this.#window;
    if (!window || window.isDestroyed() || !window.isVisible()) return null;
    return (await window.browserVersion?.().catch(() => null)) ?? null;
  }

  #run(what: string, work: Promise<void>): void {
    work.catch((error: unknown) => this.deps.log.error(what, error));
  }
}
