/*
 * Drives the tray end to end over a private session bus: a fake watcher plays the desktop's part,
 * and a second connection plays the panel that reads properties and calls methods. The connections
 * opened through the connect helper are gathered in one array and closed after the last test,
 * before their bus is stopped. The tests share that bus, so each one that starts a watcher stops
 * it again and leaves the watcher's name free for the next.
 */
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeStatusNotifierWatcher } from "../testing/fakeStatusNotifierWatcher.js";
import { startPrivateSessionBus, type PrivateSessionBus } from "../testing/privateSessionBus.js";
import { callBus, listenToSignals, openSessionBus, type MessageBus } from "./sessionBus.js";
import { StatusNotifierTray } from "./statusNotifierTray.js";

/**
 * Resolved against this module's own URL, so the tests find the icons whatever the working
 * directory is.
 */
const icon = (size: number) => fileURLToPath(new URL(`../../assets/icon-${size}.png`, import.meta.url));
const PROPS = "org.freedesktop.DBus.Properties";

describe("StatusNotifierItem tray on the session bus", () => {
  let bus: PrivateSessionBus;
  const connections: MessageBus[] = [];
  // Each call opens a new connection, so the tray and the panel talk as two separate bus clients.
  const connect = async () => {
    const connection = await openSessionBus(bus.address);
    connections.push(connection);
    return connection;
  };
  const trayOn = () => new StatusNotifierTray({ bus: connect, id: "tarvel-derevu-manager", title: "Tarvel Derevu Manager", iconPngPaths: [icon(16), icon(32)] });

  beforeAll(async () => {
    bus = await startPrivateSessionBus();
  });
  afterAll(async () => {
    for (const c of connections) c.disconnect();
    await bus.stop();
  });

  it("fails to create an icon while no watcher is running", async () => {
    // The register call has no one to answer it here, and create passes that error on after
    // undoing its exports.
    await expect(trayOn().create({ tooltip: "t", menu: [], onClick: () => {} })).rejects.toThrow();
  });

  it("registers an item with icon, tooltip and menu that a panel can drive", async () => {
    const watcher = await FakeStatusNotifierWatcher.start(bus.address);
    try {
      const picked: string[] = [];
      const tray = await trayOn().create({
        tooltip: "Tarvel Derevu Manager",
        menu: [
          { kind: "item", label: "Show Tarvel Derevu Manager", onSelect: () => picked.push("show") },
          { kind: "item", label: "Check for updates", onSelect: () => picked.push("check") },
          { kind: "separator" },
          { kind: "item", label: "Quit", onSelect: () => picked.push("quit") },
        ],
        onClick: () => picked.push("click"),
      });
      expect(watcher.registered).toHaveLength(1);
      const service = watcher.registered[0]!.service;
      expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);

      const panel = await connect();
      // Properties.Get answers one variant, so the first body entry is unwrapped to its plain
      // value.
      const get = async (name: string) => ((await callBus(panel, service, "/StatusNotifierItem", PROPS, "Get", "ss", ["org.kde.StatusNotifierItem", name]))[0] as dbus.Variant).value;
      expect(await get("Id")).toBe("tarvel-derevu-manager");
      expect(await get("ToolTip")).toEqual(["", [], "Tarvel Derevu Manager", ""]);
      const pixmaps = (await get("IconPixmap")) as [number, number, Buffer][];
      // Four bytes a pixel: 16 × 16 × 4 = 1024 and 32 × 32 × 4 = 4096, in the order of
      // iconPngPaths.
      expect(pixmaps.map(([w, h, data]) => [w, h, data.length])).toEqual([[16, 16, 1024], [32, 32, 4096]]);
      expect(await get("Menu")).toBe("/MenuBar");

      // Parent 0 is the menu's root and depth -1 asks for all levels. The reply is a revision
      // followed by the layout, whose third entry holds the children as variants.
      const [, layout] = (await callBus(panel, service, "/MenuBar", "com.canonical.dbusmenu", "GetLayout", "iias", [0, -1, []])) as [number, [number, unknown, dbus.Variant[]]];
      const labels = layout[2].map((child) => {
        const [, props] = child.value as [number, Record<string, dbus.Variant>];
        return props.type?.value === "separator" ? "-" : props.label?.value;
      });
      expect(labels).toEqual(["Show Tarvel Derevu Manager", "Check for updates", "-", "Quit"]);

      // Item 4 is Quit: the separator takes an id as well, so the entries run 1, 2, 3, 4.
      await callBus(panel, service, "/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [4, "clicked", new dbus.Variant("s", ""), 0]);
      await callBus(panel, service, "/StatusNotifierItem", "org.kde.StatusNotifierItem", "Activate", "ii", [0, 0]);
      expect(picked).toEqual(["quit", "click"]);

      const signals: string[] = [];
      // The listener has to be in place before the tooltip changes, as a signal sent earlier is
      // not repeated.
      await listenToSignals(panel, service, "org.kde.StatusNotifierItem", (member) => signals.push(member));
      tray.setTooltip("Tarvel Derevu Manager - 2 updates available");
      // A signal has no reply to wait for, so the test gives it 100 ms to arrive.
      await new Promise((r) => setTimeout(r, 100));
      expect(signals).toContain("NewToolTip");
      expect(await get("ToolTip")).toEqual(["", [], "Tarvel Derevu Manager - 2 updates available", ""]);
      await tray.destroy();
      // After destroy the item is unexported and its name released, so the same read now fails.
      await expect(get("Id")).rejects.toThrow();
    } finally {
      watcher.stop();
    }
  });

  it("registers again with a watcher that starts after the icon, as a restarted panel's does", async () => {
    const first = await FakeStatusNotifierWatcher.start(bus.address);
    const tray = await trayOn().create({ tooltip: "t", menu: [], onClick: () => {} });
    first.stop();
    await new Promise((r) => setTimeout(r, 100));
    const second = await FakeStatusNotifierWatcher.start(bus.address);
    try {
      // Nothing hands back a promise for the second registration, so it is polled for, up to 100
      // times 10 ms, about a second.
      for (let i = 0; i < 100 && second.registered.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      // The item registers again under the name it claimed at creation, not under a new one.
      expect(second.registered.map((r) => r.service)).toEqual(first.registered.map((r) => r.service));
    } finally {
      await tray.destroy();
      second.stop();
    }
  });
});
