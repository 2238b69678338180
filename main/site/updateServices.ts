/*
 * Builds the add-on update checks first and the self-updater second, and hands both back as one
 * pair. Stores, shell and API reach the two services mostly as small callbacks, so a preference or
 * the login state is read when a check asks for it, not when the services are built. The checks
 * pass a download page on through a variable that is filled only after they exist.
 */
import type { UpdateBatch } from "../../bridge/records/updates.js";
import type { ApiClient } from "./apiClient.js";
import type { SiteDeps } from "./siteDeps.js";
import { SelfUpdater } from "./selfUpdater.js";
import { UpdateCheckService } from "./updateCheckService.js";

/** The add-on update checks and the application's own update, which learns its download page from them. */
export function buildUpdateServices(deps: Readonly<SiteDeps & { api: ApiClient }>) {
  const { api, stores, shell, log } = deps;
  // Starts as null because the callback in the checks refers to it before it is built; a download
  // page reported that early is dropped by the optional call.
  let selfUpdater: SelfUpdater | null = null;
  const updateChecks = new UpdateCheckService({
    api,
    installed: stores.installed,
    announced: stores.announcedUpdates,
    saveBatch: (batch) => stores.updateBatch.save(batch),
    preferences: () => stores.preferences.get(),
    isLoggedIn: () => stores.auth.isLoggedIn(),
    notifyInstalledChanged: () => shell.notifyInstalledChanged(),
    updateAllQueued: deps.updateAllQueued,
    pushUpdateBatch: (batch: UpdateBatch) => shell.send("derevu:updateBatch", batch),
    pushAppUpdateFound: (found) => shell.sendWhenReady("app:updateFound", found),
    pushCheckReport: (report) => shell.send("app:updateCheckReport", report),
    rememberDownloadPage: (url) => selfUpdater?.rememberDownloadPage(url),
    updateTrayTooltip: () => shell.tray.updateTrayTooltip(),
    notify: (notice) => shell.notify(notice),
    windowIsInUse: () => shell.windowIsInUse(),
    showUpdates: () => shell.showUpdates(),
    showMainWindow: () => shell.showMainWindow(),
    appVersion: deps.appVersion,
    log,
  });

  selfUpdater = new SelfUpdater({
    updater: deps.updater,
    siteUrl: deps.baseUrl,
    appVersion: deps.appVersion,
    api,
    openExternal: (url) => void deps.openExternal(url).catch((error: unknown) => log.error("Couldn't open the download page", error)),
    pushState: (state) => shell.send("app:selfUpdate:state", state),
    log,
  });

  return { updateChecks, selfUpdater };
}
