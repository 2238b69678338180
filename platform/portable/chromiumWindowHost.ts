/*
 * Checks whether windows can open in an installed browser, then opens them there. The check stores
 * the browser's path and window creation reads it, so the check must finish first.
 */
import { NO_BROWSER_REASON, type AppWindow, type WindowHost, type WindowOptions } from "../appWindow.js";
import { hasDisplay, locateBrowser, type BrowserLocatorDeps } from "./browserLocator.js";
import { ChromiumWindow } from "./chromiumWindow.js";

export interface ChromiumWindowHostDeps extends BrowserLocatorDeps {
  runningAsRoot: boolean;
  onProblem?: (message: string, failure?: unknown) => void;
}

/** Windows in the system's Chromium-family browser, where there is one and a display. */
export class ChromiumWindowHost implements WindowHost {
  #browser: string | null = null;

  constructor(private readonly deps: Readonly<ChromiumWindowHostDeps>) {}

  async unavailableReason(): Promise<string | null> {
    if (!hasDisplay(this.deps.platform, this.deps.env)) return "there is no display";
    // Every search overwrites the stored path, so one that finds nothing also makes createWindow
    // throw.
    this.#browser = await locateBrowser(this.deps);
    if (!this.#browser) return NO_BROWSER_REASON;
    return null;
  }

  createWindow(options: WindowOptions): AppWindow {
    // The search is asynchronous and this method is not, so it can't look for a browser itself.
    if (!this.#browser) throw new Error("No browser for the window");
    return new ChromiumWindow({
      options,
      executablePath: this.#browser,
      runningAsRoot: this.deps.runningAsRoot,
      platform: this.deps.platform,
      env: this.deps.env,
      onProblem: this.deps.onProblem,
    });
  }
}
