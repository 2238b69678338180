import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstallProgress } from "../../../bridge/records/install.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { TransferSnapshot } from "../../../bridge/records/transfers.js";
import type { UpdateBatch } from "../../../bridge/records/updates.js";
import type { Tarvel } from "../../../bridge/tarvel.js";
import { StateStore } from "../../app/stateStore.js";
import { errorText } from "../../controls/errorText.js";
import { AddonChanges } from "./addonChanges.js";
import { failure, INITIAL_DEREVU_STATE, type DerevuScreenState } from "./derevuScreenState.js";
import { enabledPlatforms, settingsOnSystem } from "./enabledPlatforms.js";
import { InstallFlow } from "./installFlow.js";
import { UpdateCheck } from "./updateCheck.js";
import { UpdateFlow } from "./updateFlow.js";

// A damaged record's title may be no text at all; it sorts as an empty one rather than stop the list.
const titleOf = (addon: InstalledAddon): string => (typeof addon.title === "string" ? addon.title : "");
const byTitle = (a: InstalledAddon, b: InstalledAddon) => titleOf(a).localeCompare(titleOf(b), undefined, { sensitivity: "base" });

/**
 * The Derevu screen's state and operations, outside React: a command that waits for an install
 * can settle after a redraw (or after the screen has gone) and still land in the right place.
 */
export class DerevuScreen {
  readonly store = new StateStore<DerevuScreenState>(INITIAL_DEREVU_STATE);
  readonly installs: InstallFlow;
  readonly updates: UpdateFlow;
  readonly changes: AddonChanges;
  readonly check: UpdateCheck;
  #stops: Array<() => void> = [];
  #loads = 0;
  #linkInFlight: string | null = null;
  #showingUpdates = false;
  /** The last update run's banner and the tabs it has been shown on. */
  #batchSeen: { batch: UpdateBatch | null; on: Set<SimulatorPlatform> } = { batch: null, on: new Set() };
  /** What each simulator's tab said last, kept while another tab is shown. */
  readonly #outcomes = new Map<SimulatorPlatform, Pick<DerevuScreenState, "status" | "notes" | "verification">>();
  /** Jobs the queue last reported as no longer running: a report of theirs arriving late is stale. */
  readonly #stoppedJobs = new Set<string>();

  /** `platform`: the simulator to show first, where it is turned on (the one the tab showed last). */
  constructor(private readonly deps: Readonly<{ tarvel: Tarvel; platform?: SimulatorPlatform; now?: () => Date }>) {
    if (deps.platform) this.store.update({ selected: deps.platform });
    const listOnly = { tarvel: deps.tarvel, store: this.store, reload: () => void this.reload() };
    this.check = new UpdateCheck({ ...listOnly, now: deps.now ?? (() => new Date()) });
    // The flows that change add-ons also bring a shown update report up to date.
    const parts = {
      ...listOnly,
      reload: () => {
        void this.reload();
        void this.check.refreshShown();
      },
    };
    this.installs = new InstallFlow(parts);
    this.updates = new UpdateFlow({ ...parts, installs: this.installs });
    this.changes = new AddonChanges(parts);
  }

