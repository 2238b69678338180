/*
 * Serves a list of tray entries to the desktop over D-Bus and turns its click events back into
 * calls of the entries' actions. Ids are not stored but computed from the position in the list, so
 * the list must keep its order while the menu is in use. Layout and property requests share the
 * same private builders, and the configureMembers call at the end holds the D-Bus signatures that
 * the returned values must match.
 */
import dbus from "dbus-next";
import type { TrayMenuEntry } from "../tray.js";

type Properties = Record<string, dbus.Variant>;
type Layout = [number, Properties, dbus.Variant[]];

/**
 * The tray's menu as the dbusmenu protocol describes it: a root (id 0) whose children are the
 * entries, numbered from 1 in order. A "clicked" event runs the entry's action.
 */
export class DbusMenu extends dbus.interface.Interface {
  constructor(private readonly entries: readonly TrayMenuEntry[]) {
    super("com.canonical.dbusmenu");
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return "ltr";
  }
  get Status(): string {
    return "normal";
  }
  get IconThemePath(): string[] {
    return [];
  }

  /**
   * The tree is one level deep, so the depth asked for plays no part. With two entries, parent 0
   * gives the root with nodes 1 and 2, each wrapped in a variant as "av" demands; parent 2 gives
   * entry 2 alone, without children.
   */
  GetLayout(parentId: number, _depth: number, _names: string[]): [number, Layout] {
    const children = parentId === 0 ? this.entries.map((_, i) => new dbus.Variant("(ia{sv}av)", this.#node(i + 1))) : [];
    const node = parentId === 0 ? ([0, { "children-display": new dbus.Variant("s", "submenu") }, children] as Layout) : this.#node(parentId);
    return [1, node];
  }

  /**
   * An empty id list means all entries. Ids without an entry are dropped: with three entries, [0,
   * 2, 9] answers for 2 alone.
   */
  GetGroupProperties(ids: number[], _names: string[]): [number, Properties][] {
    const wanted = ids.length > 0 ? ids : this.entries.map((_, i) => i + 1);
    return wanted.filter((id) => this.entries[id - 1]).map((id) => [id, this.#properties(id)]);
  }

  GetProperty(id: number, name: string): dbus.Variant {
    return this.#properties(id)[name] ?? new dbus.Variant("s", "");
  }

  /**
   * Separators and unknown ids are passed over silently, since only an item has an action.
   */
  Event(id: number, eventId: string): void {
    if (eventId !== "clicked") return;
    const entry = this.entries[id - 1];
    if (entry?.kind === "item") entry.onSelect();
  }

  EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }

  AboutToShow(): boolean {
    return false;
  }

  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }

  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }

  #node(id: number): Layout {
    return [id, this.#properties(id), []];
  }

  #properties(id: number): Properties {
    const entry = this.entries[id - 1];
    if (!entry) return {};
    if (entry.kind === "separator") return { type: new dbus.Variant("s", "separator") };
    // Underscores mark mnemonics in dbusmenu labels; doubled, they show as they are.
    return { label: new dbus.Variant("s", entry.label.replaceAll("_", "__")), enabled: new dbus.Variant("b", true), visible: new dbus.Variant("b", true) };
  }
}

// Runs when the module loads, before a menu can be exported. A method with two output values, such
// as GetLayout, returns them as an array of two; a changed return type needs its signature changed
// here too.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: "u", access: dbus.interface.ACCESS_READ },
    TextDirection: { signature: "s", access: dbus.interface.ACCESS_READ },
    Status: { signature: "s", access: dbus.interface.ACCESS_READ },
    IconThemePath: { signature: "as", access: dbus.interface.ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: {
    LayoutUpdated: { signature: "ui" },
  },
});
