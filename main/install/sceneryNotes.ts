import type { Logger } from "../common/logger.js";
import { messageOf } from "../common/errors.js";
import { registerSceneryFolders, SceneryListRefusedError, unregisterSceneryFolders } from "./sceneryPacksFile.js";

export const SCENERY_LIST_MISSING_NOTE =
  "X-Plane hasn't created scenery_packs.ini yet, so the scenery will be listed the first time X-Plane starts. Check the order in X-Plane's scenery settings.";

/**
 * The scenery list as a side step of an operation: its failures become notes for the user and never
 * fail the operation itself.
 */
export class SceneryListSteps {
  constructor(private readonly deps: Readonly<{ logger: Logger }>) {}

  /** Lists the folders in the Custom Scenery folder's scenery_packs.ini. */
  async tryRegister(customSceneryDir: string, entries: readonly string[], notes: string[]): Promise<void> {
    try {
      const results = await registerSceneryFolders(customSceneryDir, entries);
      for (const result of results) this.deps.logger.info(`scenery_packs.ini: ${result.folderName} ${result.action} (${result.kind})`);
      if (results.length === 0) notes.push(SCENERY_LIST_MISSING_NOTE);
    } catch (error) {
      this.deps.logger.error("Updating scenery_packs.ini failed", error);
      if (error instanceof SceneryListRefusedError) {
        notes.push(`The scenery was installed, but it couldn't be registered in scenery_packs.ini: ${error.message} X-Plane may not show it until it's listed there.`);
      } else {
        notes.push(`The scenery was installed, but scenery_packs.ini couldn't be updated (${messageOf(error)}). X-Plane may not show it until it's listed there.`);
      }
    }
  }

  /** Drops the folders' lines from the Custom Scenery folder's scenery_packs.ini. */
  async tryUnregister(customSceneryDir: string, entries: readonly string[], notes: string[]): Promise<void> {
    try {
      await unregisterSceneryFolders(customSceneryDir, entries);
    } catch (error) {
      this.deps.logger.error("Cleaning scenery_packs.ini failed", error);
      notes.push(`scenery_packs.ini couldn't be cleaned up (${messageOf(error)}).`);
    }
  }
}
