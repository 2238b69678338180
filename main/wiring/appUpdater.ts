import { isNewerVersion } from "../../bridge/versions.js";
import type { AppUpdater } from "../../platform/appUpdater.js";
import { FeedUpdater } from "../../platform/updater/feedUpdater.js";
import { appImageInstaller, startDetached, windowsInstaller } from "../../platform/updater/installers.js";
import type { AppInfo } from "../appInfo.js";
import type { HostSystem } from "../shell/index.js";
import { autoUpdatePlatformOk } from "../site/index.js";

/** The in-place updater where this build can update itself: the installer for Windows, the AppImage swap elsewhere. */
export function appUpdater(options: {
  app: AppInfo;
  system: HostSystem;
  env: Readonly<Record<string, string | undefined>>;
  downloadFolder: string;
  quit: () => void;
  restartInto: (program: string, args: readonly string[]) => void;
}): AppUpdater | null {
  const { app, system, env } = options;
  if (!autoUpdatePlatformOk({ isPackaged: app.isPackaged, system, env })) return null;
  const installer =
    system === "win32"
      ? windowsInstaller({ downloadFolder: options.downloadFolder, start: startDetached, quit: options.quit })
      : appImageInstaller({ imagePath: env.APPIMAGE ?? "", args: [], restartInto: options.restartInto });
  // A throwaway test build's local site speaks plain http; every other address must be https.
  const plainHttp = app.testSiteAddress === undefined ? {} : { plainHttpOrigin: new URL(app.testSiteAddress).origin };
  return new FeedUpdater({ currentVersion: app.version, installer, isNewer: isNewerVersion, ...plainHttp });
}
