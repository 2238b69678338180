/** Links and files handed to the rest of the desktop. */
export interface DesktopLinks {
  /** Opens an http or https link in the user's default browser; any other address is refused. */
  openLink(url: string): Promise<void>;
  /** Opens the file manager on the file's folder with the file selected (where the system can). */
  showItemInFolder(path: string): Promise<void>;
}

/** Only web links leave the application; a file:, javascript: or custom-scheme link never does. */
export function webLinkOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
