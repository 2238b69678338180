import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import { webLinkOrNull, type DesktopLinks } from "../desktopLinks.js";
import type { ProcessLauncher } from "../processLauncher.js";
import { callBus, type MessageBus } from "./sessionBus.js";

export interface XdgDesktopLinksDeps {
  launcher: ProcessLauncher;
  /** The session bus, for the file manager's "show items" call; failing falls back to the folder. */
  bus: () => Promise<MessageBus>;
}

/** Links through xdg-open; files through the desktop's FileManager1 service, else their folder. */
export class XdgDesktopLinks implements DesktopLinks {
  constructor(private readonly deps: Readonly<XdgDesktopLinksDeps>) {}

  async openLink(url: string): Promise<void> {
    const link = webLinkOrNull(url);
    if (!link) throw new Error("Only web links are opened.");
    await this.deps.launcher.launch("xdg-open", [link]);
  }

  async showItemInFolder(path: string): Promise<void> {
    try {
      const bus = await this.deps.bus();
      await callBus(bus, "org.freedesktop.FileManager1", "/org/freedesktop/FileManager1", "org.freedesktop.FileManager1", "ShowItems", "ass", [
        [pathToFileURL(path).href],
        "",
      ]);
    } catch {
      // No file manager answers on the bus: open the folder instead (the file isn't selected then).
      await this.deps.launcher.launch("xdg-open", [pathToFileURL(dirname(path)).href]);
    }
  }
}
