import { isUnlistedLower, layoutRelevant } from "./layoutRules.js";

/** One entry of a `layout.json` as written; `size` may be NaN when the file's value is not a number. */
export interface LayoutEntry {
  path: string;
  size: number;
}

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

const ITEMS_PER_SLICE = 5000;

/**
 * The same order, reached in slices: runs of a few thousand files are sorted one per turn of the loop
 * and then merged pairwise, a few thousand steps per turn. Sorting 100,000 paths at once held the loop
 * for about a tenth of a second.
 */
async function layoutOrderSliced(files: readonly TimedFile[], yieldToLoop: () => Promise<void>): Promise<TimedFile[]> {
  let runs: KeyedFile[][] = [];
  for (let start = 0; start < files.length; start += ITEMS_PER_SLICE) {
    const run: KeyedFile[] = [];
    const end = Math.min(files.length, start + ITEMS_PER_SLICE);
    for (let n = start; n < end; n++) {
      const file = files[n]!;
      const key = file.rel.toLowerCase();
      if (!isUnlistedLower(key)) run.push({ file, key });
    }
    runs.push(run.sort(byKey));
    await yieldToLoop();
  }
  while (runs.length > 1) {
    const merged: KeyedFile[][] = [];
    for (let i = 0; i < runs.length; i += 2) merged.push(i + 1 < runs.length ? await mergeRuns(runs[i]!, runs[i + 1]!, yieldToLoop) : runs[i]!);
    runs = merged;
  }
  return (runs[0] ?? []).map(({ file }) => file);
}

/** Two sorted runs as one; on equal keys the earlier run goes first, so the order stays stable. */
async function mergeRuns(left: readonly KeyedFile[], right: readonly KeyedFile[], yieldToLoop: () => Promise<void>): Promise<KeyedFile[]> {
  const out: KeyedFile[] = [];
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    out.push(byKey(right[j]!, left[i]!) < 0 ? right[j++]! : left[i++]!);
    if (out.length % (ITEMS_PER_SLICE * 4) === 0) await yieldToLoop();
  }
  while (i < left.length) out.push(left[i++]!);
  while (j < right.length) out.push(right[j++]!);
  return out;
}

function layoutBlock(file: TimedFile): string {
  return `    {\n      "path": ${JSON.stringify(file.rel)},\n      "size": ${Math.trunc(file.size)},\n      "date": ${fileTimeText(file.mtimeMs)}\n    }`;
}

function wrapBlocks(blocks: readonly string[]): string {
  return blocks.length === 0 ? '{\n  "content": []\n}' : `{\n  "content": [\n${blocks.join(",\n")}\n  ]\n}`;
}

/** The text of a `layout.json` for these files, in the simulator's own format. */
export function buildLayoutText(files: readonly TimedFile[]): string {
  return wrapBlocks(layoutOrder(files).map(layoutBlock));
}

/**
 * The same text as UTF-8 bytes, built in slices so a package of 100,000 files doesn't hold the event
 * loop: each slice's blocks are joined and encoded in their own turn, and only the pieces are put together.
 */
export async function buildLayoutBytesSliced(files: readonly TimedFile[], yieldToLoop: () => Promise<void>): Promise<{ bytes: Buffer; fileCount: number }> {
  const ordered = await layoutOrderSliced(files, yieldToLoop);
  if (ordered.length === 0) return { bytes: Buffer.from(wrapBlocks([])), fileCount: 0 };
  const pieces: Buffer[] = [Buffer.from('{\n  "content": [\n')];
  for (let start = 0; start < ordered.length; start += ITEMS_PER_SLICE) {
    // One string grown block by block, encoded once per slice: cheaper than an array of blocks joined.
    let text = "";
    const end = Math.min(ordered.length, start + ITEMS_PER_SLICE);
    for (let n = start; n < end; n++) text += n === 0 ? layoutBlock(ordered[n]!) : `,\n${layoutBlock(ordered[n]!)}`;
    pieces.push(Buffer.from(text));
    await yieldToLoop();
  }
  pieces.push(Buffer.from("\n  ]\n}"));
  return { bytes: Buffer.concat(pieces), fileCount: ordered.length };
}

/** The same text, built in slices. */
export async function buildLayoutTextSliced(files: readonly TimedFile[], yieldToLoop: () => Promise<void>): Promise<string> {
  return (await buildLayoutBytesSliced(files, yieldToLoop)).bytes.toString("utf8");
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
