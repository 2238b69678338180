/*
 * Runs the application with a virtual X display and a private session bus, and watches it as a
 * desktop would: through the window list, the pixels on screen, the tray icon and the exit codes
 * of later starts. One core serves the whole suite, and the tests build on each other in order.
 * The window opens, is minimized and shown again by a later start, is closed to the tray and
 * brought back, and at last the tray's quit ends the core.
 */
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeNotificationServer } from "../platform/testing/fakeNotificationServer.js";
import { FakeStatusNotifierWatcher } from "../platform/testing/fakeStatusNotifierWatcher.js";
import { startPrivateSessionBus, type PrivateSessionBus } from "../platform/testing/privateSessionBus.js";
import { startVirtualDisplay, closeWindowsOfClass, type VirtualDisplay } from "../platform/testing/virtualDisplay.js";
import { openSessionBus, callBus, type MessageBus } from "../platform/linux/sessionBus.js";
import { writeZip } from "../main/transfer/testing/zipFixtures.js";
import { BridgeClient, REPO_ROOT, RunningCore, type InterfaceInfo } from "./support/runningCore.js";
import { grabScreen, writePng } from "./support/screenshot.js";
import { until } from "./support/until.js";

const run = promisify(execFile);
const WINDOW_CLASS = "tarvel-derevu-manager";
const ARTIFACTS = join(REPO_ROOT, "e2e", "artifacts");

