/** How a folder lies to another: the same folder, inside it, or holding it. */
export type FolderRelation = "same" | "inside" | "around";

/**
 * Compares two full folder paths by their text alone (no disk is read), so the window and the core
 * agree: separators and trailing separators don't count, and on Windows neither does letter case.
 */
export function folderRelation(folder: string, other: string, windows: boolean): FolderRelation | null {
  const a = comparable(folder, windows);
  const b = comparable(other, windows);
  if (a === b) return "same";
  if (a.startsWith(withSeparator(b))) return "inside";
  if (b.startsWith(withSeparator(a))) return "around";
  return null;
}

function comparable(path: string, windows: boolean): string {
  const text = windows ? path.replace(/\\/g, "/").toLowerCase() : path;
  // A root ("/", "c:/") keeps its separator; any other folder loses its trailing ones.
  const bare = text.replace(/\/+$/, "");
  return bare === "" || /^[a-z]:$/i.test(bare) ? `${bare}/` : bare;
}

const withSeparator = (path: string): string => (path.endsWith("/") ? path : `${path}/`);
