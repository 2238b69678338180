import type { LayoutFile } from "./layoutListing.js";
import { isUnlisted, layoutRelevant, normalizePath } from "./layoutRules.js";
import type { LayoutEntry } from "./layoutText.js";

/** How a package's `layout.json` differs from its folder. */
export interface LayoutDifference {
  /** Listed paths with no such file on disk. */
  missing: string[];
  /** Files on disk that are not listed. */
  extra: string[];
  wrongSize: Array<{ path: string; expected: number; actual: number }>;
}

const byCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Compares listed entries with the files on disk, ignoring letter case and the form of separators. */
export function compareLayout(entries: readonly LayoutEntry[], files: readonly LayoutFile[]): LayoutDifference {
  const onDisk = new Map<string, LayoutFile>();
  for (const file of layoutRelevant(files)) onDisk.set(normalizePath(file.rel), file);
  const listed = new Map<string, LayoutEntry>();
  for (const entry of entries) {
    const key = normalizePath(entry.path);
    if (isUnlisted(key)) continue;
    // A later entry of the same key replaces the earlier one but keeps its place in the order.
    listed.set(key, entry);
  }
  const difference: LayoutDifference = { missing: [], extra: [], wrongSize: [] };
  for (const [key, entry] of listed) {
    const file = onDisk.get(key);
    if (file === undefined) difference.missing.push(entry.path);
    else if (Number.isFinite(entry.size) && entry.size !== file.size) {
      difference.wrongSize.push({ path: entry.path, expected: entry.size, actual: file.size });
    }
  }
  for (const [key, file] of onDisk) if (!listed.has(key)) difference.extra.push(file.rel);
  difference.missing.sort(byCodes);
  difference.extra.sort(byCodes);
  return difference;
}

export function hasDifference(difference: LayoutDifference): boolean {
  return difference.missing.length > 0 || difference.extra.length > 0 || difference.wrongSize.length > 0;
}
