import { lstatSync, type Stats } from "node:fs";
import { dirname } from "node:path";

const WRITABLE_BY_OTHERS = 0o022;
const STICKY = 0o1000;

/** Where owners and modes mean something; on Windows a user's folders are their own by default. */
const hasOwners = (): boolean => process.platform !== "win32" && typeof process.getuid === "function";

function look(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/**
 * The line an Inbox card shows when another user of this computer owns an item, or could change it
 * or swap it for something else, or null when it is the user's own. Installing such an item puts
 * someone else's files into the simulator, so the user must see this before choosing to.
 */
export function ownershipWarning(path: string, kind: "archive" | "folder"): string | null {
  if (!hasOwners()) return null;
  const item = look(path);
  if (!item) return null;
  const uid = process.getuid?.();
  const what = kind === "archive" ? "file" : "folder";
  if (item.uid !== uid) return `This ${what} belongs to another user of this computer.`;
  const parent = look(dirname(path));
  // In a shared folder with the sticky bit (as /tmp), others can't remove or rename what is yours.
  const parentOpen = parent !== null && (parent.mode & WRITABLE_BY_OTHERS) !== 0 && (parent.mode & STICKY) === 0;
  if ((item.mode & WRITABLE_BY_OTHERS) !== 0 || parentOpen) return `Other users of this computer can change this ${what} or the folder it is in.`;
  return null;
}

/**
 * The warning for a watched folder that other users of this computer can write to: they could put
 * an archive there that the Inbox then offers as if it were the user's own download.
 */
export function watchedFolderWarning(folder: string): string | null {
  if (!hasOwners()) return null;
  const info = look(folder);
  if (!info) return null;
  if (info.uid !== process.getuid?.()) return "This folder belongs to another user of this computer, who can put files in it that then show up in your Inbox.";
  if ((info.mode & WRITABLE_BY_OTHERS) !== 0) return "Other users of this computer can put files in this folder, and they would show up in your Inbox.";
  return null;
}
