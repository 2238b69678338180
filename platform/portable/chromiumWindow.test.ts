/*
 * Drives a real Chromium on a virtual display against a small local HTTP server, and checks the
 * window from outside through its DevTools session, the process table and the profile folder. The
 * display, server and temporary folder are shared by the whole suite, while each test opens its
 * own window through `openWindow` and `afterEach` closes it. Tests send protocol commands or close
 * the window as a user would, then poll with `waitFor`, because the browser reports sizes, focus
 * and closing some time after they change.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "./chromiumWindow.js";
import { closeWindowsOfClass, startVirtualDisplay, type VirtualDisplay } from "../testing/virtualDisplay.js";
import { ChromiumWindowHost } from "./chromiumWindowHost.js";
import { pathToolFinder } from "./pathToolFinder.js";

const PAGE = `<!doctype html><html><head><title>Tarvel Derevu Manager</title></head>
<body style="background:#07090d;color:#fff"><input type="file" id="pick"><h1>interface</h1></body></html>`;

/**
 * Travels in the address's fragment, which the window's navigation check ignores, and is
 * distinctive enough to search for in the text of other processes.
 */
const TOKEN = "window-token-7f3a9c51";

/** The command lines and environments of every process on the machine that this user can read. */
async function everyProcessText(): Promise<string[]> {
  const texts: string[] = [];
  for (const pid of (await readdir("/proc")).filter((name) => /^\d+$/.test(name))) {
    // A process may end between the listing and the read, or belong to another user; it then
    // counts as empty text. Latin-1 decodes any byte, so odd environments can't make the read
    // fail.
    for (const part of ["cmdline", "environ"]) texts.push(await readFile(`/proc/${pid}/${part}`, "latin1").catch(() => ""));
  }
  return texts;
}

/**
 * Checks at once, then about every 50 ms. The deadline is looked at only between checks, so a slow
 * check can overrun it, and a check that rejects ends the wait with its own error.
 */
