import type { AppUpdater } from "../../platform/appUpdater.js";
import type { Logger } from "../common/logger.js";
import type { AnnouncedUpdatesStore, AuthStore, DesktopShell, InstalledDerevuStore, PreferencesStore } from "../shell/index.js";
import type { UpdateCheckDeps } from "./updateCheckService.js";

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

