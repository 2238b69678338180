// Names and titles made from archive and folder names, and the livery test used by MSFS categories.
import { firstChars } from "../common/firstChars.js";

const ARCHIVE_SUFFIX = /\.(?:zip|7z|rar)$/i;
const FORBIDDEN_IN_FOLDER_NAME = new Set(["<", ">", ":", '"', "/", "\\", "|", "?", "*"]);
const MAX_FOLDER_NAME_CHARS = 80;

const LIVERY_WORDS = /(?<![\p{L}\p{N}_])(?:livery|liveries|repaint|repaints|paintkit|paint kit|texture pack|textures pack)(?![\p{L}\p{N}_])/iu;


function withoutArchiveSuffix(name: string): string {
  return name.replace(ARCHIVE_SUFFIX, "");
}

function forbiddenAsSpace(char: string): string {
  return char.charCodeAt(0) < 32 || FORBIDDEN_IN_FOLDER_NAME.has(char) ? " " : char;
}

/** Trailing dots and spaces are silently dropped by Windows, so a name must not end with them. */
function withoutTrailingDotsAndSpaces(name: string): string {
  return name.replace(/[. ]+$/, "");
}

/**
 * A folder name made from an archive's or folder's name: the archive extension and the characters
 * Windows refuses in names are gone, white space is collapsed, at most 80 characters; "Addon" when
 * nothing is left.
 */
export function cleanedFallbackName(name: string): string {
  let cleaned = Array.from(withoutArchiveSuffix(name), forbiddenAsSpace).join("").replace(/\s+/g, " ");
  cleaned = withoutTrailingDotsAndSpaces(cleaned).trim();
  // The cut can leave a space or a dot at the end again, which Windows would strip from the folder.
  cleaned = withoutTrailingDotsAndSpaces(firstChars(cleaned, MAX_FOLDER_NAME_CHARS)).trim();
  return cleaned === "" ? "Addon" : cleaned;
}

/** A display title from a file or folder name: "My_Great_Plane.zip" reads "My Great Plane". */
export function titleFromName(name: string): string {
  return withoutArchiveSuffix(name).replace(/_/g, " ").replace(/\s+/g, " ").trim();
}

/** Whether a text names a livery or repaint ("A320-livery" does, "a320_livery" does not). */
export function isLiveryName(text: string | null | undefined): boolean {
  return typeof text === "string" && text !== "" && LIVERY_WORDS.test(text);
}