  /** Subscribes to the core's events and reads what the screen starts from. */
  start(): void {
    if (this.#stops.length > 0) return;
    const { tarvel } = this.deps;
    this.#stops = [
      tarvel.derevu.onProgress((progress) => this.#progress(progress)),
      tarvel.transfers.onChanged((snapshot) => this.#noteStoppedJobs(snapshot)),
      tarvel.derevu.onInstalledChanged(() => void this.reload()),
      tarvel.derevu.onUpdateBatch((batch) => this.store.update({ lastBatch: batch })),
    ];
    void this.#readSettings();
    tarvel.derevu.getLastUpdateBatch().then(
      (batch) => this.store.update({ lastBatch: batch ?? null }),
      () => undefined,
    );
  }

  /**
   * Leaving the screen: an update run's banner that has been seen on the tab of every simulator it is
   * about is done with, so it does not come back every time the tab is opened again.
   */
  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
    const { lastBatch } = this.store.getState();
    if (lastBatch && this.#batchSeen.batch === lastBatch && lastBatch.outcomes.every((outcome) => this.#batchSeen.on.has(outcome.platform))) {
      this.deps.tarvel.derevu.dismissLastUpdateBatch().catch(() => undefined);
    }
  }

  /** The banner of the last update run was shown on this simulator's tab. */
  batchShown(platform: SimulatorPlatform): void {
    const { lastBatch } = this.store.getState();
    if (this.#batchSeen.batch !== lastBatch) this.#batchSeen = { batch: lastBatch, on: new Set() };
    this.#batchSeen.on.add(platform);
  }

  /**
   * Another simulator's tab: an outcome shown belongs to the simulator it is about, so it is kept
   * with that tab and shown again there. While an operation runs its line stays where it is.
   */
  select(platform: SimulatorPlatform): void {
    const { selected, status, notes, verification, busy } = this.store.getState();
    if (busy) this.store.update({ selected: platform });
    else {
      this.#outcomes.set(selected, { status, notes, verification });
      const kept = this.#outcomes.get(platform);
      this.store.update({ selected: platform, status: kept?.status ?? null, notes: kept?.notes ?? [], verification: kept?.verification ?? null });
    }
    void this.reload();
  }

  /** Reads the selected simulator's list; an answer for a simulator no longer selected is dropped. */
  async reload(): Promise<void> {
    const load = ++this.#loads;
    const platform = this.store.getState().selected;
    try {
      const addons = await this.deps.tarvel.derevu.getInstalled(platform);
      if (load === this.#loads) this.store.update({ addons: [...addons].sort(byTitle) });
    } catch (error) {
      if (load === this.#loads) this.store.update({ addons: [], status: failure(errorText(error, "Couldn't read your addons.")) });
    }
  }

  /** An install link's slug, once the settings are known; reported handled when it has been looked at. */
  async handleInstallLink(slug: string, handled: () => void): Promise<void> {
    if (this.#linkInFlight === slug) return;
    this.#linkInFlight = slug;
    try {
      await this.installs.fromLink(slug);
    } finally {
      this.#linkInFlight = null;
      handled();
    }
  }

  /** The frame's request to show the pending updates, once the settings are known. */
  async handleShowUpdates(handled: () => void): Promise<void> {
    if (this.#showingUpdates) return;
    this.#showingUpdates = true;
    handled();
    try {
      await this.updates.showPending();
    } finally {
      this.#showingUpdates = false;
    }
  }

  openScan(): void {
    this.store.update({ scanOpen: true });
  }

  closeScan(): void {
    this.store.update({ scanOpen: false });
  }

  /** The Scan dialog adopted add-ons: it closes and the list shows them. */
  scanAdopted(count: number): void {
    const status = count > 0 ? `Now tracking ${count} addon${count === 1 ? "" : "s"}. You'll be told when an update is out.` : "Nothing was added.";
    this.store.update({ scanOpen: false, status });
    void this.reload();
  }

  dismissBatch(): void {
    this.store.update({ lastBatch: null });
    this.deps.tarvel.derevu.dismissLastUpdateBatch().catch(() => undefined);
  }

  #progress(progress: InstallProgress): void {
    if (progress.transferId !== undefined && this.#stoppedJobs.has(progress.transferId)) return;
    this.store.update({ progress, status: progress.message });
  }

  /**
   * A progress line belongs to its running job: when the queue reports that job ended (done, failed,
   * paused or cancelled), the line goes, whichever screen or dialog started the job. An outcome the
   * screen shows for a job it waited on replaces it when the job's command answers.
   */
  #noteStoppedJobs(snapshot: TransferSnapshot): void {
    this.#stoppedJobs.clear();
    for (const item of snapshot.items) if (item.status !== "active") this.#stoppedJobs.add(item.id);
    const { progress, status } = this.store.getState();
    if (progress?.transferId === undefined || !this.#stoppedJobs.has(progress.transferId)) return;
    this.store.update(status === progress.message ? { progress: null, status: null } : { progress: null });
  }

  async #readSettings(): Promise<void> {
    const { tarvel } = this.deps;
    const preferences = tarvel.settings.getPreferences().then(
      (answer) => this.store.update({ preferences: answer }),
      () => undefined,
    );
    try {
      // A core that can't say which system it runs on is taken to be on one where every simulator runs.
      const [stored, system] = await Promise.all([tarvel.settings.get(), tarvel.app.getPlatform().catch(() => "win32" as const)]);
      const settings = settingsOnSystem(stored, system);
      const enabled = enabledPlatforms(settings);
      const selected = this.store.getState().selected;
      const [first] = enabled;
      this.store.update({ settings, selected: enabled.includes(selected) || first === undefined ? selected : first });
      if (enabled.length > 0) await this.reload();
    } catch (error) {
      this.store.update({ status: failure(errorText(error, "Couldn't read your settings.")) });
    }
    await preferences;
  }
}
