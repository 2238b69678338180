/*
 * Checks how links are opened and files revealed on Linux, Windows and macOS, with a recording
 * launcher in place of real processes. The Linux file test also uses a private session bus, where
 * a small exported object plays the desktop's file manager. That bus is shared, and the
 * connections made on it are closed before it stops.
 */
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ExplorerDesktopLinks } from "../windows/explorerDesktopLinks.js";
import { OpenDesktopLinks } from "../macos/openDesktopLinks.js";
import { RecordingLauncher } from "../testing/recordingLauncher.js";
import { startPrivateSessionBus, type PrivateSessionBus } from "../testing/privateSessionBus.js";
import { openSessionBus, type MessageBus } from "./sessionBus.js";
import { XdgDesktopLinks } from "./xdgDesktopLinks.js";

/**
 * Stands in for the desktop's file manager and keeps the URIs of each call.
 */
class FileManager extends dbus.interface.Interface {
  readonly shown: string[][] = [];
  ShowItems(uris: string[]): void {
    this.shown.push(uris);
  }
}
// The signature is an array of strings and one string; the method above takes only the first of
// the two.
FileManager.configureMembers({ methods: { ShowItems: { inSignature: "ass" } } });

/**
 * Other schemes, plain text, and a link with a leading dash that a command-line tool could read as
 * an option.
 */
const refused = ["file:///etc/passwd", "javascript:alert(1)", "vevevuzedove://install/x", "not a link", "-https://x"];

describe("opening links and showing files", () => {
  let bus: PrivateSessionBus;
  const connections: MessageBus[] = [];
  const connect = async () => {
    const c = await openSessionBus(bus.address);
    connections.push(c);
    return c;
  };
  beforeAll(async () => {
    bus = await startPrivateSessionBus();
  });
  afterAll(async () => {
    for (const c of connections) c.disconnect();
    await bus.stop();
  });

  it("opens only web links, each system with its own tool and no shell", async () => {
    const launcher = new RecordingLauncher();
    const link = "https://tarvel.example/addons/a?x=1&y=2";
    const systems = [new XdgDesktopLinks({ launcher, bus: connect }), new ExplorerDesktopLinks({ launcher }), new OpenDesktopLinks({ launcher })];
    for (const system of systems) {
      await system.openLink(link);
      for (const bad of refused) await expect(system.openLink(bad)).rejects.toThrow();
    }
    // Exactly three launches, one for each system, also shows that the refused links started
    // nothing.
    expect(launcher.launched).toEqual([
      { file: "xdg-open", args: [link] },
      { file: "rundll32.exe", args: ["url.dll,FileProtocolHandler", link] },
      { file: "open", args: [link] },
    ]);
  });

  it("asks the desktop's file manager to select the file, else opens its folder", async () => {
    const launcher = new RecordingLauncher();
    const links = new XdgDesktopLinks({ launcher, bus: connect });
    // Nobody owns the file manager's name on this bus yet, so the call fails and the parent folder
    // is opened instead.
    await links.showItemInFolder("/home/ann/Downloads/My addon.zip");
    expect(launcher.launched).toEqual([{ file: "xdg-open", args: ["file:///home/ann/Downloads"] }]);

    const manager = await connect();
    const fileManager = new FileManager("org.freedesktop.FileManager1");
    // Exported before the name is claimed, so the object is there as soon as callers can reach it
    // by name.
    manager.export("/org/freedesktop/FileManager1", fileManager);
    await manager.requestName("org.freedesktop.FileManager1", dbus.NameFlag.DO_NOT_QUEUE);
    await links.showItemInFolder("/home/ann/Downloads/My addon.zip");
    // The path travels as a file URI, which turns the space into %20.
    expect(fileManager.shown).toEqual([["file:///home/ann/Downloads/My%20addon.zip"]]);
    // Still the one launch from before: when the file manager answers, xdg-open isn't run as well.
    expect(launcher.launched).toHaveLength(1);
  });

  it("selects the file in Explorer and in Finder", async () => {
    const launcher = new RecordingLauncher();
    await new ExplorerDesktopLinks({ launcher }).showItemInFolder("C:\\Users\\Ann\\Downloads\\a b.zip");
    await new OpenDesktopLinks({ launcher }).showItemInFolder("/Users/ann/a b.zip");
    // Explorer takes the switch and the path joined in a single argument, while open takes them as
    // two.
    expect(launcher.launched).toEqual([
      { file: "explorer.exe", args: ["/select,C:\\Users\\Ann\\Downloads\\a b.zip"] },
      { file: "open", args: ["-R", "/Users/ann/a b.zip"] },
    ]);
  });
});
