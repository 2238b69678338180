import type { UpdateBatch } from "../../bridge/records/updates.js";
import type { AppUpdater } from "../../platform/appUpdater.js";
import type { Logger } from "../common/logger.js";
import type { AnnouncedUpdatesStore, AuthStore, CommandHandlers, DesktopShell, InstalledDerevuStore, PreferencesStore } from "../shell/index.js";
import { ApiClient } from "./apiClient.js";
import { InstalledDerevuSync } from "./installedDerevuSync.js";
import { SelfUpdater } from "./selfUpdater.js";
import { SignInService } from "./signInService.js";
import { siteCommands } from "./siteCommands.js";
import { SsoFlow } from "./ssoFlow.js";
import { UpdateCheckService, type UpdateCheckDeps } from "./updateCheckService.js";
import { updateCommands } from "./updateCommands.js";

export { ApiClient } from "./apiClient.js";
export { isNotFound } from "./apiError.js";
export { resolveBackendBaseUrl } from "./backendUrl.js";
export { InstalledDerevuSync } from "./installedDerevuSync.js";
export { autoUpdatePlatformOk, SelfUpdater } from "./selfUpdater.js";
export { SignInService } from "./signInService.js";
export { SsoFlow } from "./ssoFlow.js";
export { UpdateCheckService } from "./updateCheckService.js";

/** The desktop shell as the site's services reach the user through it. */
export type SiteShell = Pick<DesktopShell, "send" | "sendWhenReady" | "notify" | "windowIsInUse" | "showUpdates" | "showMainWindow" | "notifyInstalledChanged"> & {
  tray: Pick<DesktopShell["tray"], "updateTrayTooltip">;
};

/** What the catalogue site's services need from the rest of the core. */
export interface SiteDeps {
  baseUrl: string;
  appVersion: string;
  stores: {
    auth: AuthStore;
    installed: InstalledDerevuStore;
    preferences: PreferencesStore;
    announcedUpdates: AnnouncedUpdatesStore;
    updateBatch: { save(batch: unknown): void };
  };
  shell: SiteShell;
  /** Opens an address in the system's default browser; fails when it can't. */
  openExternal: (url: string) => Promise<void>;
  /** The in-place updater of this build, or null where it can't update itself. */
  updater: AppUpdater | null;
  /** Queues the automatic updates of a check (from the install subsystem). */
  updateAllQueued: NonNullable<UpdateCheckDeps["updateAllQueued"]>;
  /** After a sign-in: the Inbox matches again and the waiting transfers start. */
  retryMatching: () => void;
  kickTransfers: () => void;
  log: Logger;
}

/** Builds the site client, sharing of the installed list, update checks, sign-in and self-update, with their commands. */
export function createSite(deps: Readonly<SiteDeps>) {
  const { stores, shell, log } = deps;
  // The sign-in service is built after the client it serves; the site's refusal reaches it through this.
  let expireSignIn: () => void = () => undefined;
  const api = new ApiClient({ baseUrl: deps.baseUrl, onSignInRefused: () => expireSignIn() });
  const sharing = new InstalledDerevuSync({
    api,
    installed: stores.installed,
    sharingOn: () => stores.preferences.get().shareInstalledDerevu,
    userId: () => stores.auth.userId(),
    log,
  });
  stores.installed.subscribe(() => sharing.schedule());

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
    rememberDownloadPage: (url) => selfUpdater?.rememberDownloadPage(url),
    updateTrayTooltip: () => shell.tray.updateTrayTooltip(),
    notify: (notice) => shell.notify(notice),
    windowIsInUse: () => shell.windowIsInUse(),
    showUpdates: () => shell.showUpdates(),
    showMainWindow: () => shell.showMainWindow(),
    appVersion: deps.appVersion,
    log,
  });

  const signIn = new SignInService({
    api,
    authStorage: stores.auth,
    log,
    showMainWindow: () => shell.showMainWindow(),
    send: (event, result) => shell.send(event, result),
    syncInstalledNow: () => sharing.syncNow(),
    retryMatching: deps.retryMatching,
    kickTransfers: deps.kickTransfers,
    stopUpdateChecks: () => updateChecks.stop(),
    announceExpired: () => shell.send("auth:sessionExpired"),
  });
  expireSignIn = () => void signIn.expire().catch((error: unknown) => log.error("Forgetting the refused sign-in failed", error));
  const sso = new SsoFlow({ baseUrl: deps.baseUrl, onOutcome: (outcome) => signIn.handleSsoOutcome(outcome), log });

  selfUpdater = new SelfUpdater({
    updater: deps.updater,
    siteUrl: deps.baseUrl,
    appVersion: deps.appVersion,
    api,
    openExternal: (url) => void deps.openExternal(url).catch((error: unknown) => log.error("Couldn't open the download page", error)),
    pushState: (state) => shell.send("app:selfUpdate:state", state),
    log,
  });

  const handlers: CommandHandlers[] = [
    siteCommands({ api, signIn, sso, openExternal: deps.openExternal, log }),
    updateCommands({ checks: updateChecks, selfUpdater }),
  ];
  return { api, sharing, updateChecks, signIn, sso, selfUpdater, handlers };
}

export type SiteSubsystem = ReturnType<typeof createSite>;
