/*
 * Carries out uninstalls and rollbacks and reports them through the screen's shared store. Both
 * follow the same path: mark the store busy, call the core, then show a result, a failure or a
 * question. A question ends the current call; the store holds what is needed to resume, and the
 * answer starts the method again with flags saying what has been settled. A completed change also
 * triggers a reload.
 */
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { errorText } from "../../controls/errorText.js";
import { failure } from "./derevuScreenState.js";
import type { ScreenParts } from "./screenParts.js";

/** Removing an add-on and going back to its kept copy. */
export class AddonChanges {
  constructor(private readonly parts: Readonly<ScreenParts>) {}

  /**
   * Uninstalls in one click, except that when other installed add-ons need this one the user is asked
   * first (`asked` once they have answered).
   */
  async uninstall(addon: InstalledAddon, ignoreRunningSimulator = false, asked = false): Promise<void> {
    const { tarvel, store, reload } = this.parts;
    // Clears the question that may have led here, along with the last outcome's notes and badge,
    // so they aren't shown beside the new operation.
    store.update({ requiredByPrompt: null, busy: true, notes: [], verification: null, status: `Uninstalling ${addon.title}…` });
    try {
      if (!asked) {
        // A look-up that fails asks nothing: the question is a courtesy, never a reason to refuse.
        const dependents = await tarvel.derevu.getDependents({ addonId: addon.addonId, platform: addon.simulatorPlatform }).catch(() => []);
        if (dependents.length > 0) {
          // Returning here still runs the `finally` block, so the screen isn't left busy while the
          // question is open.
          store.update({ status: null, requiredByPrompt: { addon, dependents } });
          return;
        }
      }
      const outcome = await tarvel.derevu.uninstall({ addonId: addon.addonId, platform: addon.simulatorPlatform }, { ignoreRunningSimulator });
      if (outcome.status === "blocked") {
        // The retry passes `asked` as true as well, so a user who has already got past the
        // dependents check isn't asked about them a second time.
        store.update({
          status: null,
          runningPrompt: { platform: outcome.blocker.platform, action: "uninstall", goAhead: () => void this.uninstall(addon, true, true) },
        });
      } else {
        store.update({ status: `${addon.title} uninstalled.`, notes: outcome.notes });
        reload();
      }
    } catch (error) {
      store.update({ status: failure(`Uninstall failed: ${errorText(error, "unknown error")}`) });
    } finally {
      store.update({ busy: false });
    }
  }

  async rollBack(addon: InstalledAddon, ignoreRunningSimulator = false): Promise<void> {
    const { tarvel, store, reload } = this.parts;
    store.update({ rollbackPrompt: null, busy: true, notes: [], verification: null, status: `Restoring ${addon.title}…` });
    try {
      const outcome = await tarvel.derevu.rollback(addon, { ignoreRunningSimulator });
      if (outcome.status === "blocked") {
        store.update({
          status: null,
          runningPrompt: { platform: outcome.blocker.platform, action: "roll back", goAhead: () => void this.rollBack(addon, true) },
        });
      } else {
        // The version is read from the record the core returns, because `addon` still describes
        // the version that was replaced.
        const restored = outcome.record.version ? `v${outcome.record.version}` : "the previous version";
        store.update({ status: `${addon.title} restored to ${restored}.`, notes: outcome.notes });
        reload();
      }
    } catch (error) {
      store.update({ status: failure(`Roll back failed: ${errorText(error, "unknown error")}`) });
    } finally {
      // Runs after success, a block or an error alike, so a leftover progress report can't outlive
      // the operation.
      store.update({ busy: false, progress: null });
    }
  }
}
