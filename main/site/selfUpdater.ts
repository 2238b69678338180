/*
 * Runs the in-place update as a small state machine and asks the site whether a newer version
 * exists. start() leads from checking through downloading to ready, while the updater's events can
 * move the state in between. A failure on the way ends in fallback, which opens a download page in
 * the browser. State changes go through #move, which stores, logs and pushes them, so the
 * interface sees the same state that getState() answers. The site enquiry doesn't change the
 * state; it only supplies a better page for a later fallback.
 */
import type { AppUpdateOffer, AppUpdateStatus, SelfUpdateState } from "../../bridge/records/app.js";
import type { AppUpdater } from "../../platform/appUpdater.js";
import type { Logger } from "../common/logger.js";
import { evaluateAppUpdate } from "./updateEvaluation.js";

/**
 * Both reasons are put in brackets inside the fallback message, so they are written as sentence
 * fragments without a full stop.
 */
export const NOT_SUPPORTED_REASON = "in-place updating isn't available for this install";
export const NOT_PUBLISHED_REASON = "the update isn't published for in-place updating yet";

/** In-place updating works for a packaged build on Windows, or on Linux as a self-contained image. */
export function autoUpdatePlatformOk(options: { isPackaged: boolean; system: string; env: Readonly<Record<string, string | undefined>> }): boolean {
  if (!options.isPackaged) return false;
  return options.system === "win32" || (options.system === "linux" && Boolean(options.env.APPIMAGE));
}

export interface SelfUpdaterDeps {
  /** Null where in-place updating is not supported. */
  updater: AppUpdater | null;
  siteUrl: string;
  appVersion: string;
  api: { getDesktopVersion(): Promise<{ latestVersion?: string | null; downloadUrl?: string | null }> };
  openExternal: (url: string) => void;
  pushState: (state: SelfUpdateState) => void;
  log: Logger;
}

/** The application's own updates: the enquiry at the site and the in-place update's states. */
export class SelfUpdater {
  #state: SelfUpdateState = { status: "idle" };
  /**
   * Null until an enquiry finds a newer version; until then a fallback opens the site's general
   * downloads page.
   */
  #downloadPage: string | null = null;
  #version = "";

  constructor(private readonly deps: Readonly<SelfUpdaterDeps>) {
    const updater = deps.updater;
    if (!updater) return;
    // The feed and listeners are set once here, so repeated starts don't register them again.
    updater.setFeed(`${deps.siteUrl}/downloads/manager`);
    updater.onProgress((percent) => {
      // Late progress must not pull a ready or fallback state back to downloading.
      if (this.#state.status !== "downloading") return;
      this.#move({ status: "downloading", version: this.#state.version, percent: Math.min(100, Math.max(0, Math.round(percent))) });
    });
    // This event may come before downloadUpdate() resolves; start() then finds the state ready and
    // doesn't push it a second time.
    updater.onDownloaded((version) => this.#move({ status: "ready", version }));
    updater.onError((message) => {
      // One failure may arrive both here and as a rejection in start(). Whichever comes second
      // finds the fallback state and doesn't open the page again.
      if (this.#state.status === "checking" || this.#state.status === "downloading") this.fallBack(message);
    });
  }

  getState(): SelfUpdateState {
    return this.#state;
  }

  /** Remembers where the newest version can be downloaded by hand. */
  rememberDownloadPage(url: string): void {
    if (url) this.#downloadPage = url;
  }

  /** The start-up enquiry: a newer version, remembered for the download page, or null. */
  async checkForUpdate(): Promise<AppUpdateOffer | null> {
    try {
      const status = evaluateAppUpdate(await this.deps.api.getDesktopVersion(), this.deps.appVersion);
      if (status.status !== "available") return null;
      this.rememberDownloadPage(status.downloadUrl);
      return { available: true, latestVersion: status.latestVersion, downloadUrl: status.downloadUrl };
    } catch {
      // A failed enquiry looks the same as no newer version, so being offline at start-up raises
      // no error.
      return null;
    }
  }

  /**
   * Unlike checkForUpdate(), this tells a failed enquiry apart from being up to date, and it
   * doesn't remember the download page.
   */
  async checkForUpdates(): Promise<AppUpdateStatus> {
    try {
      return evaluateAppUpdate(await this.deps.api.getDesktopVersion(), this.deps.appVersion);
    } catch {
      return { status: "error", currentVersion: this.deps.appVersion };
    }
  }

  async start(): Promise<void> {
    const status = this.#status();
    // Only idle and fallback go on from here, so a failed update can be tried again but a running
    // one isn't started twice.
    if (status === "checking" || status === "downloading" || status === "ready") return;
    const updater = this.deps.updater;
    if (!updater) {
      this.fallBack(NOT_SUPPORTED_REASON);
      return;
    }
    this.#move({ status: "checking" });
    try {
      const found = await updater.checkForUpdate();
      // An error event during the wait may already have moved the state to fallback; going on
      // would start a download after the user was sent to the page.
      if (this.#status() !== "checking") return;
      if (!found || !found.version) {
        this.fallBack(NOT_PUBLISHED_REASON);
        return;
      }
      this.#version = found.version;
      this.#move({ status: "downloading", version: found.version, percent: 0 });
      await updater.downloadUpdate();
      if (this.#status() === "downloading") this.#move({ status: "ready", version: this.#version });
    } catch (error) {
      if (this.#status() === "checking" || this.#status() === "downloading") {
        this.fallBack(error instanceof Error ? error.message : String(error));
      }
    }
  }

  async restartToInstall(): Promise<void> {
    // Outside the ready state the call does nothing, so it can't quit the application without a
    // downloaded update.
    if (this.#state.status !== "ready" || !this.deps.updater) return;
    await this.deps.updater.quitAndInstall();
  }

  fallBack(reason: string): void {
    this.#move({ status: "fallback", message: `Couldn't update automatically (${reason}). The download page has been opened instead.` });
    this.deps.openExternal(this.#downloadPage ?? `${this.deps.siteUrl}/downloads`);
  }

  /** Read through a call: the state changes across awaits, which narrowing on the field can't see. */
  #status(): SelfUpdateState["status"] {
    return this.#state.status;
  }

  #move(state: SelfUpdateState): void {
    this.#state = state;
    // Not every state has a version or a message. A download is logged as "Self-update:
    // downloading 2.0.0", without its percentage.
    const version = "version" in state ? ` ${state.version}` : "";
    const message = "message" in state ? ` - ${state.message}` : "";
    this.deps.log.info(`Self-update: ${state.status}${version}${message}`);
    this.deps.pushState(state);
  }
}
