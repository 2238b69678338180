/*
 * Builds the shell while no other subsystem exists yet, so whatever it needs from them is looked
 * up in `late` inside callbacks, at the moment of each call. `peek` is used where there is an
 * answer without the subsystem, `get` where the call can't go on and has to throw. None of the
 * callbacks that use `get` may therefore run while the shell is being created.
 */
import { join } from "node:path";
import type { AppInfo } from "../appInfo.js";
import { isFolder, type DevelopmentSettings } from "../developmentSettings.js";
import { createShell } from "../shell/index.js";
import type { CoreFoundation } from "./coreFoundation.js";
import type { HostEnvironment } from "./hostEnvironment.js";
import type { LateParts, ShellParts } from "./lateParts.js";

/** The bridge, the window, the tray and the settings commands; built first, since every other subsystem talks through it. */
export function wireShell(
  app: AppInfo,
  host: HostEnvironment,
  development: DevelopmentSettings,
  base: CoreFoundation,
  late: LateParts,
  exit: () => void,
): ShellParts {
  const { log } = base;
  // `applyLoginItem` below refers to `parts` from inside its own initializer, so it may run only
  // after `createShell` has returned; reading the constant earlier throws.
  const parts: ShellParts = createShell({
    desktop: base.desktop,
    system: base.system,
    home: base.home,
    env: host.env,
    version: app.version,
    isPackaged: app.isPackaged,
    appRoot: app.appRoot,
    folders: base.folders,
    stores: base.stores,
    siteAddress: base.baseUrl,
    argv: host.argv,
    cwd: host.cwd,
    executable: base.launch.executable,
    iconPath: base.launch.iconPath,
    scriptPath: host.scriptPath ?? join(app.appRoot, "dist", "main", "main.js"),
    launchSettings: development.launchSettings,
    windowTurnedOff: development.windowTurnedOff,
    isFolder,
    freeBytes: (folder) => development.probe.freeBytes(folder),
    sevenZipRuntime: () => late.get("transfer").sevenZipRuntime(),
    inbox: {
      // Until the Inbox is built both calls give empty answers: 0 unread, and nothing added, known
      // or rejected.
      unreadCount: () => late.peek("inbox")?.service.unreadCount ?? 0,
      addPaths: (paths) => late.peek("inbox")?.service.addPaths(paths, "opened") ?? Promise.resolve({ added: 0, alreadyKnown: 0, rejected: [] }),
    },
    // Nothing waits for this check, so its failure ends in the log instead of as an unhandled
    // rejection.
    checkForUpdatesFromTray: () =>
      void late
        .peek("site")
        ?.updateChecks.checkForUpdatesFromTray()
        .catch((error: unknown) => log.error("The check from the tray failed", error)),
    // The application may stop before start-up is complete. A subsystem that isn't built has
    // nothing to stop, while `get` would throw and break off the shutdown.
    stopBackgroundWork: () => {
      late.peek("site")?.updateChecks.stop();
      late.peek("inbox")?.stopInbox();
    },
    exit,
    followUps: {
      backgroundUpdateCheck: () => late.get("site").updateChecks.checkInBackground(),
      shareInstalledNow: () => void late.get("site").sharing.syncNow(),
      withdrawSharedList: () => void late.get("site").sharing.disable(),
      announceUpdates: () => late.get("site").updateChecks.announceUpdates(),
      applyTransferPreferences: (saved) => late.get("transfer").applyPreferences(saved),
      applyLoginItem: (saved) => void parts.shell.registration.applyLoginItem(saved),
      applyWatchPreferences: () => late.get("inbox").applyWatchPreferences(),
    },
    log,
  });
  return parts;
}
