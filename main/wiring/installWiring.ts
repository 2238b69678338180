/*
 * Builds the install engine from the foundation and the subsystems made before it, and defines the
 * follow-up callbacks that the library wiring uses as well. Work passes both ways between install
 * and transfer: install puts its requests into the queue through `runTransfer`, and the queue
 * later looks up the engine to run them. Only the first direction is tied here, so transfer has to
 * exist first.
 */
import type { DevelopmentSettings } from "../developmentSettings.js";
import { createInstall } from "../install/index.js";
import { rebuildLayout } from "../library/index.js";
import type { CoreFoundation } from "./coreFoundation.js";
import type { InstallParts, ShellParts, SiteParts, TransferParts } from "./lateParts.js";

/** What follows a change of the tracked add-ons, for install and library care alike. */
export function afterInstalledChange(shell: ShellParts, site: SiteParts) {
  return { notifyInstalledChanged: () => shell.shell.notifyInstalledChanged(), backgroundUpdateCheck: () => site.updateChecks.checkInBackground() };
}

/** The install engine with its disk tools, backups, collections and update runs. */
export function wireInstall(development: DevelopmentSettings, base: CoreFoundation, shell: ShellParts, site: SiteParts, transfer: TransferParts): InstallParts {
  return createInstall({
    stores: base.stores,
    folders: base.folders,
    api: site.api,
    archives: transfer.archives,
    throttle: transfer.throttle,
    probe: development.probe,
    runningSimulators: () => shell.shell.running.runningSimulators(),
    // `fresh` is handed on even when undefined, so any default stays with `recentlyRunning`
    // itself.
    recentlyRunning: (fresh?: boolean) => shell.shell.running.recentlyRunning(fresh),
    runTransfer: transfer.queueRequest,
    isLoggedIn: base.isLoggedIn,
    after: afterInstalledChange(shell, site),
    sendProgress: (progress) => shell.shell.send("derevu:progress", progress),
    rebuildLayout: (packageFolder) => rebuildLayout(packageFolder),
    log: base.log,
  });
}
