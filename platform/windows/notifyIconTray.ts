/*
 * Connects the application's tray and notification requests with a helper process. Creating the
 * icon starts the helper and keeps it; notifications then go out through that same helper, and its
 * events are led back to the callbacks of the menu entry, icon or notification they belong to.
 */
import type { NotificationRequest, Notifier } from "../notifications.js";
import type { TrayHost, TrayIcon, TrayOptions } from "../tray.js";
import { fitTooltip, NotifyIconHelper, type SpawnHelper } from "./notifyIconHelper.js";

export interface NotifyIconTrayDeps {
  spawn: SpawnHelper;
  env: NodeJS.ProcessEnv;
  appUserModelId: string;
  iconPngPath: string;
}

/**
 * The Windows tray icon and, through the same icon, balloon notifications (shown as the system's
 * notifications on current Windows). Without the icon there are no notifications.
 */
export class NotifyIconTray implements TrayHost, Notifier {
  #helper: NotifyIconHelper | null = null;
  #nextNotice = 1;
  /**
   * Notifications without an outcome yet. An entry is removed before its callback runs, so a
   * notification gets a click or a close, not both.
   */
  readonly #notices = new Map<number, NotificationRequest>();

  constructor(private readonly deps: Readonly<NotifyIconTrayDeps>) {}

  async create(options: TrayOptions): Promise<TrayIcon> {
    const helper = new NotifyIconHelper({ spawn: this.deps.spawn, env: this.deps.env });
    const menu = options.menu.map((entry, index) => (entry.kind === "separator" ? { separator: true as const } : { id: index, label: entry.label }));
    helper.onEvent((event) => {
      if (event.event === "click") options.onClick();
      else if (event.event === "menu") {
        // The id is the position in the options' menu, so it leads straight back to the entry; one
        // out of range is ignored.
        const entry = options.menu[event.id];
        if (entry?.kind === "item") entry.onSelect();
      } else if (event.event === "balloonClicked" || event.event === "balloonClosed") {
        const notice = this.#notices.get(event.id);
        if (!notice) return;
        this.#notices.delete(event.id);
        if (event.event === "balloonClicked") notice.onClick();
        else notice.onClose();
      }
    });
    await helper.start({ appUserModelId: this.deps.appUserModelId, iconPngPath: this.deps.iconPngPath, tooltip: options.tooltip, menu });
    // Kept only after a successful start, so a helper that failed to start isn't used for
    // notifications.
    this.#helper = helper;
    return {
      setTooltip: (text) => helper.send({ op: "tooltip", text: fitTooltip(text) }),
      destroy: async () => {
        helper.stop();
        // Destroying an older icon must not take the helper away from one created after it.
        if (this.#helper === helper) this.#helper = null;
      },
    };
  }

  async isSupported(): Promise<boolean> {
    return this.#helper?.alive ?? false;
  }

  async show(request: NotificationRequest): Promise<boolean> {
    const helper = this.#helper;
    // Without a live helper the request is turned down with false and neither of its callbacks
    // runs.
    if (!helper?.alive) return false;
    const id = this.#nextNotice++;
    // One balloon shows at a time: a newer one replaces the older, which then counts as closed.
    for (const [older, notice] of this.#notices) {
      this.#notices.delete(older);
      notice.onClose();
    }
    this.#notices.set(id, request);
    helper.send({ op: "notify", id, title: request.title, body: request.body });
    return true;
  }
}