describe("the desktop application under a real X display", () => {
  let display: VirtualDisplay;
  let bus: PrivateSessionBus;
  let watcher: FakeStatusNotifierWatcher;
  let notices: FakeNotificationServer;
  let panel: MessageBus;
  let core: RunningCore;
  let info: InterfaceInfo;
  let env: Record<string, string>;
  // The HOME and XDG folders given to the core point in here, so its data and settings stay apart
  // from those of the person running the tests.
  const home = mkdtempSync(join(tmpdir(), "tdm-desktop-home-"));
  const made: string[] = [];

  // Gives up after the sixth failure in a row (attempts 0 to 5, 100 ms apart) and lets that error
  // through. Each line ends with the window's title, which the first test uses to tell that the
  // page has loaded.
  const windows = async (): Promise<string[]> => {
    // A window closing while wmctrl reads it makes the listing fail; the next one is whole.
    for (let attempt = 0; ; attempt++) {
      try {
        const { stdout } = await run("wmctrl", ["-lx"], { env: { ...process.env, DISPLAY: display.display } });
        return stdout.split("\n").filter((line) => line.includes(WINDOW_CLASS));
      } catch (error) {
        if (attempt >= 5) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };

  /** The application's windows that are mapped on screen (a minimized window is not). */
  const shownWindows = async () => {
    // xdotool exits with a failure when no window matches, so the catch turns that into an empty
    // list. A minimized window therefore gives [] and not an error.
    const { stdout } = await run("xdotool", ["search", "--onlyvisible", "--class", WINDOW_CLASS], { env: { ...process.env, DISPLAY: display.display } }).catch(() => ({ stdout: "" }));
    return stdout.split("\n").filter(Boolean);
  };

  /** A later start of the application, as the desktop runs it for a link; answers its exit code. */
  const laterStart = (args: string[], cwd: string) =>
    new Promise<{ code: number | null; ms: number }>((resolve) => {
      const started = Date.now();
      // The user data folder is the running core's own, which is how this start comes to meet that
      // copy. `env` is spread after process.env so that the test's display and bus win.
      const child = spawn(process.execPath, [join(REPO_ROOT, "dist", "main", "main.js"), ...args], {
        cwd,
        env: { ...process.env, ...env, TARVEL_USER_DATA: core.userData },
        stdio: "ignore",
      });
      child.on("exit", (code) => resolve({ code, ms: Date.now() - started }));
    });

  // Plays the panel's part: sends the tray icon's menu the dbusmenu "clicked" event for the entry
  // with this id. The tests below use 1 to show the window and 4 to quit. An icon must have
  // registered with the watcher first.
  const trayMenu = async (index: number) => {
    const service = watcher.registered[0]!.service;
    await callBus(panel, service, "/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [index, "clicked", new dbus.Variant("s", ""), 0]);
  };

  /** Whether the window shows the interface: its dark page fills the window, with text drawn on it. */
  const showsInterface = async () => {
    // A window appearing while the screen is read makes xwd fail; the next look succeeds.
    const screen = await grabScreen(display.display).catch(() => null);
    // Null counts as "not yet", so until() looks again.
    if (!screen) return null;
    // The loops read every tenth pixel: 72 rows by 114 columns, 8208 points. More than 4000 dark
    // ones mean that about half the area is page background, and more than 20 bright ones that
    // something is drawn on it. A blank dark window fails the second test, a white one the first.
    // A mid grey such as (100, 100, 100) counts as neither.
    let dark = 0;
    let bright = 0;
    for (let y = 40; y < 760; y += 10) {
      for (let x = 20; x < 1160; x += 10) {
        const [r, g, b] = screen.at(x, y);
        if (r < 40 && g < 40 && b < 40) dark++;
        if (r + g + b > 400) bright++;
      }
    }
    return dark > 4000 && bright > 20 ? screen : null;
  };

  // The order matters: `env` carries the addresses of the display and the bus, and the tray
  // watcher and notification server have to be on that bus before the core starts and looks for
  // them.
  beforeAll(async () => {
    display = await startVirtualDisplay();
    bus = await startPrivateSessionBus();
    watcher = await FakeStatusNotifierWatcher.start(bus.address);
    notices = await FakeNotificationServer.start(bus.address);
    panel = await openSessionBus(bus.address);
    mkdirSync(ARTIFACTS, { recursive: true });
    env = {
      TARVEL_NO_WINDOW: "0",
      DISPLAY: display.display,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      HOME: home,
      XDG_DATA_HOME: join(home, "data"),
      XDG_CONFIG_HOME: join(home, "config"),
      TARVEL_BACKEND_URL: "http://127.0.0.1:9",
    };
    core = new RunningCore(undefined, env);
    info = await core.start();
  }, 90_000);

  // Each step tolerates a part that was never started, as when beforeAll failed halfway. The core
  // stops first, while the bus and display it uses are still there.
  afterAll(async () => {
    if (process.env.TDM_E2E_VERBOSE) console.log(core?.output.join(""));
    await core?.stop();
    panel?.disconnect();
    notices?.stop();
    watcher?.stop();
    await bus?.stop();
    await display?.stop();
    for (const folder of [home, ...made, ...(core ? [core.userData] : [])]) rmSync(folder, { recursive: true, force: true });
  });

  it("opens the app window in Chromium showing the interface, with a tray icon", async () => {
    // The window is titled after the page once the interface has loaded.
    await until("the window showing the interface", async () => (await windows()).find((line) => line.endsWith("Tarvel Derevu Manager")));
    expect(watcher.registered).toHaveLength(1);
    // Look at the screen as a person would, until the interface has drawn.
    const screen = await until("the interface drawn", showsInterface);
    await writePng(join(ARTIFACTS, "desktop-window.png"), screen);
    const log = readFileSync(join(core.userData, "logs", "manager.log"), "utf8");
    expect(log).toMatch(/Tarvel Derevu Manager 0\.\d+\.\d+ started\n/);
  });

  it("hands a later start's link and relative archive to the running copy, which delivers the link and adds the archive to the Inbox", async () => {
    // Take the bridge over from the window's page, as a tool outside the project would.
    const client = await BridgeClient.connect(info);
    await client.invoke("app:rendererReady");
    const elsewhere = mkdtempSync(join(tmpdir(), "tdm-elsewhere-"));
    made.push(elsewhere);
    // The archive is passed as "downloads/Some Addon.zip", which leads to this file only from
    // `elsewhere`, the folder the later start runs in.
    mkdirSync(join(elsewhere, "downloads"));
    await writeZip(join(elsewhere, "downloads", "Some Addon.zip"), [{ name: "Some Addon/Some Addon.acf", data: "I\n1100 Version\nACF" }]);
    await run("xdotool", ["search", "--onlyvisible", "--class", WINDOW_CLASS, "windowminimize"], { env: { ...process.env, DISPLAY: display.display } });
    await until("the window minimized", async () => (await shownWindows()).length === 0);
    // A hidden start must leave the window minimized. Nothing signals that a window did not
    // appear, so the pause gives a wrong one time to show.
    const hidden = await laterStart(["--hidden"], elsewhere);
    await new Promise((r) => setTimeout(r, 300));
    expect(await shownWindows()).toEqual([]);
    const later = await laterStart(["vevevuzedove://install/some-addon", "downloads/Some Addon.zip"], elsewhere);
    expect([hidden.code, later.code]).toEqual([0, 0]);
    await until("the window shown again", async () => (await shownWindows()).length === 1);
    expect(later.ms).toBeLessThan(5000);
    expect(await client.waitForEvent("activation:installRequested")).toEqual(["some-addon"]);
    expect(await client.waitForEvent("app:navigate")).toEqual(["inbox"]);
    const inbox = await client.invoke("inbox:get");
    expect(inbox.items.map((item) => [item.name, item.source])).toEqual([["Some Addon.zip", { kind: "opened", label: "Opened from the file manager" }]]);
    // The later starts made nothing of their own: no window, no tray icon, the same interface.
    expect(await windows()).toHaveLength(1);
    expect(watcher.registered).toHaveLength(1);
    expect((JSON.parse(readFileSync(join(core.userData, "interface.json"), "utf8")) as InterfaceInfo).pid).toBe(core.pid);
    // The wait above proves that the link arrived; this proves that it arrived once.
    expect(client.events.filter((e) => e.event === "activation:installRequested")).toHaveLength(1);
    // The next test relies on this setting: without it, closing the window would not be expected
    // to leave the core in the tray.
    await client.invoke("settings:savePreferences", { closeToTray: true });
    client.close();
  });

  it("keeps the core running in the tray when the window is closed, and Show brings it back", async () => {
    await closeWindowsOfClass(display.display, WINDOW_CLASS);
    await until("the window to close", async () => (await windows()).length === 0);
    // Gives a core that ends along with its window the time to do so, so that the bridge call
    // below really proves it stayed.
    await new Promise((r) => setTimeout(r, 500));
    const client = await BridgeClient.connect(info);
    expect(await client.invoke("app:getVersion")).toMatch(/^\d+\.\d+\.\d+$/);
    client.close();
    await trayMenu(1);
    await until("the window to come back", async () => (await windows()).length === 1);
    await writePng(join(ARTIFACTS, "desktop-window-shown-again.png"), await until("the interface drawn again", showsInterface));
  });

  it("quits from the tray: the window closes and the core ends", async () => {
    // Read before quitting, so that the polling below keeps asking about this very process.
    const pid = core.pid!;
    await trayMenu(4);
    await until("the window to close", async () => (await windows()).length === 0);
    await until("the core to end", () => {
      try {
        // Signal 0 delivers nothing; it only throws once no such process exists.
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
    expect(existsSync(join(core.userData, "interface.json"))).toBe(false);
    // A window opened, so the address with its token never went to the terminal (the session's log).
    expect(core.output.join("")).not.toContain(info.token);
  });
});
