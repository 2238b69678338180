/*
 * Builds the download queue between the site, which exists already, and install, Inbox and
 * library, which come later. Those three are fetched with `late.get` inside callbacks, so nothing
 * may start a job while the queue is being created: the lookup would throw.
 */
import type { DevelopmentSettings } from "../developmentSettings.js";
import { createTransfer } from "../transfer/index.js";
import type { CoreFoundation } from "./coreFoundation.js";
import type { LateParts, ShellParts, SiteParts, TransferParts } from "./lateParts.js";

/** The download queue, the bandwidth limit and the archive tools; its jobs run the install and Inbox work built after it. */
export function wireTransfer(development: DevelopmentSettings, base: CoreFoundation, shell: ShellParts, site: SiteParts, late: LateParts): TransferParts {
  const { stores } = base;
  return createTransfer({
    forcedSevenZip: development.forcedSevenZip,
    store: stores.transfers,
    preferences: () => stores.preferences.get(),
    isLoggedIn: base.isLoggedIn,
    installed: () => stores.installed.getAll(),
    getAddonBySlug: (slug) => site.api.getAddonBySlug(slug),
    // The runners are looked up together, so even a job that needs only the engine can't get it
    // until both install and the Inbox are set.
    runners: () => ({ engine: late.get("install").engine, update: late.get("install").updateRunner, inbox: late.get("inbox").runner }),
    titles: {
      collectionTitle: (slug) => late.get("install").collections.rememberedTitle(slug),
      inboxItemTitle: (itemId) => late.get("inbox").service.titleOf(itemId),
    },
    afterFinished: {
      notifyInstalledChanged: () => shell.shell.notifyInstalledChanged(),
      checkForUpdatesNow: () => site.updateChecks.checkInBackground(),
      pruneSizeCache: () => late.get("library").overview.prune(),
      startRetentionSweep: () => late.get("library").startRetentionSweep(),
    },
    send: (event, ...args) => shell.shell.send(event, ...args),
    log: base.log,
  });
}
