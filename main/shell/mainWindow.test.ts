import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { AppWindow, CloseDecision } from "../../platform/appWindow.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { appCommands } from "./appCommands.js";
import { BridgeServer } from "./bridgeServer.js";
import { CommandRegistry } from "./commandRegistry.js";
import { ConnectedPageWindow } from "./connectedPageWindow.js";
import { MainWindow, type MainWindowDeps } from "./mainWindow.js";
import { RunningSimulators } from "./runningSimulators.js";
import { RecordingRunner } from "../../platform/testing/recordingRunner.js";
import { useMadeFolders } from "../../platform/testing/madeFolders.js";

const madeFolder = useMadeFolders();

/** A page on the bridge, as the interface speaks it. */
class Page {
  /**
   * Frames stay in arrival order, results next to events, so a test can compare order as well as
   * content.
   */
  readonly frames: { type: string; event?: string; args?: unknown[]; op?: string }[] = [];
  #id = 1;
  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => this.frames.push(JSON.parse(data.toString()) as Page["frames"][number]));
  }
  static open(server: BridgeServer, token: string): Promise<Page> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${token}`);
    return new Promise((resolve, reject) => {
      // Building the page inside the open callback attaches its message listener before the code
      // awaiting `open` goes on.
      socket.once("open", () => resolve(new Page(socket)));
      socket.once("error", reject);
    });
  }
  /**
   * Resolves once the result frame with the same id is in. The callers then read `events()`
   * without polling, which relies on held events being sent ahead of the result on the same
   * connection.
   */
  async invoke(command: string): Promise<void> {
    const id = this.#id++;
    this.socket.send(JSON.stringify({ type: "invoke", id, command, args: [] }));
    await until(() => this.frames.some((f) => f.type === "result" && (f as { id?: number }).id === id));
  }
  /**
   * Flattens each event to its name followed by its arguments; an event without arguments becomes
   * a list of one.
   */
  events(): unknown[][] {
    return this.frames.filter((f) => f.type === "event").map((f) => [f.event, ...(f.args ?? [])]);
  }
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }
}

/**
 * Polls up to 400 times, 5 ms apart, so for about two seconds. The last check turns a timeout into
 * a failed assertion instead of letting the test go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const servers: BridgeServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a later test doesn't stop the same
  // server twice.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

describe("events held until the interface is ready, over a real bridge connection", () => {
  it("delivers held events in order after app:rendererReady, and holds them again after a reload", async () => {
    const token = "t".repeat(43);
    const folder = madeFolder("ui-");
    writeFileSync(join(folder, "index.html"), "<!doctype html>");
    let mainWindow: MainWindow | null = null;
    let pageWindow: ConnectedPageWindow | null = null;
    const registry = new CommandRegistry({ log: SILENT_LOGGER });
    const server = new BridgeServer({
      log: SILENT_LOGGER,
      token,
      interfaceFolder: folder,
      invoke: (command, args) => registry.invoke(command, args),
      onConnectionChange: (connected) => pageWindow?.connectionChanged(connected),
      onHostFrame: (frame) => pageWindow?.hostFrame(frame),
    });
    servers.push(server);
    pageWindow = new ConnectedPageWindow({ sendHost: (frame) => server.sendHost(frame) });
    let readyCalls = 0;
    mainWindow = new MainWindow({
      openWindow: () => pageWindow!,
      page: server,
      trayExists: () => false,
      closeToTray: () => false,
      isQuitting: () => false,
      startHidden: false,
      onInterfaceReady: () => readyCalls++,
      onClosed: () => {},
      log: SILENT_LOGGER,
    });
    registry.registerAll([appCommands({ rendererReady: () => mainWindow!.rendererReady(), running: new RunningSimulators({ runner: new RecordingRunner(), system: "linux" }), links: { openLink: async () => {} }, log: SILENT_LOGGER })]);
    await server.start();
    mainWindow.markRuntimeReady();
    mainWindow.createWindow();

    mainWindow.sendWhenReady("app:navigate", "inbox");
    mainWindow.sendWhenReady("activation:installRequested", "some-addon");
    const page = await Page.open(server, token);
    mainWindow.send("derevu:installedChanged");
    mainWindow.sendWhenReady("app:showUpdates");
    await until(() => page.events().length === 1);
    expect(page.events()).toEqual([["derevu:installedChanged"]]);
    await page.invoke("app:rendererReady");
    expect(page.events()).toEqual([["derevu:installedChanged"], ["app:navigate", "inbox"], ["activation:installRequested", "some-addon"], ["app:showUpdates"]]);
    expect(readyCalls).toBe(1);
    mainWindow.sendWhenReady("app:navigate", "library");
    await until(() => page.events().length === 5);

    // A reload: the old page goes, a new one connects; what is sent meanwhile waits for it.
    await page.close();
    mainWindow.sendWhenReady("activation:collectionRequested", "best-of");
    const reloaded = await Page.open(server, token);
    mainWindow.sendWhenReady("app:navigate", "derevu");
    await new Promise((r) => setTimeout(r, 50));
    expect(reloaded.events()).toEqual([]);
    await reloaded.invoke("app:rendererReady");
    expect(reloaded.events()).toEqual([["activation:collectionRequested", "best-of"], ["app:navigate", "derevu"]]);
    await reloaded.close();
  });
});

/** A window of the system that this test drives by hand. */
class HandWindow implements AppWindow {
  visible = false;
  destroyed = false;
  minimized = false;
  inUse = false;
  /**
   * Closes until MainWindow installs its own decider through `setCloseDecider`.
   */
  decide: () => CloseDecision = () => "close";
  /**
   * Records show, restore and focus, but not hide or close.
   */
  readonly calls: string[] = [];
  readonly #loading: (() => void)[] = [];
  readonly #closed: (() => void)[] = [];
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  isMinimized = async () => this.minimized;
  isInUse = () => this.inUse;
  show = async () => {
    this.calls.push("show");
    // Loading listeners run synchronously, and only when the window was hidden. MainWindow
    // therefore stops being ready before `showMainWindow` returns, and an event sent right after
    // it is held.
    if (!this.visible) for (const l of this.#loading) l();
    this.visible = true;
  };
  hide = async () => {
    this.visible = false;
  };
  restore = async () => {
    this.calls.push("restore");
    this.minimized = false;
  };
  focus = async () => {
    this.calls.push("focus");
  };
  close = async () => {
    this.userCloses(true);
  };
  setCloseDecider = (decide: () => CloseDecision) => {
    this.decide = decide;
  };
  onPageLoading = (l: () => void) => void this.#loading.push(l);
  onClosed = (l: () => void) => void this.#closed.push(l);
  getPathForFile = async () => "";
  /** The user clicks the close button (or the application closes it for good). */
  userCloses(forGood = false): void {
    this.visible = false;
    // `forGood` skips the decider, as a quit must. When the decider answers "hide", the window is
    // only invisible: it isn't destroyed and the closed listeners don't run.
    if (forGood || this.decide() === "close") {
      this.destroyed = true;
      for (const l of this.#closed) l();
    }
  }
}

/**
 * The defaults describe a window that hides in the tray on close. Overrides are spread last, so
 * they replace any of them.
 */
function windowWith(overrides: Partial<MainWindowDeps> = {}) {
  const windows: HandWindow[] = [];
  const sent: unknown[][] = [];
  let closed = 0;
  const main = new MainWindow({
    openWindow: () => {
      const w = new HandWindow();
      windows.push(w);
      return w;
    },
    page: { send: (event, ...args) => (sent.push([event, ...args]), true) },
    trayExists: () => true,
    closeToTray: () => true,
    isQuitting: () => false,
    startHidden: false,
    onInterfaceReady: () => {},
    onClosed: () => closed++,
    log: SILENT_LOGGER,
    ...overrides,
  });
  // `closed` is a function because a plain number would be copied here and stay 0.
  return { main, windows, sent, closed: () => closed };
}

/**
 * A zero timer fires after the pending promise steps, so the chain of show, restore and focus has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the main window's operations", () => {
  it("does nothing before the runtime is ready, then creates the window and later brings it back", async () => {
    const { main, windows } = windowWith();
    main.showMainWindow();
    expect(windows).toHaveLength(0);
    main.markRuntimeReady();
    main.showMainWindow();
    await settle();
    expect(windows).toHaveLength(1);
    const [w] = windows;
    w!.minimized = true;
    main.showMainWindow();
    await settle();
    // The one "show" comes from creating the window. It was still visible when minimized, so the
    // second call only restores and focuses it.
    expect(w!.calls).toEqual(["show", "restore", "focus"]);
  });

  it("starts hidden in the tray only when asked and a tray exists", async () => {
    // Each row holds `startHidden`, whether a tray exists, and whether the window should be
    // visible.
    for (const [startHidden, tray, shown] of [[true, true, false], [true, false, true], [false, true, true]] as const) {
      const { main, windows } = windowWith({ startHidden, trayExists: () => tray });
      main.createWindow();
      await settle();
      expect(windows[0]?.visible).toBe(shown);
    }
  });

  it("hides on close with closeToTray and a tray, closes for good when quitting, and counts use", async () => {
    let quitting = false;
    const { main, windows, closed } = windowWith({ isQuitting: () => quitting });
    main.markRuntimeReady();
    main.createWindow();
    await settle();
    const [w] = windows;
    w!.inUse = true;
    expect(main.windowIsInUse()).toBe(true);
    w!.userCloses();
    // The hidden window still exists and nothing counted as closed. `inUse` is still true on the
    // window, but `windowIsInUse` also requires it to be visible.
    expect([w!.destroyed, main.exists(), main.windowIsInUse(), closed()]).toEqual([false, true, false, 0]);
    main.showMainWindow();
    await settle();
    expect(w!.visible).toBe(true);
    // The close decider reads this at each close, so the same window that was hidden before is now
    // destroyed.
    quitting = true;
    w!.userCloses();
    expect([w!.destroyed, main.exists(), closed()]).toEqual([true, false, 1]);
  });

  it("closes instead of hiding without a tray or with closeToTray off", () => {
    for (const overrides of [{ trayExists: () => false }, { closeToTray: () => false }]) {
      const { main, windows, closed } = windowWith(overrides);
      main.createWindow();
      windows[0]!.userCloses();
      expect(closed()).toBe(1);
    }
  });

  it("drops events without a window, and navigates with held events", async () => {
    const { main, sent } = windowWith();
    main.send("derevu:installedChanged");
    main.sendWhenReady("app:showUpdates");
    main.rendererReady();
    // Without a window `sendWhenReady` drops its event instead of holding it, so becoming ready
    // delivers nothing.
    expect(sent).toEqual([]);
    main.markRuntimeReady();
    // Creating the window clears the ready flag set just above. Both events are therefore held,
    // the navigation first, until the next ready call.
    main.showUpdates();
    main.rendererReady();
    expect(sent).toEqual([["app:navigate", "derevu"], ["app:showUpdates"]]);
  });
});
