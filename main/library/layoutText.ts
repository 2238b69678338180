import { layoutRelevant } from "./layoutRules.js";

/** One entry of a `layout.json` as written; `size` may be NaN when the file's value is not a number. */
export interface LayoutEntry {
  path: string;
  size: number;
}

/** The largest `layout.json` read: 100,000 files take about 12 MB. */
export const MAX_LAYOUT_BYTES = 64 * 1024 * 1024;

/** Milliseconds from 1601-01-01 to 1970-01-01 UTC. */
const FILETIME_EPOCH_MS = 11644473600000;

/**
 * A modification time as a Windows FILETIME in decimal: 100-nanosecond ticks since 1601, a number beyond
 * 2^53. Whole milliseconds since 1601 are exact in a double and ten thousand ticks make a millisecond,
 * so the ticks are those digits followed by "0000", with no 64-bit arithmetic per file.
 */
export function fileTimeText(mtimeMs: number): string {
  const ms = Math.round(mtimeMs) + FILETIME_EPOCH_MS;
  return ms === 0 ? "0" : `${ms}0000`;
}

type TimedFile = { rel: string; size: number; mtimeMs: number };

type KeyedFile = { file: TimedFile; key: string };

/** Lower-case paths compared in UTF-16 code units, which is what `<` does with strings. */
function byKey(a: KeyedFile, b: KeyedFile): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** Relevant files sorted by lower-case path in UTF-16 code units; a stable sort keeps equal keys in order. */
function layoutOrder(files: readonly TimedFile[]): TimedFile[] {
  return layoutRelevant(files)
    .map((file) => ({ file, key: file.rel.toLowerCase() }))
    .sort(byKey)
    .map(({ file }) => file);
}

/** One file's block of a `layout.json`, as the simulator writes it. */
export function layoutBlock(file: TimedFile): string {
  return `    {\n      "path": ${JSON.stringify(file.rel)},\n      "size": ${Math.trunc(file.size)},\n      "date": ${fileTimeText(file.mtimeMs)}\n    }`;
}

function wrapBlocks(blocks: readonly string[]): string {
  return blocks.length === 0 ? '{\n  "content": []\n}' : `{\n  "content": [\n${blocks.join(",\n")}\n  ]\n}`;
}

/** The text of a `layout.json` for these files, in the simulator's own format. */
export function buildLayoutText(files: readonly TimedFile[]): string {
  return wrapBlocks(layoutOrder(files).map(layoutBlock));
}

/** The entries of a `layout.json`, or null when the text is not a valid layout. */
export function parseLayout(text: string): LayoutEntry[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const content = (parsed as { content?: unknown }).content;
  if (!Array.isArray(content)) return null;
  const entries: LayoutEntry[] = [];
  for (const element of content) {
    if (typeof element !== "object" || element === null) return null;
    const { path, size } = element as { path?: unknown; size?: unknown };
    if (typeof path !== "string") return null;
    entries.push({ path, size: typeof size === "number" ? size : Number(size) });
  }
  return entries;
}
