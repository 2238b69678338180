import { webLinkOrNull, type DesktopLinks } from "../desktopLinks.js";
import type { ProcessLauncher } from "../processLauncher.js";

/** macOS: `open` for links and `open -R` to reveal a file in Finder. */
export class OpenDesktopLinks implements DesktopLinks {
  constructor(private readonly deps: Readonly<{ launcher: ProcessLauncher }>) {}

  async openLink(url: string): Promise<void> {
    const link = webLinkOrNull(url);
    if (!link) throw new Error("Only web links are opened.");
    await this.deps.launcher.launch("open", [link]);
  }

  async showItemInFolder(path: string): Promise<void> {
    await this.deps.launcher.launch("open", ["-R", path]);
  }
}
