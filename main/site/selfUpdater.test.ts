/*
 * Drives SelfUpdater through a hand-operated updater, so a test decides when progress, an error or
 * the end of a download happens. Each test builds its own service with selfUpdater(), which
 * records the pushed states and the opened pages. The asynchronous tests start the service, wait
 * one tick for it to reach the download, then fire the stored listeners. A last test checks the
 * platform rule by itself.
 */
import { describe, expect, it } from "vitest";
import type { SelfUpdateState } from "../../bridge/records/app.js";
import type { AppUpdater } from "../../platform/appUpdater.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { autoUpdatePlatformOk, SelfUpdater } from "./selfUpdater.js";

/** An updater whose every answer the test gives by hand. */
function manualUpdater() {
  // The service registers its listeners in its constructor, so they are here before a test calls
  // start().
  const listeners = { progress: [] as ((p: number) => void)[], downloaded: [] as ((v: string) => void)[], error: [] as ((m: string) => void)[] };
  let finishDownload: () => void = () => {};
  let installs = 0;
  const updater: AppUpdater = {
    setFeed() {},
    checkForUpdate: async () => ({ version: "2.0.0" }),
    // The download stays pending until finish() is called; each new call replaces the resolver
    // that finish() uses.
    downloadUpdate: () => new Promise<void>((resolve) => (finishDownload = resolve)),
    onProgress: (l) => void listeners.progress.push(l),
    onDownloaded: (l) => void listeners.downloaded.push(l),
    onError: (l) => void listeners.error.push(l),
    quitAndInstall: async () => void installs++,
  };
  return { updater, listeners, finish: () => finishDownload(), installs: () => installs };
}

/**
 * The installed version is 1.0.0 against the site's 2.0.0, so by default an enquiry finds a newer
 * version.
 */
function selfUpdater(updater: AppUpdater | null, desktop = { latestVersion: "2.0.0", downloadUrl: "https://site/get-2" }) {
  const states: SelfUpdateState[] = [];
  const opened: string[] = [];
  const service = new SelfUpdater({
    updater,
    siteUrl: "https://site",
    appVersion: "1.0.0",
    api: { getDesktopVersion: async () => desktop },
    openExternal: (url) => void opened.push(url),
    pushState: (s) => void states.push(s),
    log: SILENT_LOGGER,
  });
  return { service, states, opened };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets start() pass its check and
 * wait in downloadUpdate().
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("SelfUpdater", () => {
  it("falls back at once where updating in place isn't possible, opening the site's download page", async () => {
    const t = selfUpdater(null);
    await t.service.start();
    expect(t.service.getState()).toEqual({
      status: "fallback",
      message: "Couldn't update automatically (in-place updating isn't available for this install). The download page has been opened instead.",
    });
    expect(t.opened).toEqual(["https://site/downloads"]);
    await t.service.checkForUpdate();
    await t.service.start();
    // The enquiry remembered the site's own download address, so the second fallback opens that
    // instead of the general page.
    expect(t.opened.at(-1)).toBe("https://site/get-2");
  });

  it("goes checking, downloading with whole percentages, ready; restart installs only when ready", async () => {
    const m = manualUpdater();
    const t = selfUpdater(m.updater);
    await t.service.restartToInstall();
    expect(m.installs()).toBe(0);
    const running = t.service.start();
    await tick();
    m.listeners.progress.forEach((l) => l(41.6));
    // 41.6 is rounded to 42, and 140 is held at 100.
    m.listeners.progress.forEach((l) => l(140));
    // A second start during the download returns at once, which is why "checking" appears only
    // once in the states.
    await t.service.start();
    m.finish();
    await running;
    expect(t.states.map((s) => ("percent" in s ? `${s.status} ${s.percent}` : s.status))).toEqual([
      "checking", "downloading 0", "downloading 42", "downloading 100", "ready",
    ]);
    await t.service.restartToInstall();
    expect(m.installs()).toBe(1);
  });

  it("ignores progress that arrives after an error moved it to fallback, and checks again on the next start", async () => {
    const m = manualUpdater();
    const t = selfUpdater(m.updater);
    void t.service.start();
    await tick();
    m.listeners.error.forEach((l) => l("network down"));
    m.listeners.progress.forEach((l) => l(50));
    expect(t.service.getState()).toMatchObject({ status: "fallback", message: expect.stringContaining("(network down)") });
    // Fallback doesn't block a new start. The first download is still pending here, and the state
    // begins again at 0 percent.
    void t.service.start();
    await tick();
    expect(t.service.getState()).toEqual({ status: "downloading", version: "2.0.0", percent: 0 });
  });

  it("is possible only for packaged builds on Windows or a Linux image", () => {
    expect(autoUpdatePlatformOk({ isPackaged: true, system: "win32", env: {} })).toBe(true);
    expect(autoUpdatePlatformOk({ isPackaged: true, system: "linux", env: { APPIMAGE: "/a/T.AppImage" } })).toBe(true);
    expect(autoUpdatePlatformOk({ isPackaged: true, system: "linux", env: {} })).toBe(false);
    expect(autoUpdatePlatformOk({ isPackaged: true, system: "darwin", env: {} })).toBe(false);
    expect(autoUpdatePlatformOk({ isPackaged: false, system: "win32", env: {} })).toBe(false);
  });
});
