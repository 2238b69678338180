import { HOST_OPS } from "../../bridge/hostFrames.js";
import type { HostFrame } from "../../bridge/wire.js";
import type { AppWindow, CloseDecision } from "../../platform/appWindow.js";


/**
 * The window when the core opens none (no browser, no display, or turned off): the interface page
 * that is connected over the bridge, in whatever browser the user opened it. It exists from start-up
 * on; the page tells whether it is visible and focused, and showing it asks the page to come forward.
 */
export class ConnectedPageWindow implements AppWindow {
  #connected = false;
  #visible = false;
  #focused = false;
  #destroyed = false;
  readonly #loading: (() => void)[] = [];
  readonly #closed: (() => void)[] = [];

  constructor(private readonly deps: Readonly<{ sendHost: (frame: HostFrame) => boolean }>) {}

  /** A page connected (a new page or a reload) or its connection ended. */
  connectionChanged(connected: boolean): void {
    this.#connected = connected;
    // Until it reports, a freshly connected page counts as seen but not in use.
    this.#visible = connected;
    this.#focused = false;
    for (const listener of [...this.#loading]) listener();
  }

  /** A page's report of its own state: `{ op: "windowState", visible, focused }`. */
  hostFrame(frame: HostFrame): void {
    if (frame.op !== HOST_OPS.windowState) return;
    this.#visible = frame.visible === true;
    this.#focused = frame.focused === true;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
  isVisible(): boolean {
    return this.#connected && this.#visible;
  }
  async isMinimized(): Promise<boolean> {
    return this.#connected && !this.#visible;
  }
  isInUse(): boolean {
    return this.#connected && this.#visible && this.#focused;
  }
  async show(): Promise<void> {
    this.#bringToFront();
  }
  async hide(): Promise<void> {}
  async restore(): Promise<void> {
    this.#bringToFront();
  }
  async focus(): Promise<void> {
    this.#bringToFront();
  }
  async close(): Promise<void> {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const listener of [...this.#closed]) listener();
  }
  setCloseDecider(_decide: () => CloseDecision): void {}
  onPageLoading(listener: () => void): void {
    this.#loading.push(listener);
  }
  onClosed(listener: () => void): void {
    this.#closed.push(listener);
  }
  async getPathForFile(): Promise<string> {
    // A page in an ordinary browser tab has no way to tell where a dropped file is.
    return "";
  }

  #bringToFront(): void {
    if (this.#connected) this.deps.sendHost({ type: "host", op: HOST_OPS.bringToFront });
  }
}
