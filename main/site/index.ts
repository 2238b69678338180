/*
 * Builds the objects that talk to the site and wires them together. They share one `ApiClient`,
 * and they reach each other through callbacks instead of direct references. Construction order
 * matters: the client comes first, sharing and the update services need it, and the sign-in
 * service needs all of these.
 */
import type { CommandHandlers } from "../shell/index.js";
import { ApiClient } from "./apiClient.js";
import { InstalledDerevuSync } from "./installedDerevuSync.js";
import { SignInService } from "./signInService.js";
import { siteCommands } from "./siteCommands.js";
import { SsoFlow } from "./ssoFlow.js";
import type { SiteDeps } from "./siteDeps.js";
import { updateCommands } from "./updateCommands.js";
import { buildUpdateServices } from "./updateServices.js";

export { ApiClient } from "./apiClient.js";
export { isNotFound } from "./apiError.js";
export { resolveBackendBaseUrl } from "./backendUrl.js";
export { InstalledDerevuSync } from "./installedDerevuSync.js";
export { autoUpdatePlatformOk, SelfUpdater } from "./selfUpdater.js";
export { SignInService } from "./signInService.js";
export { SsoFlow } from "./ssoFlow.js";
export type { SiteDeps, SiteShell } from "./siteDeps.js";
export { UpdateCheckService } from "./updateCheckService.js";

/** Builds the site client, sharing of the installed list, update checks, sign-in and self-update, with their commands. */
export function createSite(deps: Readonly<SiteDeps>) {
  const { stores, shell, log } = deps;
  // The sign-in service is built after the client it serves; the site's refusal reaches it through this.
  let expireSignIn: () => void = () => undefined;
  // The arrow looks up `expireSignIn` at the moment of a refusal; passing the variable itself
  // would hand over the empty function for good.
  const api = new ApiClient({ baseUrl: deps.baseUrl, onSignInRefused: () => expireSignIn() });
  const sharing = new InstalledDerevuSync({
    api,
    installed: stores.installed,
    // Read anew on each call, so a changed preference counts without rebuilding the service.
    sharingOn: () => stores.preferences.get().shareInstalledDerevu,
    userId: () => stores.auth.userId(),
    log,
  });
  // Changes go through the delayed `schedule`, which turns a burst of installs into one send.
  stores.installed.subscribe(() => sharing.schedule());

  const { updateChecks, selfUpdater } = buildUpdateServices({ ...deps, api });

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
  // Nobody waits for this promise, so its failure is logged here and doesn't surface as an
  // unhandled rejection.
  expireSignIn = () => void signIn.expire().catch((error: unknown) => log.error("Forgetting the refused sign-in failed", error));
  const sso = new SsoFlow({ baseUrl: deps.baseUrl, onOutcome: (outcome) => signIn.handleSsoOutcome(outcome), log });

  const handlers: CommandHandlers[] = [
    siteCommands({ api, signIn, sso, openExternal: deps.openExternal, log }),
    updateCommands({ checks: updateChecks, selfUpdater }),
  ];
  return { api, sharing, updateChecks, signIn, sso, selfUpdater, handlers };
}

/**
 * Derived from the returned object, so a member added there appears here too.
 */
export type SiteSubsystem = ReturnType<typeof createSite>;
