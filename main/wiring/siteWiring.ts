import type { AppInfo } from "../appInfo.js";
import { createSite } from "../site/index.js";
import { appUpdater } from "./appUpdater.js";
import type { CoreFoundation } from "./coreFoundation.js";
import type { HostEnvironment } from "./hostEnvironment.js";
import type { LateParts, ShellParts, SiteParts } from "./lateParts.js";

/** How the application ends itself: quitting, and quitting into a program that starts after it. */
export interface QuitControl {
  quit: () => void;
  restartInto: (program: string, args: readonly string[]) => void;
}

/** The catalogue client, sign-in, update checks, sharing and the application's own updates. */
export function wireSite(app: AppInfo, host: HostEnvironment, base: CoreFoundation, shell: ShellParts, late: LateParts, control: QuitControl): SiteParts {
  const { desktop, folders } = base;
  return createSite({
    baseUrl: base.baseUrl,
    appVersion: app.version,
    stores: base.stores,
    shell: shell.shell,
    openExternal: (url) => desktop.links.openLink(url),
    updater: appUpdater({ app, system: base.system, env: host.env, downloadFolder: folders.downloads, ...control }),
    updateAllQueued: (options) => late.get("install").updateAll({ ...options, ignoreRunningSimulator: false }),
    retryMatching: () => late.get("inbox").service.retryMatching(),
    kickTransfers: () => late.get("transfer").queue.kick(),
    log: base.log,
  });
}
