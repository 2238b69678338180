/*
 * Builds the library on the same stores and the same engine that install uses, so both see one set
 * of records. The engine is passed as a few forwarding functions, which keep its methods bound to
 * it and name exactly which of them the library calls. Progress goes out under the same event name
 * as in the install wiring, so listeners get both in one stream.
 */
import { movePath, parkingBlocker } from "../install/index.js";
import { createLibrary } from "../library/index.js";
import { createPathSizes } from "../transfer/index.js";
import type { CoreFoundation } from "./coreFoundation.js";
import { afterInstalledChange } from "./installWiring.js";
import type { InstallParts, LibraryParts, ShellParts, SiteParts } from "./lateParts.js";

/** The library overview, profiles, the health check and the scan for add-ons installed by hand. */
export function wireLibrary(base: CoreFoundation, shell: ShellParts, site: SiteParts, install: InstallParts): LibraryParts {
  const { stores, folders } = base;
  const { engine } = install;
  return createLibrary({
    installed: stores.installed,
    settings: stores.settings,
    preferences: stores.preferences,
    profilesStore: stores.profiles,
    healthIgnored: stores.healthIgnored,
    engine: {
      setEnabled: (target, on, options) => engine.setEnabled(target, on, options),
      rollback: (record, options, progress) => engine.rollback(record, options, progress),
      exclusive: (work) => engine.exclusive(work),
      notePlacedFiles: (record) => engine.notePlacedFiles(record),
    },
    upkeep: install.upkeep,
    // The root folder is looked up by the record's own platform. A platform without settings gives
    // `parkingBlocker` undefined for the root instead of throwing here.
    parkingBlocker: (record, settings) => parkingBlocker(record.simulatorPlatform, record.installPath, settings[record.simulatorPlatform]?.rootPath),
    movePath: (source, target) => movePath(source, target),
    pathSizes: createPathSizes(),
    backupsFolder: folders.backups,
    downloadsFolder: folders.downloads,
    runningSimulators: () => shell.shell.running.runningSimulators(),
    sendProgress: (progress) => shell.shell.send("derevu:progress", progress),
    catalogue: {
      search: (term) => site.api.searchDerevu(term),
      readDetail: (slug) => site.api.getAddonBySlug(slug),
      markInAddonManager: (addonId) => site.api.markInAddonManager(addonId),
    },
    isLoggedIn: base.isLoggedIn,
    after: afterInstalledChange(shell, site),
    log: base.log,
  });
}
