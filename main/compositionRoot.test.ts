/*
 * Builds the whole application in throwaway folders and checks what a start, a save of preferences
 * and a stop do to it. The tests drive it as the page would, through registry commands, or through
 * the services on the object that buildApplication returns. They share `app` and `roots`: the hook
 * after a test stops the application in the one and deletes the folders in the other, so a test
 * that doesn't use buildApp has to fill both itself.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { quietDesktopServices } from "../platform/testing/quietDesktopServices.js";
import { buildApplication, type Application } from "./compositionRoot.js";
import type { StoredTransfer } from "./transfer/queue/storedTransfers.js";

const roots: string[] = [];
let app: Application | null = null;
// The application stops before its folders go, since its log and data live in them. splice(0)
// empties the list while handing over its contents, so the next test starts with none.
afterEach(async () => {
  await app?.stop();
  app = null;
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Lays out a root with the one page the server needs under dist/ui. The caller's env is spread
 * last and so wins over the defaults. Only the latest application is remembered for the clean-up,
 * so call this once in a test.
 */
function buildApp(env: Record<string, string> = {}): Application {
  const root = mkdtempSync(join(tmpdir(), "tdm-start-"));
  roots.push(root);
  mkdirSync(join(root, "dist", "ui"), { recursive: true });
  writeFileSync(join(root, "dist", "ui", "index.html"), "<!doctype html><title>t</title>");
  app = buildApplication(
    { name: "Tarvel Derevu Manager", version: "9.8.7", isPackaged: false, appRoot: root },
    { env: { TARVEL_USER_DATA: join(root, "user-data"), TARVEL_NO_WINDOW: "1", ...env }, argv: [], cwd: root, home: root, system: "linux" },
  );
  return app;
}

describe("starting the application", () => {
  it("has the unfinished jobs of the last run back before the interface can be reached", async () => {
    const started = buildApp();
    const stored: StoredTransfer[] = [
      {
        id: "job-1",
        request: { kind: "install", slug: "some-addon", platform: "MSFS2024", ignoreRunningSimulator: false, installDependencies: false },
        kind: "install",
        title: "Some Addon",
        subtitle: null,
        platform: "MSFS2024",
        addedAtUtc: "2026-01-01T00:00:00.000Z",
        paused: true,
      },
    ];
    // Written under the key the transfers store reads, and before start(), where the queue
    // restores its jobs.
    started.document.write("transfers", stored);
    const file = join(started.folders.userData, "interface.json");
    // Looks at the queue at the first turn of the event loop after the interface file appears.
    const atInterface = (async () => {
      // setImmediate gives the event loop a turn between two looks; a plain loop would keep
      // start() from ever getting as far as the file.
      while (!existsSync(file)) await new Promise((resolve) => setImmediate(resolve));
      return started.queue.snapshot().items.map((item) => [item.id, item.status]);
    })();
    await started.start();
    expect(await atInterface).toEqual([["job-1", "paused"]]);
  });

  it.each([
    [{}, "7-Zip 26.03 runs as the native program", "7-Zip 26.03 (native program)"],
    [{ TARVEL_SEVEN_ZIP: "wasm" }, "7-Zip runs as WebAssembly, as TARVEL_SEVEN_ZIP asks.", "7-Zip 24.09 (WebAssembly)"],
  ])("chooses the 7-Zip engine at start with one line in the log (settings %j)", async (env, line, runtime) => {
    const started = buildApp(env);
    await started.start();
    const log = readFileSync(join(started.folders.logs, "manager.log"), "utf8");
    // The whole log is searched, so a second announcement of the engine anywhere during the start
    // fails the length check.
    const lines = log.split("\n").filter((entry) => entry.includes("7-Zip"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\S+ INFO {2}/);
    expect(lines[0]).toContain(line);
    expect(await started.sevenZipRuntime()).toBe(runtime);
  });
});

describe("saving preferences", () => {
  it("turns the start-at-login entry on and off as soon as the choice is saved", async () => {
    const root = mkdtempSync(join(tmpdir(), "tdm-login-"));
    roots.push(root);
    const entries: string[] = [];
    // Notes a call as one string, such as "on", the program's path and "--hidden" joined by
    // spaces, so order and arguments can be compared at once.
    const desktop = quietDesktopServices({
      loginItem: { set: async (enabled, executable, args) => void entries.push([enabled ? "on" : "off", executable, ...args].join(" ")) },
    });
    // Windows paths made from this system's temporary folder come out relative: they land in the test's own folder.
    const previous = process.cwd();
    process.chdir(root);
    try {
      const env = { APPDATA: "Roaming", LOCALAPPDATA: "Local", TARVEL_NO_WINDOW: "1" };
      app = buildApplication(
        { name: "Tarvel Derevu Manager", version: "9.8.7", isPackaged: true, appRoot: root },
        { env, argv: [], cwd: root, home: root, system: "win32", desktop, executable: "C:\\Apps\\Tarvel Derevu Manager.exe" },
      );
      await app.start();
      const exe = "C:\\Apps\\Tarvel Derevu Manager.exe";
      expect(entries).toEqual([`off ${exe} --hidden`]);
      // Three saves add only two entries: the second repeats startWithWindows as true and changes
      // closeToTray alone. With the one from the start that makes three.
      for (const changes of [{ startWithWindows: true }, { startWithWindows: true, closeToTray: false }, { startWithWindows: false }]) {
        expect(await app.registry.invoke("settings:savePreferences", [changes])).toMatchObject({ ok: true });
      }
      // The save doesn't wait for the login entry, so its answer may come before the last entry is
      // noted.
      await vi.waitFor(() => expect(entries).toHaveLength(3));
      expect(entries).toEqual([`off ${exe} --hidden`, `on ${exe} --hidden`, `off ${exe} --hidden`]);
    } finally {
      // Stopped while the folder is still the current one, because the relative data paths resolve
      // against it. Clearing `app` leaves the shared hook nothing to stop.
      await app?.stop();
      app = null;
      process.chdir(previous);
    }
  });
});

describe("watching folders", () => {
  it("watches the folders of the preferences from the start, follows a save of them and stops with the application", async () => {
    const started = buildApp();
    const downloads = join(started.folders.userData, "..", "Downloads");
    const desktop = join(started.folders.userData, "..", "Desktop");
    mkdirSync(downloads, { recursive: true });
    mkdirSync(desktop, { recursive: true });
    started.stores.preferences.save({ ...started.stores.preferences.get(), watchedFolders: [downloads] });
    await started.start();
    expect(started.inbox.watcher.watchedFolders).toEqual([downloads]);
    const answer = await started.registry.invoke("settings:savePreferences", [{ watchedFolders: [downloads, desktop] }]);
    expect(answer.ok).toBe(true);
    // Checked without waiting: the new folders have to be in force by the time the save has
    // answered.
    expect(started.inbox.watcher.watchedFolders).toEqual([downloads, desktop]);
    // The hook calls stop() again afterwards, which just returns the promise of this first call.
    await started.stop();
    expect(started.inbox.watcher.running).toBe(false);
    expect(started.inbox.watcher.watchedFolders).toEqual([]);
  });
});
