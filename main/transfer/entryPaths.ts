import path from "node:path";
import { AppError } from "../common/errors.js";
import { ArchiveRejectedError } from "./archiveErrors.js";

/** The longest name of one file or folder that the usual file systems hold, in bytes of UTF-8. */
export const MAX_ENTRY_NAME_BYTES = 255;

/** Whether an entry path is absolute, names a drive or climbs out with a ".." segment. */
export function isUnsafeEntryPath(entryPath: string): boolean {
  const slashed = entryPath.replace(/\\/g, "/");
  return slashed.startsWith("/") || /^[A-Za-z]:/.test(slashed) || slashed.split("/").includes("..");
}

/**
 * Whether a name holds a control character. Such a name written into a text list (the scenery list)
 * would add lines of its own, and no simulator names its files so.
 */
export function hasControlCharacter(name: string): boolean {
  for (let at = 0; at < name.length; at++) if (isControlCode(name.charCodeAt(at))) return true;
  return false;
}

/** C0 control characters (line breaks and NUL among them) and DEL. */
function isControlCode(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

/** The name with each control character shown as "?", for a message. */
function printable(name: string): string {
  return Array.from(name, (char) => (isControlCode(char.charCodeAt(0)) ? "?" : char)).join("");
}

/** Names Windows keeps for its devices, with or without an extension: "CON", "nul.txt", "COM1.cfg". */
const WINDOWS_DEVICE_NAME = /^(?:con|prn|aux|nul|conin\$|conout\$|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])$/i;
/** Characters no Windows file name holds; a colon would even write an alternate stream of another file. */
const WINDOWS_FORBIDDEN_CHARACTERS = /[<>:"|?*]/;

/**
 * The first part of an entry path that Windows can't hold, or null: a device name, a name ending in a
 * dot or a space (Windows drops them, so two entries could become one), or one with a character
 * Windows refuses. Refused on every system, so that an archive installs the same everywhere.
 */
export function windowsInvalidPart(entryPath: string): string | null {
  for (const part of entryPath.split(/[\\/]/)) {
    if (part === "" || part === ".") continue;
    const base = part.split(".")[0]?.trimEnd() ?? "";
    if (WINDOWS_DEVICE_NAME.test(base) || /[. ]$/.test(part) || WINDOWS_FORBIDDEN_CHARACTERS.test(part)) return part;
  }
  return null;
}

/**
 * Refuses an archive entry that must never be written, whichever reader listed it: one that would land
 * outside the destination, one whose name holds a control character, one with a name longer than a
 * file system holds, and one that Windows can't hold.
 */
export function checkEntryPath(entryPath: string): void {
  if (isUnsafeEntryPath(entryPath)) {
    throw new ArchiveRejectedError(`This archive contains a file that would be written outside the install folder (${entryPath}), so it was refused.`);
  }
  if (hasControlCharacter(entryPath)) {
    throw new ArchiveRejectedError(
      `This archive contains a file whose name holds a line break or another control character (${printable(entryPath)}), so it was refused.`,
    );
  }
  const tooLong = entryPath.split(/[\\/]/).find((part) => Buffer.byteLength(part, "utf8") > MAX_ENTRY_NAME_BYTES);
  if (tooLong !== undefined) {
    throw new ArchiveRejectedError(
      `This archive contains a name longer than ${MAX_ENTRY_NAME_BYTES} characters (${tooLong.slice(0, 40)}…), which no file system can hold, so it was refused.`,
    );
  }
  if (windowsInvalidPart(entryPath) !== null) {
    throw new ArchiveRejectedError(`This archive contains a name that Windows can't hold (${entryPath}), so it was refused on every system.`);
  }
}

/** Where an entry lands below the destination; fails for an entry that would land anywhere else. */
export function safeEntryPath(destinationRoot: string, entryName: string): string {
  const root = path.resolve(destinationRoot);
  const target = path.resolve(root, entryName);
  if (target !== root && !target.startsWith(root + path.sep)) throw new AppError(`Unsafe path in archive: ${entryName}`);
  return target;
}
