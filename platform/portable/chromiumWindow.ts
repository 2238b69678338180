import puppeteer, { type Browser, type CDPSession } from "puppeteer-core";
import type { AppWindow, CloseDecision, WindowOptions } from "../appWindow.js";
import { waitForProcessGroupEnd } from "./processGroup.js";

export interface ChromiumWindowDeps {
  options: WindowOptions;
  executablePath: string;
  /** Chromium's sandbox refuses to run as root; only then is it turned off. */
  runningAsRoot: boolean;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Reports a failure that the window survives (a launch that failed, a refused navigation). */
  onProblem?: (message: string, failure?: unknown) => void;
}

const RESIZE_BINDING = "__tarvelWindowResized";
/** How long opening waits for the interface's first load; a page that takes longer opens unloaded. */
const FIRST_LOAD_WAIT_MS = 15_000;
const STATE_BINDING = "__tarvelWindowState";

/** Runs in the page before its own scripts: reports size changes and whether the user sees and uses it. */
const PAGE_SCRIPT = `(() => {
  const state = () => { try { ${STATE_BINDING}(JSON.stringify({ visible: document.visibilityState === "visible", focused: document.hasFocus() })); } catch {} };
  addEventListener("resize", () => { try { ${RESIZE_BINDING}(""); } catch {} });
  // The interface never opens windows of its own; links leave through the system browser.
  window.open = () => null;
  document.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[target]") : null;
    if (link && link.target !== "_self") event.preventDefault();
  }, true);
  addEventListener("focus", state);
  addEventListener("blur", state);
  document.addEventListener("visibilitychange", state);
  state();
})();`;

/**
 * The application window as a Chromium-family browser in app mode, driven over the DevTools
 * protocol on a pipe. Hiding closes the browser window (the profile stays); showing opens a new one.
 * The page can't leave the interface: every other navigation is aborted and new windows are closed.
 */
export class ChromiumWindow implements AppWindow {
  #browser: Browser | null = null;
  #session: CDPSession | null = null;
  #windowId: number | null = null;
  #opening: Promise<void> | null = null;
  #destroyed = false;
  /** The process group of the last browser, whose helpers may still write into the profile. */
  #lastGroup: number | undefined;
  /** Set while the core itself closes the browser, so the close is not taken for the user's. */
  #closingOnPurpose = false;
  #decide: () => CloseDecision = () => "close";
  #pageVisible = false;
  #pageFocused = false;
  /** Set while the page goes from the blank start to the interface. */
  #firstLoad = false;
  readonly #loadingListeners: (() => void)[] = [];
  readonly #closedListeners: (() => void)[] = [];
  readonly #allowed: URL;

  constructor(private readonly deps: Readonly<ChromiumWindowDeps>) {
    this.#allowed = new URL(deps.options.url);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    return !this.#destroyed && (this.#browser !== null || this.#opening !== null);
  }

