/*
 * Puts an icon into the desktop's tray by exporting two objects on the session bus, the item and
 * its menu, and telling the watcher the bus name they live under. Creation decodes the icons,
 * exports both objects, claims a name and registers it, undoing the exports and the name if
 * registration fails. From then on a watch on the watcher's name registers the item again whenever
 * a new owner appears, until the icon is destroyed. Hosts read the item's getters and call its
 * methods, which lead back to the caller's click handler.
 */
import { readFile } from "node:fs/promises";
import dbus from "dbus-next";
import { decodePng } from "../portable/pngImage.js";
import type { TrayHost, TrayIcon, TrayOptions } from "../tray.js";
import { DbusMenu } from "./dbusMenu.js";
import { callBus, watchNameOwner, withTimeout, type MessageBus } from "./sessionBus.js";

const WATCHER = "org.kde.StatusNotifierWatcher";
const ITEM_PATH = "/StatusNotifierItem";
const MENU_PATH = "/MenuBar";
const REGISTER_TIMEOUT_MS = 5000;

export interface StatusNotifierTrayDeps {
  bus: () => Promise<MessageBus>;
  /** The item's id and title, shown by hosts that list items by name. */
  id: string;
  title: string;
  /** PNG icons of the sizes hosts pick from (16 × 16 first). */
  iconPngPaths: readonly string[];
  pid?: number;
}

type Pixmap = [number, number, Buffer];

/**
 * The tray icon as a StatusNotifierItem with its menu over dbusmenu, registered with the desktop's
 * StatusNotifierWatcher. Without a watcher there is no tray: creating the icon fails.
 */
export class StatusNotifierTray implements TrayHost {
  /**
   * Numbers the icons of this tray so that each gets its own bus name.
   */
  #count = 0;

  constructor(private readonly deps: Readonly<StatusNotifierTrayDeps>) {}

  async create(options: TrayOptions): Promise<TrayIcon> {
    const bus = await this.deps.bus();
    const pixmaps = await Promise.all(this.deps.iconPngPaths.map(async (path) => toPixmap(await readFile(path))));
    const item = new StatusNotifierItem(this.deps.id, this.deps.title, pixmaps, options.tooltip, options.onClick);
    const menu = new DbusMenu(options.menu);
    // With process id 4242 the first icon is org.kde.StatusNotifierItem-4242-1 and the second ends
    // in -2.
    const name = `org.kde.StatusNotifierItem-${this.deps.pid ?? process.pid}-${++this.#count}`;
    // Both objects are exported before the name is registered, because a host may read them as
    // soon as the watcher announces the item.
    bus.export(ITEM_PATH, item);
    bus.export(MENU_PATH, menu);
    try {
      await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
      await withTimeout(callBus(bus, WATCHER, "/StatusNotifierWatcher", WATCHER, "RegisterStatusNotifierItem", "s", [name]), REGISTER_TIMEOUT_MS);
    } catch (error) {
      // A failed registration must leave nothing behind on the connection. An error from releasing
      // the name is dropped so that the caller sees the first one.
      bus.unexport(ITEM_PATH, item);
      bus.unexport(MENU_PATH, menu);
      await bus.releaseName(name).catch(() => {});
      throw error;
    }
    let destroyed = false;
    // A panel that restarts (or starts after the application) brings a new watcher, which knows
    // nothing of the icon until it is registered again.
    const unwatch = await watchNameOwner(bus, WATCHER, (owner) => {
      // The owner is null when the watcher goes away, and then there is no one to register with.
      // The flag covers a change that arrives after destroy.
      if (!owner || destroyed) return;
      // Runs from a signal with no caller to tell, so a failure is dropped; the next change of
      // owner tries again.
      callBus(bus, WATCHER, "/StatusNotifierWatcher", WATCHER, "RegisterStatusNotifierItem", "s", [name]).catch(() => {});
    });
    return {
      setTooltip: (text) => {
        if (!destroyed) item.setTooltip(text);
      },
      destroy: async () => {
        if (destroyed) return;
        // Set before the first await, so a second destroy, a late tooltip or a new watcher finds
        // the icon already gone.
        destroyed = true;
        unwatch();
        bus.unexport(ITEM_PATH, item);
        bus.unexport(MENU_PATH, menu);
        await bus.releaseName(name).catch(() => {});
      },
    };
  }
}

