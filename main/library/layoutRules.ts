/** File names the simulator's own tools never list, compared in lower case. */
export const JUNK_FILES: readonly string[] = ["thumbs.db", "desktop.ini", ".ds_store"];

/** Files that a package may hold without listing them: logs, documents, tools' files. */
export const NON_CONTENT_FILE =
  /(\.(log|txt|md|pdf|doc|docx|rtf|bak|old|tmp|temp|lock|pid|db|sqlite|psd|xcf|blend|zip|7z|rar|bat|cmd|ps1|lnk|url|exe|dll)$)|((^|\/)(readme|changelog|license|licence|notes)[^/]*$)/i;

/** The layout file's own side files at the top of a package (the temporary and the backups). */
export function isLayoutSidecar(rel: string): boolean {
  const lower = rel.toLowerCase();
  return lower === "layout.json.tmp" || lower.startsWith("layout.json.bak");
}

/** Files that never belong in `layout.json`, wherever they lie. Called for every file of every package. */
export function isUnlisted(rel: string): boolean {
  return isUnlistedLower(rel.toLowerCase());
}

/** The same test for a path already in lower case, so a caller that keeps that form lowers it once. */
export function isUnlistedLower(lower: string): boolean {
  const slash = lower.lastIndexOf("/");
  if (slash === -1) return lower === "manifest.json" || lower === "layout.json" || isLayoutSidecar(lower) || JUNK_FILES.includes(lower);
  if (JUNK_FILES.includes(lower.slice(slash + 1))) return true;
  // A segment followed by "/" is a folder, never the file's own name.
  return lower.startsWith("_cvt_/") || lower.includes("/_cvt_/") || lower.startsWith(".git/") || lower.includes("/.git/");
}

/** The files of a listing that a layout lists. */
export function layoutRelevant<T extends { rel: string }>(files: readonly T[]): T[] {
  return files.filter((file) => !isUnlisted(file.rel));
}

/** The form in which listed and disk paths are compared. */
export function normalizePath(path: string): string {
  const slashed = path.replace(/\\/g, "/");
  const trimmed = slashed.startsWith("./") ? slashed.slice(2) : slashed.startsWith("/") ? slashed.slice(1) : slashed;
  return trimmed.toLowerCase();
}

/** Unlisted files split into those that don't need listing and those the simulator would miss. */
export function splitUnlisted(extra: readonly string[]): { tool: string[]; content: string[] } {
  const tool: string[] = [];
  const content: string[] = [];
  for (const rel of extra) (NON_CONTENT_FILE.test(rel) ? tool : content).push(rel);
  return { tool, content };
}
