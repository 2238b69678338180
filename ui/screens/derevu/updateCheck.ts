import type { AppUpdateStatus } from "../../../bridge/records/app.js";
import type { UpdateCheckCounts, UpdateCheckReport } from "../../../bridge/records/updates.js";
import type { KnownUpdate } from "../../app/knownUpdate.js";
import { errorText } from "../../controls/errorText.js";
import { failure } from "./derevuScreenState.js";
import type { ScreenParts } from "./screenParts.js";

const UNKNOWN_APP_STATUS: AppUpdateStatus = { status: "error", currentVersion: "" };

/** "Check for updates": the application and the tracked add-ons at once, in one report. */
export class UpdateCheck {
  constructor(private readonly parts: Readonly<ScreenParts & { now: () => Date }>) {}

  async run(onAppUpdateFound: (update: KnownUpdate) => void): Promise<void> {
    const { tarvel, store } = this.parts;
    store.update({ checking: true });
    try {
      const [app, counts] = await Promise.all([
        tarvel.app.checkForUpdates().catch(() => UNKNOWN_APP_STATUS),
        tarvel.derevu.refreshUpdates().catch(() => null),
      ]);
      const appUpdate = this.#present(app, counts);
      if (appUpdate) onAppUpdateFound(appUpdate);
    } finally {
      store.update({ checking: false });
    }
  }

  /** A check made elsewhere (from the tray) shown as this screen's own report. */
  show(report: UpdateCheckReport): void {
    this.#present(report.app, report.counts);
  }

  /** Shows a check's report and reads the list again; answers the application update it offers. */
  #present(app: AppUpdateStatus, counts: UpdateCheckCounts | null): KnownUpdate | null {
    const { store, reload, now } = this.parts;
    const appUpdate = app.status === "available" ? { latestVersion: app.latestVersion, downloadUrl: app.downloadUrl || null } : null;
    store.update({ checkResult: { app, counts, checkedAt: now(), appUpdate } });
    reload();
    return appUpdate;
  }

  /**
   * After an install, update, uninstall or roll-back the report's add-on line would be stale ("1
   * installed addon has an update" with no Update button left): the add-ons are checked again and
   * the report worded anew. Nothing happens while no report is shown.
   */
  async refreshShown(): Promise<void> {
    const { tarvel, store, now } = this.parts;
    const shown = store.getState().checkResult;
    if (!shown) return;
    const counts = await tarvel.derevu.refreshUpdates().catch(() => null);
    // Dismissed, or replaced by a newer check, meanwhile: that one stands.
    if (store.getState().checkResult !== shown) return;
    store.update({ checkResult: { ...shown, counts, checkedAt: now() } });
  }

  /** "Update to v{version}": starts the application's own update and closes the report. */
  startAppUpdate(): void {
    const { tarvel, store } = this.parts;
    store.update({ checkResult: null });
    tarvel.app.selfUpdate.start().catch((error: unknown) => store.update({ status: failure(errorText(error, "Couldn't start the update.")) }));
  }

  dismiss(): void {
    this.parts.store.update({ checkResult: null });
  }
}
