import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { errorText } from "../../controls/errorText.js";
import { enabledPlatforms } from "./enabledPlatforms.js";
import { lookingUp, type InstallFlow } from "./installFlow.js";
import { failure } from "./derevuScreenState.js";
import type { ScreenParts } from "./screenParts.js";

/** Updating one add-on or all of a simulator's, through the updates dialog. */
export class UpdateFlow {
  constructor(private readonly parts: Readonly<ScreenParts & { installs: InstallFlow }>) {}

  /** "Update all": the dialog with every pending update of the selected simulator. */
  async openAll(): Promise<void> {
    const { tarvel, store } = this.parts;
    try {
      const previews = await tarvel.derevu.getUpdatePreviews(store.getState().selected);
      if (previews.length > 0) store.update({ updatesPrompt: { scope: "all", previews } });
    } catch (error) {
      store.update({ status: failure(`Couldn't load the updates: ${errorText(error, "unknown error")}`) });
    }
  }

  /** A row's "Update": the dialog for that add-on, or a plain install when nothing can be previewed. */
  async openOne(addon: InstalledAddon): Promise<void> {
    const { tarvel, store, installs } = this.parts;
    store.update({ busy: true, notes: [], verification: null, status: lookingUp(addon.title) });
    const previews = await tarvel.derevu.getUpdatePreviews(addon.simulatorPlatform, addon.slug).catch(() => []);
    if (previews.length > 0) {
      store.update({ busy: false, status: null, updatesPrompt: { scope: "one", previews } });
      return;
    }
    await installs.run(addon.slug, addon.simulatorPlatform, {});
  }

  /** The dialog's confirmation. */
  async confirm(): Promise<void> {
    const prompt = this.parts.store.getState().updatesPrompt;
    const first = prompt?.previews[0];
    if (!prompt || !first) return;
    if (prompt.scope === "one") await this.parts.installs.run(first.addon.slug, first.addon.simulatorPlatform, {});
    else await this.runAll(false);
  }

  /** Updates every pending add-on of the selected simulator; first asks whether that simulator runs. */
  async runAll(ignoreRunningSimulator: boolean): Promise<void> {
    const { tarvel, store, reload } = this.parts;
    const platform = store.getState().selected;
    store.update({ updatesPrompt: null, busy: true, notes: [], verification: null, status: "Waiting to start…" });
    try {
      if (!ignoreRunningSimulator && (await this.#isRunning(platform))) {
        store.update({ status: null, runningPrompt: { platform, action: "update", goAhead: () => void this.runAll(true) } });
        return;
      }
      const batch = await tarvel.derevu.updateAll(platform, { ignoreRunningSimulator });
      store.update({ lastBatch: batch, status: null });
      reload();
    } catch (error) {
      store.update({ status: failure(`Update failed: ${errorText(error, "unknown error")}`) });
    } finally {
      store.update({ busy: false, progress: null });
    }
  }

  /**
   * Asked from the tray or a notification: the first enabled simulator with a pending update is
   * selected and its updates are offered. Only that first one is considered.
   */
  async showPending(): Promise<void> {
    const { tarvel, store } = this.parts;
    for (const platform of enabledPlatforms(store.getState().settings)) {
      const list = await tarvel.derevu.getInstalled(platform).catch(() => []);
      if (!list.some((addon) => addon.isInstalled && addon.updateAvailable)) continue;
      if (store.getState().selected !== platform) {
        store.update({ selected: platform });
        this.parts.reload();
      }
      const previews = await tarvel.derevu.getUpdatePreviews(platform).catch(() => []);
      if (previews.length > 0) store.update({ updatesPrompt: { scope: "all", previews } });
      return;
    }
  }

  async #isRunning(platform: SimulatorPlatform): Promise<boolean> {
    const running = await this.parts.tarvel.app.getRunningSimulators().catch((): SimulatorPlatform[] => []);
    return Array.isArray(running) && running.includes(platform);
  }
}