  async isMinimized(): Promise<boolean> {
    return (await this.#windowState()) === "minimized";
  }

  isInUse(): boolean {
    return this.#session !== null && this.#pageVisible && this.#pageFocused;
  }

  async isFocused(): Promise<boolean> {
    const session = this.#session;
    if (!session) return false;
    try {
      const { result } = await session.send("Runtime.evaluate", { expression: "document.hasFocus()", returnByValue: true });
      return result.value === true;
    } catch {
      return false;
    }
  }

  async browserVersion(): Promise<string | null> {
    try {
      return (await this.#browser?.version()) ?? null;
    } catch {
      return null;
    }
  }

  async show(): Promise<void> {
    if (this.#destroyed || this.#browser) return;
    this.#opening ??= this.#launch().finally(() => {
      this.#opening = null;
    });
    await this.#opening;
  }

  async hide(): Promise<void> {
    await this.#opening?.catch(() => {});
    await this.#closeBrowser();
  }

  async restore(): Promise<void> {
    const session = this.#session;
    if (!session || this.#windowId === null || (await this.#windowState()) !== "minimized") return;
    await session.send("Browser.setWindowBounds", { windowId: this.#windowId, bounds: { windowState: "normal" } }).catch(() => {});
  }

  async focus(): Promise<void> {
    await this.#session?.send("Page.bringToFront").catch(() => {});
  }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    await this.#opening?.catch(() => {});
    await this.#closeBrowser();
    this.#destroy();
  }

  setCloseDecider(decide: () => CloseDecision): void {
    this.#decide = decide;
  }

  onPageLoading(listener: () => void): void {
    this.#loadingListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.#closedListeners.push(listener);
  }

  async getPathForFile(expression: string): Promise<string> {
    const session = this.#session;
    if (!session) return "";
    try {
      const { result } = await session.send("Runtime.evaluate", { expression });
      if (!result.objectId) return "";
      const { path } = await session.send("DOM.getFileInfo", { objectId: result.objectId });
      await session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
      return path;
    } catch {
      return "";
    }
  }

  /** The DevTools session of the open window's page, for checks from outside; null while hidden. */
  devToolsSession(): CDPSession | null {
    return this.#session;
  }

  /**
   * The browser's arguments: app mode on an empty page, its own profile, no automation marks. The
   * interface's address carries the bridge's token, and every user of the machine can read a process's
   * arguments, so the page is sent there through the private DevTools pipe instead.
   */
  launchArguments(): string[] {
    const { options } = this.deps;
    const args = [
      "--app=data:text/html,",
      `--user-data-dir=${options.profileFolder}`,
      `--window-size=${options.width},${options.height}`,
      "--remote-debugging-pipe",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-default-apps",
      "--disable-sync",
      "--hide-crash-restore-bubble",
      // A dark browser frame: the window is dark grey, not white, until the interface has drawn.
      "--force-dark-mode",
      "--disable-features=Translate,MediaRouter,OptimizationHints",
    ];
    if (this.deps.platform === "linux") {
      // The window's class ties it to the desktop entry (its name and icon in docks and switchers);
      // the basic password store keeps the browser from asking the user's keyring for anything.
      args.push("--class=tarvel-derevu-manager", "--password-store=basic", "--ozone-platform-hint=auto");
    }
    // The sandbox can't start as root; the test-type flag hides the warning bar that would follow.
    if (this.deps.runningAsRoot) args.push("--no-sandbox", "--test-type");
    return args;
  }

  /** The main process of the open browser, for checks from outside; undefined while hidden. */
  browserProcessId(): number | undefined {
    return this.#browser?.process()?.pid ?? undefined;
  }

  async #launch(): Promise<void> {
    this.#emit(this.#loadingListeners);
    // A browser started on a profile another still holds would hand its window to that one and end.
    await waitForProcessGroupEnd(this.#lastGroup);
    const browser = await puppeteer.launch({
      executablePath: this.deps.executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: this.launchArguments(),
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: this.deps.env,
      timeout: 30_000,
    });
    try {
      const target = await browser.waitForTarget((t) => t.type() === "page", { timeout: 15_000 });
      const session = await target.createCDPSession();
      const { targetInfo } = await session.send("Target.getTargetInfo");
      await this.#refuseNewWindows(browser, targetInfo.targetId);
      await this.#guard(session);
      this.#firstLoad = true;
      const loaded = new Promise<void>((resolve) => {
        session.once("Page.loadEventFired", () => resolve());
        setTimeout(resolve, FIRST_LOAD_WAIT_MS).unref();
      });
      await session.send("Page.navigate", { url: this.deps.options.url });
      await loaded;
      const { windowId } = await session.send("Browser.getWindowForTarget");
      this.#browser = browser;
      this.#session = session;
      this.#windowId = windowId;
      browser.on("disconnected", () => this.#browserGone(browser));
    } catch (error) {
      await browser.close().catch(() => {});
      this.deps.onProblem?.("Couldn't open the window", error);
      throw error;
    }
  }

  /** Installs the page's guards: navigation refusal, background, minimum size, load notices. */
  async #guard(session: CDPSession): Promise<void> {
    const { options } = this.deps;
    const { frameTree } = await session.send("Page.getFrameTree");
    const mainFrame = frameTree.frame.id;
    session.on("Fetch.requestPaused", (event) => {
      const allowed = this.#isInterface(event.request.url);
      if (!allowed) this.deps.onProblem?.(`Refused to leave the interface for ${new URL(event.request.url).protocol} address`);
      // A load of the interface itself (a reload) is the page starting again. A refused navigation
      // is not: the page stays as it was.
      // The first load, the one `#launch` starts from the blank page, was announced when it began.
      if (allowed && event.frameId === mainFrame && !this.#firstLoad) this.#emit(this.#loadingListeners);
      if (allowed && event.frameId === mainFrame) this.#firstLoad = false;
      // "Aborted" leaves the page as it is; other reasons would show the browser's error page.
      const answer = allowed
        ? session.send("Fetch.continueRequest", { requestId: event.requestId })
        : session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
      answer.catch(() => {});
    });
    await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
    await session.send("Page.enable");
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(options.backgroundColor.slice(i, i + 2), 16));
    await session.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: r ?? 0, g: g ?? 0, b: b ?? 0, a: 1 } });
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name === RESIZE_BINDING) void this.#keepMinimumSize();
      if (event.name === STATE_BINDING) this.#takeState(event.payload);
    });
    // Binding calls are reported only to a session with the runtime domain on.
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: RESIZE_BINDING });
    await session.send("Runtime.addBinding", { name: STATE_BINDING });
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_SCRIPT });
    await session.send("Runtime.evaluate", { expression: PAGE_SCRIPT });
    const { result } = await session.send("Runtime.evaluate", {
      expression: `JSON.stringify({ visible: document.visibilityState === "visible", focused: document.hasFocus() })`,
      returnByValue: true,
    });
    if (typeof result.value === "string") this.#takeState(result.value);
  }

  #takeState(payload: string): void {
    try {
      const state = JSON.parse(payload) as { visible?: unknown; focused?: unknown };
      this.#pageVisible = state.visible === true;
      this.#pageFocused = state.focused === true;
    } catch {
      // Not from our script.
    }
  }

  async #keepMinimumSize(): Promise<void> {
    const session = this.#session;
    if (!session || this.#windowId === null) return;
    try {
      const { bounds } = await session.send("Browser.getWindowBounds", { windowId: this.#windowId });
      if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) return;
      const { minWidth, minHeight } = this.deps.options;
      if (bounds.width >= minWidth && bounds.height >= minHeight) return;
      await session.send("Browser.setWindowBounds", {
        windowId: this.#windowId,
        bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
      });
    } catch {
      // The window went away meanwhile.
    }
  }

  /** Closes every page target but the interface's: `window.open`, links with a target, dropped files. */
  async #refuseNewWindows(browser: Browser, mainId: string): Promise<void> {
    const session = await browser.target().createCDPSession();
    const refuse = (info: { targetId: string; type: string; url: string }) => {
      if (info.type !== "page" || info.targetId === mainId) return;
      this.deps.onProblem?.("Closed a window the page tried to open");
      session.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
    };
    const { targetInfos } = await session.send("Target.getTargets");
    session.on("Target.targetCreated", (event) => refuse(event.targetInfo));
    await session.send("Target.setDiscoverTargets", { discover: true });
    for (const info of targetInfos) refuse(info);
  }

  #isInterface(address: string): boolean {
    try {
      const url = new URL(address);
      return url.origin === this.#allowed.origin && url.pathname === this.#allowed.pathname && url.search === this.#allowed.search;
    } catch {
      return false;
    }
  }

  async #windowState(): Promise<string | null> {
    const session = this.#session;
    if (!session || this.#windowId === null) return null;
    try {
      const { bounds } = await session.send("Browser.getWindowBounds", { windowId: this.#windowId });
      return bounds.windowState ?? null;
    } catch {
      return null;
    }
  }

  async #closeBrowser(): Promise<void> {
    const browser = this.#browser;
    if (!browser) return;
    this.#closingOnPurpose = true;
    try {
      await browser.close();
    } catch {
      browser.process()?.kill("SIGKILL");
    } finally {
      this.#forget(browser);
      this.#closingOnPurpose = false;
    }
    // Only then is the profile free: for the next window, and for whoever removes it.
    await waitForProcessGroupEnd(browser.process()?.pid ?? undefined);
  }

  #browserGone(browser: Browser): void {
    if (this.#browser !== browser) return;
    this.#forget(browser);
    if (this.#closingOnPurpose) return;
    // The user closed the window (or the browser ended): ask what that means.
    if (this.#decide() === "close") this.#destroy();
  }

  #forget(browser: Browser): void {
    if (this.#browser !== browser) return;
    this.#lastGroup = browser.process()?.pid ?? undefined;
    this.#browser = null;
    this.#session = null;
    this.#windowId = null;
    this.#pageVisible = false;
    this.#pageFocused = false;
  }

  #destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#emit(this.#closedListeners);
  }

  #emit(listeners: readonly (() => void)[]): void {
    for (const listener of [...listeners]) listener();
  }
}
