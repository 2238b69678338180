import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { TrayHost, TrayIcon } from "../../platform/tray.js";
import type { Logger } from "../common/logger.js";

export const APP_TITLE = "Tarvel Derevu Manager";
const REFRESH_DELAY_MS = 500;

export interface TrayServiceDeps {
  host: TrayHost;
  /** Every tracked add-on record (all simulators). */
  trackedAddons: () => readonly InstalledAddon[];
  /** The Inbox's current unread count (0 while there is no Inbox). */
  unreadCount: () => number;
  showMainWindow: () => void;
  checkForUpdatesFromTray: () => void;
  quit: () => void;
  log: Logger;
}

/** The tooltip: the name, then the pending updates and the Inbox's unread items when there are any. */
export function trayTooltip(pendingUpdates: number, unread: number): string {
  const pieces = [APP_TITLE];
  if (pendingUpdates > 0) pieces.push(pendingUpdates === 1 ? "1 update available" : `${pendingUpdates} updates available`);
  if (unread > 0) pieces.push(`${unread} new in your Inbox`);
  return pieces.join(" - ");
}

/** The notification-area icon, its menu and its tooltip. */
export class TrayService {
  #icon: TrayIcon | null = null;
  #refreshPending = false;

  constructor(private readonly deps: Readonly<TrayServiceDeps>) {}

  exists(): boolean {
    return this.#icon !== null;
  }

  /** Creates the icon; a failure leaves the application without one (logged). */
  async createTray(): Promise<void> {
    try {
      this.#icon = await this.deps.host.create({
        tooltip: APP_TITLE,
        menu: [
          { kind: "item", label: `Show ${APP_TITLE}`, onSelect: () => this.deps.showMainWindow() },
          { kind: "item", label: "Check for updates", onSelect: () => this.deps.checkForUpdatesFromTray() },
          { kind: "separator" },
          { kind: "item", label: "Quit", onSelect: () => this.deps.quit() },
        ],
        onClick: () => this.deps.showMainWindow(),
      });
    } catch (error) {
      this.#icon = null;
      this.deps.log.error("Couldn't create the tray icon", error);
    }
  }

  updateTrayTooltip(unread: number = this.deps.unreadCount()): void {
    const pending = this.deps.trackedAddons().filter((a) => a.isInstalled && a.updateAvailable).length;
    this.#icon?.setTooltip(trayTooltip(pending, unread));
  }

  /** Refreshes the tooltip once, 500 ms after the first of a burst of changes. */
  scheduleTrayRefresh(): void {
    if (this.#refreshPending) return;
    this.#refreshPending = true;
    const timer = setTimeout(() => {
      this.#refreshPending = false;
      this.updateTrayTooltip();
    }, REFRESH_DELAY_MS);
    // A pending refresh must not keep a quitting application alive.
    timer.unref?.();
  }

  async destroy(): Promise<void> {
    const icon = this.#icon;
    this.#icon = null;
    await icon?.destroy().catch(() => {});
  }
}
