/** How the application's window looks and what it shows. */
export interface WindowOptions {
  /** The interface's address, with its token in the fragment; the only page the window may show. */
  url: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** "#rrggbb", painted before the page draws. */
  backgroundColor: string;
  /** The window's own browser profile, kept between runs. */
  profileFolder: string;
}

export type CloseDecision = "hide" | "close";

/**
 * The one application window. It starts hidden; `show` opens it. A window that was hidden still
 * exists and can be shown again; one that closed for good is destroyed.
 */
export interface AppWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): Promise<boolean>;
  /** Shown, not minimized and focused, as the page last told; answered at once, without asking. */
  isInUse(): boolean;
  /** Opens the window when it is hidden; otherwise does nothing. */
  show(): Promise<void>;
  hide(): Promise<void>;
  restore(): Promise<void>;
  /** Brings the window to the front and gives it the focus. */
  focus(): Promise<void>;
  /** Closes the window for good; `onClosed` listeners run. */
  close(): Promise<void>;
  /** Decides what the user's closing of the window means; without a decider it closes for good. */
  setCloseDecider(decide: () => CloseDecision): void;
  /** The page started loading (a first load, a reload, a new window's page). */
  onPageLoading(listener: () => void): void;
  /** The window closed for good. */
  onClosed(listener: () => void): void;
  /**
   * The full path of a file the user dropped on the page: `expression` is evaluated in the page and
   * must give the dropped `File`. Answers "" when there is none.
   */
  getPathForFile(expression: string): Promise<string>;
  /** The browser showing the window and its version ("Chrome/131.0.6778.85"), while it is open. */
  browserVersion?(): Promise<string | null>;
}

/** The reason a window host gives when the system has a display but none of the browsers it can use. */
export const NO_BROWSER_REASON = "no Chromium, Google Chrome or Microsoft Edge was found";

/** Opens the application window where the system can show one. */
export interface WindowHost {
  /** Why no window can be shown on this system (no browser, no display), or null when one can. */
  unavailableReason(): Promise<string | null>;
  /** A new, hidden window; only called when `unavailableReason` answered null. */
  createWindow(options: WindowOptions): AppWindow;
}
