import type { CommandHandlers } from "../shell/index.js";
import type { SelfUpdater } from "./selfUpdater.js";
import type { UpdateCheckService } from "./updateCheckService.js";

/** The add-on update check and the application's own update commands. */
export function updateCommands(deps: Readonly<{ checks: UpdateCheckService; selfUpdater: SelfUpdater }>): CommandHandlers {
  return {
    "derevu:refreshUpdates": () => deps.checks.checkNow(),
    "app:checkForUpdate": () => deps.selfUpdater.checkForUpdate(),
    "app:checkForUpdates": () => deps.selfUpdater.checkForUpdates(),
    "app:selfUpdate:getState": () => deps.selfUpdater.getState(),
    "app:selfUpdate:start": () => {
      // The progress arrives as events; the command only starts it.
      void deps.selfUpdater.start();
      return null;
    },
    "app:selfUpdate:restart": async () => {
      await deps.selfUpdater.restartToInstall();
      return null;
    },
  };
}