/** ARGB32 in network byte order, as the item's pixmap properties carry them. */
function toPixmap(png: Uint8Array): Pixmap {
  const image = decodePng(png);
  const argb = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    // Moves alpha from last to first: the RGBA bytes 10, 20, 30, 255 become 255, 10, 20, 30.
    // Writing single bytes keeps the order independent of the machine's endianness.
    argb[i * 4] = image.rgba[i * 4 + 3] ?? 0;
    argb[i * 4 + 1] = image.rgba[i * 4] ?? 0;
    argb[i * 4 + 2] = image.rgba[i * 4 + 1] ?? 0;
    argb[i * 4 + 3] = image.rgba[i * 4 + 2] ?? 0;
  }
  return [image.width, image.height, argb];
}

/**
 * The object hosts see at ITEM_PATH. dbus-next serves the getters as properties and the methods as
 * calls, as configureMembers below declares them.
 */
class StatusNotifierItem extends dbus.interface.Interface {
  #tooltip: string;

  constructor(
    private readonly itemId: string,
    private readonly itemTitle: string,
    private readonly pixmaps: Pixmap[],
    tooltip: string,
    private readonly onClick: () => void,
  ) {
    super("org.kde.StatusNotifierItem");
    this.#tooltip = tooltip;
  }

  setTooltip(text: string): void {
    if (text === this.#tooltip) return;
    // Stored before the signals go out, since the property change sent below, and a host reading
    // after NewToolTip, both take the text from the getter. An unchanged text sends nothing.
    this.#tooltip = text;
    this.NewToolTip();
    dbus.interface.Interface.emitPropertiesChanged(this, { ToolTip: this.ToolTip }, []);
  }

  get Category(): string {
    return "ApplicationStatus";
  }
  get Id(): string {
    return this.itemId;
  }
  get Title(): string {
    return this.itemTitle;
  }
  get Status(): string {
    return "Active";
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return "";
  }
  get IconPixmap(): Pixmap[] {
    return this.pixmaps;
  }
  get OverlayIconName(): string {
    return "";
  }
  get AttentionIconName(): string {
    return "";
  }
  /**
   * A struct of icon name, icon pixmaps, title and description; the tooltip text travels as the
   * title.
   */
  get ToolTip(): [string, Pixmap[], string, string] {
    return ["", [], this.#tooltip, ""];
  }
  /**
   * False tells hosts that a plain click should call Activate instead of opening the menu.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    // Hosts look for this path under the item's own bus name, so it has to be the path create
    // exports the menu at.
    return MENU_PATH;
  }

  Activate(): void {
    this.onClick();
  }
  SecondaryActivate(): void {
    this.onClick();
  }
  ContextMenu(): void {}
  Scroll(): void {}

  /**
   * The methods from here on are signals: dbus-next wraps them so that calling one emits it, with
   * the return value as its body.
   */
  NewToolTip(): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

const read = (signature: string): dbus.interface.PropertyOptions => ({ signature, access: "read" });

// Has to agree with the class above: a member is only visible on the bus once named here, and its
// value must fit the signature. For example a(iiay) is an array of width, height and bytes, which
// is Pixmap.
StatusNotifierItem.configureMembers({
  properties: {
    Category: read("s"),
    Id: read("s"),
    Title: read("s"),
    Status: read("s"),
    WindowId: read("i"),
    IconName: read("s"),
    IconPixmap: read("a(iiay)"),
    OverlayIconName: read("s"),
    AttentionIconName: read("s"),
    ToolTip: read("(sa(iiay)ss)"),
    ItemIsMenu: read("b"),
    Menu: read("o"),
  },
  methods: {
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    ContextMenu: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: {
    NewToolTip: { signature: "" },
    NewTitle: { signature: "" },
    NewIcon: { signature: "" },
    NewStatus: { signature: "s" },
  },
});

