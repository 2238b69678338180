import { ALL_PLATFORMS, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { AppUpdateStatus } from "../../bridge/records/app.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Preferences } from "../../bridge/records/settings.js";
import type { PlatformUpdateCounts, UpdateBatch, UpdateCheckCounts, UpdateCheckReport } from "../../bridge/records/updates.js";
import { UnreachableError } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import { describeUpdateCheck, describeUpdates, evaluateAppUpdate, evaluateUpdate, pendingUpdateKeys, type VersionedAddon } from "./updateEvaluation.js";

/**
 * 1,800,000 ms are 30 minutes; used when `intervalMs` is not given.
 */
export const CHECK_INTERVAL_MS = 1_800_000;
export const NOTIFICATION_TITLE = "Tarvel Derevu Manager";

export interface UpdateCheckDeps {
  api: {
    getAddonBySlug(slug: string): Promise<VersionedAddon>;
    getDesktopVersion(): Promise<{ latestVersion?: string | null; downloadUrl?: string | null }>;
  };
  installed: {
    getAll(): InstalledAddon[];
    /**
     * A record is identified by add-on and simulator together, so one add-on can be tracked
     * separately for two simulators.
     */
    get(addonId: string, platform: SimulatorPlatform): InstalledAddon | null;
    upsert(record: InstalledAddon): void;
  };
  announced: { get(): string[]; save(keys: readonly string[]): void };
  saveBatch: (batch: UpdateBatch) => void;
  preferences: () => Preferences;
  isLoggedIn: () => boolean;
  /** Queues an update of every pending add-on and answers the run's batch; absent until installs exist. */
  updateAllQueued?: (options: { platform: null; automatic: true; skip: (record: InstalledAddon) => boolean }) => Promise<UpdateBatch>;
  notifyInstalledChanged: () => void;
  pushUpdateBatch: (batch: UpdateBatch) => void;
  pushAppUpdateFound: (found: { latestVersion: string; downloadUrl: string }) => void;
  /** Shows a check's report in the window, which is in front. */
  pushCheckReport: (report: UpdateCheckReport) => void;
  rememberDownloadPage: (url: string) => void;
  updateTrayTooltip: () => void;
  notify: (notice: { title: string; body: string; onClick: () => void }) => void;
  windowIsInUse: () => boolean;
  showUpdates: () => void;
  showMainWindow: () => void;
  appVersion: string;
  log: Logger;
  intervalMs?: number;
}

/**
 * Compares the tracked catalogue add-ons with the catalogue: at start, every half hour and after
 * anything that may have changed the picture; then runs the automatic updates or tells the user once
 * about each new set of pending updates.
 */
export class UpdateCheckService {
  #timer: NodeJS.Timeout | null = null;
  /**
   * Checks can follow each other faster than a run finishes; this keeps a second run from starting
   * meanwhile.
   */
  #automaticRunning = false;
  /**
   * Holds "{addonId}::{platform}::{version}" of failed updates. It lives in memory only, so a new
   * service instance tries them again.
   */
  readonly #failedAutoUpdates = new Set<string>();

  constructor(private readonly deps: Readonly<UpdateCheckDeps>) {}

  start(): void {
    // A second start would otherwise leave the first timer running with nothing left to clear it.
    if (this.#timer) return;
    // The interval first fires after a full period, so the first check is started here.
    this.#background();
    this.#timer = setInterval(() => this.#background(), this.deps.intervalMs ?? CHECK_INTERVAL_MS);
    // The timer alone must not keep the process alive.
    this.#timer.unref();
  }

  /**
   * Ends the schedule but not a check already under way; `start` can be called again afterwards.
   */
  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Starts a check without waiting for it; its failures are logged. */
  checkInBackground(): void {
    this.#background();
  }

  async checkNow(): Promise<UpdateCheckCounts> {
    const records = this.deps.installed.getAll().filter((r) => r.isInstalled && r.source !== "local");
    const failedOn: SimulatorPlatform[] = [];
    let changed = false;
    for (const [index, record] of records.entries()) {
      let detail: VersionedAddon;
      try {
        detail = await this.deps.api.getAddonBySlug(record.slug);
      } catch (error) {
        // A site that can't be reached (or stopped answering) would fail every later look-up the
        // same way, each after its own wait: the check ends here and counts them all as failed.
        if (error instanceof UnreachableError) {
          failedOn.push(...records.slice(index).map((r) => r.simulatorPlatform));
          break;
        }
        failedOn.push(record.simulatorPlatform);
        continue;
      }
      const found = evaluateUpdate(record, detail);
      if (found.updateAvailable === record.updateAvailable && found.latestVersion === record.latestVersion) continue;
      // An install, update or rollback may have run while we were asking: never undo it.
      const now = this.deps.installed.get(record.addonId, record.simulatorPlatform);
      if (!now || !now.isInstalled || now.version !== record.version) continue;
      this.deps.installed.upsert({ ...now, ...found });
      changed = true;
    }
    if (changed) this.deps.notifyInstalledChanged();
    this.#afterCheck();
    const pending = this.deps.installed.getAll().filter((r) => r.isInstalled && r.updateAvailable);
    const countsOn = (platform: SimulatorPlatform | null): PlatformUpdateCounts => {
      const on = <T>(list: readonly T[], platformOf: (entry: T) => SimulatorPlatform) => (platform === null ? list : list.filter((entry) => platformOf(entry) === platform)).length;
      return { checked: on(records, (r) => r.simulatorPlatform), failed: on(failedOn, (p) => p), withUpdates: on(pending, (r) => r.simulatorPlatform) };
    };
    const byPlatform: Partial<Record<SimulatorPlatform, PlatformUpdateCounts>> = {};
    for (const platform of ALL_PLATFORMS) if (records.some((r) => r.simulatorPlatform === platform)) byPlatform[platform] = countsOn(platform);
    return { ...countsOn(null), byPlatform };
  }

  /** Runs the automatic updates when they are on; answers the batch when the run did something. */
  async runAutomaticUpdates(): Promise<UpdateBatch | null> {
    const updateAll = this.deps.updateAllQueued;
    if (!updateAll || this.#automaticRunning || !this.deps.preferences().autoUpdateDerevu || !this.deps.isLoggedIn()) return null;
    // Set before the first await, so no other call can pass the test above in between.
    this.#automaticRunning = true;
    try {
      const batch = await updateAll({
        platform: null,
        automatic: true,
        // Must build the key exactly as the failure branch below does, with an absent version as
        // empty text. A failure for 3.1 then blocks 3.1 but not 3.2.
        skip: (r) => this.#failedAutoUpdates.has(`${r.addonId}::${r.simulatorPlatform}::${r.latestVersion ?? ""}`),
      });
      for (const outcome of batch.outcomes) {
        if (outcome.status === "failed") this.#failedAutoUpdates.add(`${outcome.addonId}::${outcome.platform}::${outcome.toVersion ?? ""}`);
      }
      const outcomes = batch.outcomes.filter((o) => o.status !== "skipped");
      // A run in which everything was skipped leaves no stored batch, and the null keeps the
      // caller from pushing one.
      if (outcomes.length === 0) return null;
      const kept: UpdateBatch = { ...batch, outcomes };
      this.deps.saveBatch(kept);
      this.deps.notifyInstalledChanged();
      return kept;
    } catch (error) {
      this.deps.log.error("Automatic update run failed", error);
      return null;
    } finally {
      // Runs after the early return and after an error too; a flag left set would block later
      // runs.
      this.#automaticRunning = false;
    }
  }

  /** Tells the user once about each new set of pending updates. */
  announceUpdates(): void {
    const pending = pendingUpdateKeys(this.deps.installed.getAll());
    const announced = this.deps.announced.get();
    // Must be worked out before the save replaces the old keys. With only "a" announced, "a" and
    // "d" pending is due; if "a" disappears, the shorter list is saved but nothing is due.
    const due = pending.some((key) => !announced.includes(key));
    // Comparing position by position works because the keys are sorted. Saving comes before the
    // conditions for a notice, so a set held back by them counts as announced all the same.
    if (pending.length !== announced.length || pending.some((key, i) => key !== announced[i])) this.deps.announced.save(pending);
    this.deps.updateTrayTooltip();
    const prefs = this.deps.preferences();
    if (!due || !prefs.notifyOnUpdates || prefs.autoUpdateDerevu || this.deps.windowIsInUse()) return;
    this.deps.notify({
      title: NOTIFICATION_TITLE,
      body: `${describeUpdates(pending.length)}.`,
      onClick: () => this.deps.showUpdates(),
    });
  }

  /** The tray's check: the application's version and the add-ons, reported in one notification. */
  async checkForUpdatesFromTray(): Promise<void> {
    let app: AppUpdateStatus;
    try {
      app = evaluateAppUpdate(await this.deps.api.getDesktopVersion(), this.deps.appVersion);
      if (app.status === "available") {
        this.deps.rememberDownloadPage(app.downloadUrl);
        this.deps.pushAppUpdateFound({ latestVersion: app.latestVersion, downloadUrl: app.downloadUrl });
      }
    } catch {
      app = { status: "error", currentVersion: this.deps.appVersion };
    }
    let counts: UpdateCheckCounts | null = null;
    if (this.deps.isLoggedIn()) {
      try {
        counts = await this.checkNow();
      } catch {
        counts = null;
      }
    }
    this.deps.notify({
      title: NOTIFICATION_TITLE,
      body: describeUpdateCheck(app, counts).map((line) => line.text).join("\n"),
      onClick: () => this.deps.showMainWindow(),
    });
    // Desktops keep back the notifications of the window in front, and there may be none at all.
    if (this.deps.windowIsInUse()) this.deps.pushCheckReport({ app, counts });
  }

  #afterCheck(): void {
    // Not awaited, so `checkNow` answers without waiting for the updates. A run that fails has
    // already been logged and arrives here as null.
    void this.runAutomaticUpdates().then((batch) => {
      if (batch) this.deps.pushUpdateBatch(batch);
    });
    this.announceUpdates();
  }

  #background(): void {
    // Nobody awaits this promise, so its rejection has to be handled here.
    this.checkNow().catch((error: unknown) => this.deps.log.error("The update check failed", error));
  }
}
