import { webLinkOrNull, type DesktopLinks } from "../desktopLinks.js";
import type { ProcessLauncher } from "../processLauncher.js";

/**
 * Windows: links through the URL handler (no cmd.exe, whose parsing would treat "&" in a link as a
 * command separator); files through Explorer with the file selected.
 */
export class ExplorerDesktopLinks implements DesktopLinks {
  constructor(private readonly deps: Readonly<{ launcher: ProcessLauncher }>) {}

  async openLink(url: string): Promise<void> {
    const link = webLinkOrNull(url);
    if (!link) throw new Error("Only web links are opened.");
    await this.deps.launcher.launch("rundll32.exe", ["url.dll,FileProtocolHandler", link]);
  }

  async showItemInFolder(path: string): Promise<void> {
    await this.deps.launcher.launch("explorer.exe", [`/select,${path}`]);
  }
}
