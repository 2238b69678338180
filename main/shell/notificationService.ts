import type { TabName } from "../../bridge/records/app.js";
import type { Notifier } from "../../platform/notifications.js";
import type { Logger } from "../common/logger.js";

export interface Notice {
  title: string;
  body: string;
  onClick?: (() => void) | undefined;
}

/** A new Inbox item as the announcement needs it: its own title and its catalogue match's, if any. */
export interface ArrivalForNotice {
  title: string;
  match?: { title: string } | null | undefined;
}

export interface NotificationServiceDeps {
  notifier: Notifier;
  notifyOnNewArrivals: () => boolean;
  windowIsInUse: () => boolean;
  navigateTo: (tab: TabName) => void;
  log: Logger;
}

/**
 * System notifications. Each shown notification stays referenced, with its click action, until it is
 * clicked or closed; where the system has no notifications nothing is shown.
 */
export class NotificationService {
  readonly #live = new Set<Notice>();

  constructor(private readonly deps: Readonly<NotificationServiceDeps>) {}

  /** The notifications shown and not yet clicked or closed. */
  liveCount(): number {
    return this.#live.size;
  }

  notify(notice: Notice): void {
    void this.#show(notice);
  }

  announceArrivals(items: readonly ArrivalForNotice[]): void {
    if (items.length === 0 || !this.deps.notifyOnNewArrivals() || this.deps.windowIsInUse()) return;
    const [first] = items;
    const body = items.length === 1 && first ? `${first.match?.title ?? first.title} is ready to install.` : `${items.length} new addons are waiting in your Inbox.`;
    this.notify({ title: "New addon in your Inbox", body, onClick: () => this.deps.navigateTo("inbox") });
  }

  async #show(notice: Notice): Promise<void> {
    try {
      if (!(await this.deps.notifier.isSupported())) return;
      const entry = { ...notice };
      this.#live.add(entry);
      const shown = await this.deps.notifier.show({
        title: notice.title,
        body: notice.body,
        onClick: () => {
          if (!this.#live.delete(entry)) return;
          try {
            notice.onClick?.();
          } catch (error) {
            this.deps.log.error("A notification's action failed", error);
          }
        },
        onClose: () => {
          this.#live.delete(entry);
        },
      });
      if (!shown) this.#live.delete(entry);
    } catch (error) {
      this.deps.log.warn(`Couldn't show a notification - ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
