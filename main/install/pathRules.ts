import { resolve, sep } from "node:path";

/** Windows and macOS folders ignore letter case in names, so comparisons must too. */
const NAMES_IGNORE_CASE = process.platform === "win32" || process.platform === "darwin";

function folded(text: string): string {
  return NAMES_IGNORE_CASE ? text.toLowerCase() : text;
}

/** Whether two paths name the same folder, compared as resolved paths. */
export function samePath(a: string, b: string): boolean {
  return folded(resolve(a)) === folded(resolve(b));
}

/** Whether a list holds an entry name, as the system's folders compare names. */
export function includesEntryName(names: readonly string[], name: string): boolean {
  const wanted = folded(name);
  return names.some((candidate) => folded(candidate) === wanted);
}

/** Whether `inner` is `outer` or lies inside it, compared as resolved paths. */
export function isSameOrInside(inner: string, outer: string): boolean {
  const a = folded(resolve(inner));
  const b = folded(resolve(outer));
  return a === b || a.startsWith(b.endsWith(sep) ? b : `${b}${sep}`);
}
