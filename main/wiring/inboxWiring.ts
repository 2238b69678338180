/*
 * Builds the Inbox by turning the other subsystems into the narrow callbacks it takes.
 * Preferences, simulator settings and installed add-ons are handed over as functions, so each call
 * reads the stores as they are at that moment. Site, transfer and install are used directly and
 * not through `LateParts`, so they must be built before this runs.
 */
import { createInbox } from "../inbox/index.js";
import { sha256File } from "../install/index.js";
import type { CoreFoundation } from "./coreFoundation.js";
import type { InboxParts, InstallParts, ShellParts, SiteParts, TransferParts } from "./lateParts.js";

/** The watched folders and the Inbox, which hands its installs to the engine through the transfer queue. */
export function wireInbox(base: CoreFoundation, shell: ShellParts, site: SiteParts, transfer: TransferParts, install: InstallParts): InboxParts {
  const { stores, folders, desktop } = base;
  return createInbox({
    system: base.system,
    getPreferences: () => stores.preferences.get(),
    getSimulatorSettings: () => stores.settings.getAll(),
    ownFolders: { downloads: folders.downloads, staging: folders.staging, backups: folders.backups },
    sevenZip: transfer.sevenZip,
    site: { matchFiles: (files) => site.api.matchFiles(files), searchDerevu: (term) => site.api.searchDerevu(term) },
    hashFile: (path) => sha256File(path),
    storage: stores.inbox,
    getInstalled: () => stores.installed.getAll(),
    installLocal: (request, progress, signal) => install.engine.installLocal(request, progress, signal),
    // The plan lists dependencies with an `installed` flag; with A installed and B not, the answer
    // is only B's title.
    missingRequirements: async (slug, platform) => (await install.engine.getInstallPlan(slug, platform)).dependencies.filter((d) => !d.installed).map((d) => d.title),
    trashFile: (file) => desktop.recycleBin.moveToBin(file),
    // One change has two receivers: the event carries the whole snapshot, the tray's tooltip only
    // its unread count.
    onChanged: (snapshot) => {
      shell.shell.send("inbox:changed", snapshot);
      shell.shell.tray.updateTrayTooltip(snapshot.unreadCount);
    },
    onArrivals: (items) => shell.shell.announceArrivals(items),
    isLoggedIn: base.isLoggedIn,
    runTransfer: (request) => transfer.queueRequest(request),
    showItemInFolder: (path) => desktop.links.showItemInFolder(path),
    logger: base.log,
  });
}
