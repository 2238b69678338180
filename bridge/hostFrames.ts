import type { HostFrame } from "./wire.js";

/**
 * Host frames: messages between the page and the desktop host that never reach the command
 * registry. The page asks for a dropped file's path and reports whether the user sees and uses it;
 * the host answers paths and asks the page to come to the front.
 */
export const HOST_OPS = {
  /** page → core: `{ requestId }`; the file waits in `PENDING_FILES_GLOBAL` under that id. */
  getPathForFile: "getPathForFile",
  /** core → page: `{ requestId, path }`, the path "" when there is none. */
  pathForFile: "pathForFile",
  /** page → core: `{ visible, focused }`. */
  windowState: "windowState",
  /** core → page: the page should ask its browser to show it. */
  bringToFront: "bringToFront",
} as const;

/** Where the page keeps the files whose paths it asked for, until the host has answered. */
export const PENDING_FILES_GLOBAL = "__tarvelPendingFiles";

const ANSWER_TIMEOUT_MS = 10_000;

/**
 * The page's side of the dropped-file lookup, for `PageTransport`'s `getPathForFile` and
 * `onHostFrame` options. The host reads the file object out of the page by its id (DevTools
 * `DOM.getFileInfo`), so only a number crosses the bridge.
 */
export function hostFileResolver(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>) {
  const pending = new Map<number, unknown>();
  const waiting = new Map<number, (path: string) => void>();
  scope[PENDING_FILES_GLOBAL] = pending;
  let next = 1;
  return {
    getPathForFile(file: unknown, host: (frame: HostFrame) => void): Promise<string> {
      const requestId = next++;
      pending.set(requestId, file);
      return new Promise<string>((resolve) => {
        const done = (path: string) => {
          clearTimeout(timer);
          pending.delete(requestId);
          waiting.delete(requestId);
          resolve(path);
        };
        // A host that never answers (a plain browser tab has none) leaves the file without a path.
        const timer = setTimeout(() => done(""), ANSWER_TIMEOUT_MS);
        waiting.set(requestId, done);
        host({ type: "host", op: HOST_OPS.getPathForFile, requestId });
      });
    },
    onHostFrame(frame: HostFrame): void {
      if (frame.op !== HOST_OPS.pathForFile || typeof frame.requestId !== "number") return;
      waiting.get(frame.requestId)?.(typeof frame.path === "string" ? frame.path : "");
    },
  };
}

/** The parts of the page's document and window the state report reads. */
export interface PageSurface {
  document: { visibilityState: string; hasFocus(): boolean; addEventListener(type: "visibilitychange", listener: () => void): void };
  addEventListener(type: "focus" | "blur", listener: () => void): void;
  focus(): void;
}

/**
 * Tells the host whether the user sees and uses the page, at once and on every change, and comes
 * forward when the host asks. The host needs this where the page is its only window (an ordinary
 * browser tab), to know whether a notification would tell the user anything new.
 */
export function reportWindowState(page: PageSurface, sendHost: (frame: HostFrame) => void) {
  const report = () =>
    sendHost({ type: "host", op: HOST_OPS.windowState, visible: page.document.visibilityState === "visible", focused: page.document.hasFocus() });
  page.addEventListener("focus", report);
  page.addEventListener("blur", report);
  page.document.addEventListener("visibilitychange", report);
  report();
  return {
    report,
    onHostFrame(frame: HostFrame): void {
      if (frame.op === HOST_OPS.bringToFront) page.focus();
    },
  };
}