const waitFor = async (check: () => boolean | Promise<boolean>, timeoutMs = 10_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe("Chromium app window", () => {
  let display: VirtualDisplay;
  let server: Server;
  let url: string;
  let folder: string;
  const windows: ChromiumWindow[] = [];
  const problems: string[] = [];

  beforeAll(async () => {
    display = await startVirtualDisplay();
    server = createServer((_req, res) => res.end(PAGE));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/#token=${TOKEN}`;
    folder = await mkdtemp(join(tmpdir(), "window-"));
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the windows over, so the next test's first window
    // is again number 0 and reuses `profile-0`. That works because `close` waits until the old
    // browser's processes have ended; a window already closed returns at once.
    await Promise.all(windows.splice(0).map((w) => w.close()));
  });
  afterAll(async () => {
    server?.close();
    await display?.stop();
    await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  async function openWindow(): Promise<{ window: ChromiumWindow; loads: () => number }> {
    const env = { ...process.env, DISPLAY: display.display };
    const host = new ChromiumWindowHost({
      platform: "linux",
      env,
      override: process.env.CHROMIUM_PATH,
      isExecutable: async (p) => (await pathToolFinder(env)(p)) !== null,
      onPath: pathToolFinder(env),
      runningAsRoot: process.getuid?.() === 0,
      // Collects over the whole suite and is not cleared between tests, so look for a particular
      // message rather than a count.
      onProblem: (message) => problems.push(message),
    });
    const reason = await host.unavailableReason();
    if (reason) throw new Error(`The window tests need Chromium (apt-get install chromium): ${reason}`);
    const window = host.createWindow({ url, title: "Tarvel Derevu Manager", width: 1180, height: 780, minWidth: 960, minHeight: 640, backgroundColor: "#07090d", profileFolder: join(folder, `profile-${windows.length}`) }) as ChromiumWindow;
    windows.push(window);
    let loads = 0;
    // Must be registered before `show`, which announces the first load as soon as the launch
    // begins.
    window.onPageLoading(() => loads++);
    await window.show();
    return { window, loads: () => loads };
  }

  // Asks for the session anew on each call, since hiding drops it and showing again creates
  // another.
  const cdp = (window: ChromiumWindow) => {
    const session = window.devToolsSession();
    if (!session) throw new Error("the window is not open");
    return session;
  };
  // `userGesture` makes the script count as the user's action, so the browser's own popup blocking
  // is not what stops the windows it tries to open.
  const evaluate = async (window: ChromiumWindow, expression: string) =>
    (await cdp(window).send("Runtime.evaluate", { expression, returnByValue: true, userGesture: true })).result.value as unknown;
  const bounds = async (window: ChromiumWindow) => {
    const { windowId } = await cdp(window).send("Browser.getWindowForTarget");
    return { windowId, ...(await cdp(window).send("Browser.getWindowBounds", { windowId })).bounds };
  };

  it("opens at its size, refuses to leave the interface and closes windows the page opens", async () => {
    const { window, loads } = await openWindow();
    expect(window.isVisible()).toBe(true);
    expect(loads()).toBe(1);
    expect(await bounds(window)).toMatchObject({ width: 1180, height: 780 });
    // The browser itself refuses a web page's way to a local file, and says so in the page's log.
    await cdp(window).send("Log.enable");
    // Listens before the navigation starts, so the refusal can't be logged unheard.
    const fileRefused = new Promise<void>((resolve) =>
      cdp(window).on("Log.entryAdded", ({ entry }) => {
        if (entry.text.includes("file:///etc/hostname")) resolve();
      }),
    );
    await evaluate(window, `location.href = "https://example.invalid/"`);
    // The script put into the page replaces `window.open` with a function that returns null.
    expect(await evaluate(window, `window.open("https://example.invalid/other", "_blank") === null`)).toBe(true);
    await evaluate(window, `(() => { const a = document.createElement("a"); a.href = "https://example.invalid/x"; a.target = "_blank"; document.body.append(a); a.click(); })()`);
    // A window that appears anyway (the browser's own, a dropped file) is closed.
    await cdp(window).send("Target.createTarget", { url: "about:blank#other" });
    await evaluate(window, `location.href = "file:///etc/hostname"`);
    // Every attempt has been answered once the refusals are reported and the other windows are gone.
    await fileRefused;
    // A URL's protocol includes its colon, which gives the message its "https: address".
    await waitFor(() => problems.some((p) => p === "Refused to leave the interface for https: address"));
    const pages = async () => (await cdp(window).send("Target.getTargets")).targetInfos.filter((t) => t.type === "page");
    await waitFor(async () => (await pages()).length === 1);
    expect((await pages()).map((t) => t.url)).toEqual([url]);
    expect(await evaluate(window, "location.href")).toBe(url);
    // Refused navigations are not announced as loads, so the count is still the one from opening;
    // the reload below is the interface itself and raises it to 2.
    expect(loads()).toBe(1);
    expect(problems).toContain("Closed a window the page tried to open");
    expect(await window.isFocused()).toBe(true);
    await waitFor(() => window.isInUse());
    await evaluate(window, "location.reload()");
    await waitFor(() => loads() === 2);
  });

  it("opens on the interface's address without the token in any process's arguments or environment", async () => {
    const { window, loads } = await openWindow();
    expect(await evaluate(window, "location.href")).toBe(url);
    expect(loads()).toBe(1);
    const texts = await everyProcessText();
    // Proves that the browser's arguments could be read at all; without it, the empty result below
    // would also pass if nothing had been readable.
    expect(texts.some((text) => text.includes("--remote-debugging-pipe"))).toBe(true);
    expect(texts.filter((text) => text.includes(TOKEN))).toEqual([]);
  });

  it("names its browser and version while it is open, and nothing once closed", async () => {
    const { window } = await openWindow();
    expect(await window.browserVersion()).toMatch(/^[A-Za-z]+\/\d+\.\d+\.\d+/);
    await window.close();
    expect(await window.browserVersion()).toBeNull();
  });

  it("answers the real path of a file the page holds, and nothing for other values", async () => {
    const { window } = await openWindow();
    const file = join(folder, "Ünïcode addon.zip");
    await writeFile(file, "zip");
    const session = cdp(window);
    const { root } = await session.send("DOM.getDocument");
    const { nodeId } = await session.send("DOM.querySelector", { nodeId: root.nodeId, selector: "#pick" });
    await session.send("DOM.setFileInputFiles", { nodeId, files: [file] });
    // The expression is evaluated in the page to a File object, whose path the browser then looks
    // up. `document.body` is an object but not a file, so that lookup fails and the answer is an
    // empty string.
    expect(await window.getPathForFile(`document.getElementById("pick").files[0]`)).toBe(file);
    expect(await window.getPathForFile("document.body")).toBe("");
    expect(await window.getPathForFile("no such thing")).toBe("");
  });

  it("minimizes, restores and focuses, and keeps its minimum size", async () => {
    const { window } = await openWindow();
    const { windowId } = await bounds(window);
    expect(await window.isMinimized()).toBe(false);
    await cdp(window).send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    await waitFor(() => window.isMinimized());
    // The page reports its visibility and focus through a binding, so this can lag behind the
    // window's state.
    await waitFor(() => !window.isInUse());
    await window.restore();
    await window.focus();
    await waitFor(async () => !(await window.isMinimized()) && (await window.isFocused()));
    await waitFor(() => window.isInUse());
    // The page's resize event triggers the correction: 500 by 400 is raised to the larger of each
    // pair, 960 by 640. The small size may show briefly, hence the polling.
    await cdp(window).send("Browser.setWindowBounds", { windowId, bounds: { width: 500, height: 400 } });
    await waitFor(async () => {
      const now = await bounds(window);
      return (now.width ?? 0) >= 960 && (now.height ?? 0) >= 640;
    });
  });

  it("asks what the user's close means: hidden it can be shown again, closed it is gone", async () => {
    const { window, loads } = await openWindow();
    let closed = 0;
    window.onClosed(() => closed++);
    window.setCloseDecider(() => "hide");
    // The class is the one passed to the browser on Linux with `--class`; the two must stay the
    // same.
    await closeWindowsOfClass(display.display, "tarvel-derevu-manager");
    await waitFor(() => !window.isVisible());
    // The window turns invisible and the decider is asked in one synchronous step, so the decision
    // has been made by the time the wait ends.
    expect([window.isDestroyed(), closed]).toEqual([false, 0]);
    await window.show();
    expect(window.isVisible()).toBe(true);
    // Showing after a hide launches a new browser, which announces a load of its own.
    expect(loads()).toBe(2);
    window.setCloseDecider(() => "close");
    await closeWindowsOfClass(display.display, "tarvel-derevu-manager");
    await waitFor(() => window.isDestroyed());
    expect(closed).toBe(1);
  });

  it("has every process of the browser ended once hidden or closed, so its profile is free at once", async () => {
    const { window } = await openWindow();
    const profile = join(folder, `profile-${windows.length - 1}`);
    const groupAlive = (pid: number) => {
      try {
        // A negative id addresses the whole process group, and signal 0 only tests whether it
        // exists: the call throws once no process is left in it.
        process.kill(-pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const first = window.browserProcessId()!;
    expect(groupAlive(first)).toBe(true);
    await window.hide();
    // No polling here, on purpose: `hide` itself must not resolve before the group has ended.
    expect(groupAlive(first)).toBe(false);
    await window.show();
    const second = window.browserProcessId()!;
    expect(second).not.toBe(first);
    await window.close();
    expect(groupAlive(second)).toBe(false);
    // Nothing writes into the profile any more: one plain removal, with no retries, takes it all.
    await rm(profile, { recursive: true });
  });
});
