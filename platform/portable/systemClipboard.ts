import type { Clipboard } from "../clipboard.js";

/** The clipboard through `clipboardy` (its own helper on X11 and Windows, wl-copy on Wayland, pbcopy on macOS). */
export class SystemClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { default: clipboard } = await import("clipboardy");
    await clipboard.write(text);
  }
}
