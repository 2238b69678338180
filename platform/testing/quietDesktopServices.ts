import type { DesktopServices } from "../desktopServices.js";
import { NO_DIALOGS } from "../dialogs.js";
import { BUNDLE_DECLARED_SCHEME } from "../linkScheme.js";
import { NO_LOGIN_ITEM } from "../loginItem.js";
import { NO_NOTIFICATIONS } from "../notifications.js";
import { instanceEndpoint } from "../portable/instanceEndpoint.js";
import { LocalSocketLock } from "../portable/localSocketLock.js";
import { UNAVAILABLE_SECRET_PROTECTION } from "../secretProtection.js";
import { NO_TRAY } from "../tray.js";
import { RecordingRunner } from "./recordingRunner.js";

/**
 * A desktop that does nothing visible and answers no system tool, with the real single-instance lock:
 * for tests of the core's own behaviour, which hand in what the test looks at.
 */
export function quietDesktopServices(overrides: Partial<DesktopServices> = {}): DesktopServices {
  return {
    runner: new RecordingRunner(),
    windowHost: { unavailableReason: async () => "no window in this test", createWindow: () => Promise.reject(new Error("no window")) as never },
    tray: NO_TRAY,
    notifier: NO_NOTIFICATIONS,
    dialogs: NO_DIALOGS,
    clipboard: { writeText: async () => {} },
    links: { openLink: async () => {}, showItemInFolder: async () => {} },
    recycleBin: { moveToBin: async () => {} },
    linkScheme: BUNDLE_DECLARED_SCHEME,
    loginItem: NO_LOGIN_ITEM,
    secrets: UNAVAILABLE_SECRET_PROTECTION,
    instanceLock: (folder) => new LocalSocketLock(instanceEndpoint(folder)),
    dispose: () => {},
    ...overrides,
  };
}
