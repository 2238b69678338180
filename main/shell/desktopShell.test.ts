/*
 * Drives a DesktopShell through start-up, later starts, dropped files and quitting, and reads the
 * outcome from arrays that its callbacks fill. shellWith builds each shell around a fake page,
 * window and tray. Two shells given the same userData folder play two starts of the application,
 * the second competing for the first one's lock. Tests that deliver links use one order:
 * acquireInstanceLock, markRuntimeReady, createTrayAndWindow, actOnLaunchTargets, then
 * rendererReady.
 */
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { EventName } from "../../bridge/events.js";
import { DEFAULT_PREFERENCES } from "../../bridge/records/settings.js";
import type { HostFrame } from "../../bridge/wire.js";
import type { AppWindow, CloseDecision, WindowHost } from "../../platform/appWindow.js";
import { quietDesktopServices } from "../../platform/testing/quietDesktopServices.js";
import { NO_TRAY, type TrayHost } from "../../platform/tray.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { DesktopShell, type DesktopShellDeps } from "./desktopShell.js";
import { useMadeFolders } from "../../platform/testing/madeFolders.js";

const madeFolder = useMadeFolders();

/** A window of the system that answers dropped-file lookups from a table. */
class TableWindow implements AppWindow {
  /**
   * Keeps each expression in the order asked, so a test can also prove that a lookup was not made.
   */
  readonly asked: string[] = [];
  #destroyed = false;
  #closed: (() => void)[] = [];
  constructor(private readonly paths: Record<string, string>) {}
  isDestroyed = () => this.#destroyed;
  isVisible = () => !this.#destroyed;
  isMinimized = async () => false;
  isInUse = () => false;
  show = async () => {};
  hide = async () => {};
  restore = async () => {};
  focus = async () => {};
  close = async () => {
    // Set before the listeners run, so one that asks isDestroyed already gets true.
    this.#destroyed = true;
    for (const l of this.#closed) l();
  };
  setCloseDecider = (_d: () => CloseDecision) => {};
  /**
   * Drops its listener, as no page ever loads here; the tests call rendererReady themselves
   * instead.
   */
  onPageLoading = () => {};
  onClosed = (l: () => void) => void this.#closed.push(l);
  getPathForFile = async (expression: string) => {
    this.asked.push(expression);
    return this.paths[expression] ?? "";
  };
}

/**
 * The overrides are spread last and win over the defaults. Window and tray are separate parameters
 * because they sit inside the desktop services. An overriding userData changes only that one
 * entry: downloads, cwd and the returned userData still name the folder made for this call.
 */
function shellWith(overrides: Partial<DesktopShellDeps> = {}, window: AppWindow = new TableWindow({}), tray: TrayHost = NO_TRAY) {
  const userData = madeFolder("shell-");
  const hostFrames: HostFrame[] = [];
  const events: unknown[][] = [];
  const exits: string[] = [];
  const windowHost: WindowHost = { unavailableReason: async () => null, createWindow: () => window };
  const desktop = quietDesktopServices({ windowHost, tray });
  const shell = new DesktopShell({
    desktop,
    page: {
      // Records the event, then answers true as if a page had received it.
      send: (event: EventName, ...args: unknown[]) => (events.push([event, ...args]), true),
      sendHost: (frame) => (hostFrames.push(frame), true),
      interfaceUrl: "http://127.0.0.1:1/#token=x",
    },
    system: "linux",
    version: "1.2.3",
    isPackaged: false,
    userData,
    downloads: join(userData, "downloads"),
    argv: [],
    cwd: userData,
    executable: "/usr/bin/node",
    scriptPath: "/app/dist/main/main.js",
    iconPath: "/app/assets/icon-256.png",
    windowTurnedOff: null,
    preferences: () => DEFAULT_PREFERENCES,
    trackedAddons: () => [],
    checkForUpdatesFromTray: () => {},
    // Shares one array with exit below, so the order of the two can be checked; exit is only
    // recorded and the test run goes on.
    stopBackgroundWork: () => void exits.push("stopped work"),
    exit: () => void exits.push("exit"),
    log: SILENT_LOGGER,
    ...overrides,
  });
  return { shell, hostFrames, events, exits, userData };
}

describe("the desktop shell", () => {
  it("hands a second start's command line to the first, which acts on its link", async () => {
    const first = shellWith();
    expect(await first.shell.acquireInstanceLock()).toBe(true);
    first.shell.markRuntimeReady();
    await first.shell.createTrayAndWindow();
    first.shell.actOnLaunchTargets();
    first.shell.window.rendererReady();
    // The first shell's userData makes this a second start of the same copy rather than an
    // independent one.
    const second = shellWith({ userData: first.userData, argv: ["vevevuzedove://collection/best-of"], cwd: "/" });
    expect(await second.shell.acquireInstanceLock()).toBe(false);
    // Nothing here signals that the first shell has acted on the link, so the test gives it a
    // moment.
    await new Promise((r) => setTimeout(r, 20));
    // The link's host picks the event and its path becomes the argument: collection/best-of gives
    // collectionRequested with "best-of".
    expect(first.events).toEqual([["activation:collectionRequested", "best-of"]]);
    await first.shell.stop();
  });

  it("keeps a link handed over while it is still starting, and acts on it once started", async () => {
    const first = shellWith({ argv: ["vevevuzedove://install/own"] });
    expect(await first.shell.acquireInstanceLock()).toBe(true);
    const second = shellWith({ userData: first.userData, argv: ["vevevuzedove://install/early"], cwd: "/" });
    // The handover is accepted although the first shell has not been marked ready yet.
    expect(await second.shell.acquireInstanceLock()).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    first.shell.markRuntimeReady();
    await first.shell.createTrayAndWindow();
    first.shell.actOnLaunchTargets();
    first.shell.window.rendererReady();
    // Its own link comes first, then the one handed over, each exactly once.
    expect(first.events).toEqual([["activation:installRequested", "own"], ["activation:installRequested", "early"]]);
    await first.shell.stop();
  });

  it("acts on no start handed over while it quits: that start waits, and holds the lock once this copy has stopped", async () => {
    const infos: string[] = [];
    const first = shellWith({ log: { ...SILENT_LOGGER, info: (m) => void infos.push(m) } });
    expect(await first.shell.acquireInstanceLock()).toBe(true);
    first.shell.markRuntimeReady();
    await first.shell.createTrayAndWindow();
    first.shell.actOnLaunchTargets();
    first.shell.window.rendererReady();
    first.shell.beginQuitting();
    const second = shellWith({ userData: first.userData, argv: ["vevevuzedove://install/during-quit"], cwd: "/" });
    // Not awaited: this promise settles only after the first shell stops, so waiting here would
    // hang the test.
    const taking = second.shell.acquireInstanceLock();
    // Makes sure the later start has asked while the first is still quitting; stopping earlier
    // would test an ordinary free lock.
    await vi.waitFor(() => expect(infos).toContain("A later start waits for this copy to finish quitting"));
    await first.shell.stop();
    expect(await taking).toBe(true);
    // The link stays with the later start; the quitting copy must not act on it.
    expect(first.events).toEqual([]);
    await second.shell.stop();
  });

  it("answers a dropped file's path by the request's number only", async () => {
    const window = new TableWindow({ 'globalThis["__tarvelPendingFiles"]?.get(7)': "/home/ann/a.zip" });
    const { shell, hostFrames } = shellWith({}, window);
    shell.markRuntimeReady();
    await shell.createTrayAndWindow();
    shell.hostFrame({ type: "host", op: "getPathForFile", requestId: 7 });
    // The request number ends up inside an expression evaluated in the page, so a text value could
    // bring code of its own. It must be dropped before the window is asked.
    shell.hostFrame({ type: "host", op: "getPathForFile", requestId: "1); alert(1" });
    await new Promise((r) => setTimeout(r, 10));
    expect(window.asked).toEqual(['globalThis["__tarvelPendingFiles"]?.get(7)']);
    // One reply for two requests, carrying number 7 back with its path.
    expect(hostFrames).toEqual([{ type: "host", op: "pathForFile", requestId: 7, path: "/home/ann/a.zip" }]);
  });

  it("quits through closing the window; stopping alone does not end the process", async () => {
    const quitting = shellWith();
    quitting.shell.markRuntimeReady();
    await quitting.shell.createTrayAndWindow();
    await quitting.shell.quit();
    // Background work must stop before the process ends.
    expect(quitting.exits).toEqual(["stopped work", "exit"]);
    const stopping = shellWith();
    stopping.shell.markRuntimeReady();
    await stopping.shell.createTrayAndWindow();
    await stopping.shell.stop();
    expect(stopping.exits).toEqual(["stopped work"]);
  });

  it("starts hidden in the tray with only --hidden, and shows the window without a tray", async () => {
    const workingTray: TrayHost = { create: async () => ({ setTooltip: () => {}, destroy: async () => {} }) };
    // Both rows start with --hidden and differ only in the tray: with one the window stays hidden,
    // without one it must be shown, or the user could not reach the application.
    for (const [tray, line, shown] of [[workingTray, "Tarvel Derevu Manager 1.2.3 started in the tray", false], [NO_TRAY, "Tarvel Derevu Manager 1.2.3 started", true]] as const) {
      const infos: string[] = [];
      const shows: string[] = [];
      const window = new TableWindow({});
      // Replaces the window's own show, so that being shown leaves a trace.
      window.show = async () => void shows.push("show");
      const { shell } = shellWith({ argv: ["--hidden"], log: { ...SILENT_LOGGER, info: (m) => void infos.push(m) } }, window, tray);
      await shell.createTrayAndWindow();
      shell.logStarted();
      // Only the last log line is compared, so earlier messages don't matter.
      expect([infos.at(-1), shows.length > 0]).toEqual([line, shown]);
    }
  });
});
