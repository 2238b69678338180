import { readFolderSync, type FolderEntries } from "./folderRead.js";
import { isUnlistedLower } from "./layoutRules.js";
import { layoutBlock } from "./layoutText.js";

/** A folder to read for a layout: where it is, and its path below the package folder ("" for the package itself). */
export interface LayoutQuestion {
  dir: string;
  rel: string;
}

/**
 * One folder's part of a `layout.json`: the blocks of the files it lists, already written and sorted
 * among themselves, so the thread that read the folder does that work too and the calling thread only
 * merges the folders' runs.
 */
export interface LayoutRun {
  /** Lower-case relative paths of the listed files, sorted in UTF-16 code units (equal keys in folder order). */
  keys: string[];
  /** The files' blocks as UTF-8, one after another in the order of `keys`. */
  blocks: Uint8Array;
  /** Where each block ends in `blocks`. */
  ends: Uint32Array;
}

/** Reads a folder as a plain read does and writes its files' layout blocks. */
export function readLayoutFolderSync(question: LayoutQuestion): FolderEntries & { layout: LayoutRun } {
  const entries = readFolderSync(question.dir);
  return { ...entries, layout: layoutRunOf(entries, question.rel) };
}

/** A folder's listed files as a sorted run of written blocks. */
export function layoutRunOf(entries: FolderEntries, rel: string): LayoutRun {
  const prefix = rel ? `${rel}/` : "";
  const files: Array<{ key: string; n: number }> = [];
  for (let n = 0; n < entries.files.length; n++) {
    const key = (prefix + entries.files[n]!).toLowerCase();
    if (!isUnlistedLower(key)) files.push({ key, n });
  }
  // Array sorting is stable, so files whose keys are equal stay in the order the folder listed them.
  files.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const ends = new Uint32Array(files.length);
  let text = "";
  let bytes = 0;
  for (let i = 0; i < files.length; i++) {
    const n = files[i]!.n;
    const block = layoutBlock({ rel: prefix + entries.files[n]!, size: entries.stats[n * 2]!, mtimeMs: entries.stats[n * 2 + 1]! });
    text += block;
    bytes += Buffer.byteLength(block);
    ends[i] = bytes;
  }
  // A buffer of its own rather than one cut from the shared pool, so it can be handed to another thread.
  const blocks = Buffer.allocUnsafeSlow(bytes);
  blocks.write(text, 0, "utf8");
  return { keys: files.map((file) => file.key), blocks, ends };
}

/** The buffers of a layout answer that can be handed over rather than copied. */
export function layoutTransfer(answer: FolderEntries): ArrayBuffer[] {
  const moved = [answer.stats.buffer as ArrayBuffer];
  const layout = (answer as { layout?: LayoutRun }).layout;
  if (layout) moved.push(layout.blocks.buffer as ArrayBuffer, layout.ends.buffer as ArrayBuffer);
  return moved;
}

const OPENING = Buffer.from('{\n  "content": [\n');
const CLOSING = Buffer.from("\n  ]\n}");
const EMPTY = Buffer.from('{\n  "content": []\n}');
const SEPARATOR = Buffer.from(",\n");
/** Blocks merged between two looks at the clock. */
const MERGE_CHECK_EVERY = 2000;
const SLICE_MS = 8;

/**
 * The text of a `layout.json` from the runs of its folders, given in the order the walk visits them:
 * the runs are merged by key (equal keys in walk order, as the listing would give them) and their
 * blocks copied once into the one buffer that holds the file, in slices that leave the event loop free.
 */
export async function mergeLayoutRuns(runs: readonly LayoutRun[], yieldToLoop: () => Promise<void>): Promise<{ bytes: Buffer; fileCount: number }> {
  let fileCount = 0;
  let blockBytes = 0;
  for (const run of runs) {
    fileCount += run.keys.length;
    blockBytes += run.blocks.length;
  }
  if (fileCount === 0) return { bytes: Buffer.from(EMPTY), fileCount };
  const out = Buffer.allocUnsafe(OPENING.length + blockBytes + SEPARATOR.length * (fileCount - 1) + CLOSING.length);
  let at = OPENING.copy(out, 0);
  // One view of each run's blocks, from which its blocks are copied out without a view each.
  const views = new Map(runs.map((run) => [run, Buffer.from(run.blocks.buffer, run.blocks.byteOffset, run.blocks.length)]));
  const heap = new RunHeap(runs);
  let sliceStart = performance.now();
  for (let written = 0; written < fileCount; written++) {
    const { run, index } = heap.takeSmallest();
    if (written > 0) at += SEPARATOR.copy(out, at);
    const start = index === 0 ? 0 : run.ends[index - 1]!;
    at += views.get(run)!.copy(out, at, start, run.ends[index]!);
    if (written % MERGE_CHECK_EVERY === 0 && performance.now() - sliceStart > SLICE_MS) {
      await yieldToLoop();
      sliceStart = performance.now();
    }
  }
  CLOSING.copy(out, at);
  return { bytes: out, fileCount };
}

interface Cursor {
  run: LayoutRun;
  /** The run's place in walk order, which settles equal keys. */
  order: number;
  index: number;
}

/** A binary heap of the runs' next blocks, smallest key first; on equal keys the run visited first. */
class RunHeap {
  readonly #items: Cursor[] = [];

  constructor(runs: readonly LayoutRun[]) {
    runs.forEach((run, order) => {
      if (run.keys.length > 0) this.#push({ run, order, index: 0 });
    });
  }

  /** The smallest block's run and index; the run's next block takes its place. */
  takeSmallest(): { run: LayoutRun; index: number } {
    const top = this.#items[0]!;
    const taken = { run: top.run, index: top.index };
    if (top.index + 1 < top.run.keys.length) {
      top.index += 1;
    } else {
      const last = this.#items.pop()!;
      if (this.#items.length === 0) return taken;
      this.#items[0] = last;
    }
    this.#down(0);
    return taken;
  }

  #less(a: Cursor, b: Cursor): boolean {
    const ka = a.run.keys[a.index]!;
    const kb = b.run.keys[b.index]!;
    return ka < kb || (ka === kb && a.order < b.order);
  }

  #push(cursor: Cursor): void {
    const items = this.#items;
    items.push(cursor);
    for (let i = items.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (!this.#less(items[i]!, items[parent]!)) break;
      [items[i], items[parent]] = [items[parent]!, items[i]!];
      i = parent;
    }
  }

  #down(from: number): void {
    const items = this.#items;
    for (let i = from; ; ) {
      const left = i * 2 + 1;
      const right = left + 1;
      let smallest = i;
      if (left < items.length && this.#less(items[left]!, items[smallest]!)) smallest = left;
      if (right < items.length && this.#less(items[right]!, items[smallest]!)) smallest = right;
      if (smallest === i) return;
      [items[i], items[smallest]] = [items[smallest]!, items[i]!];
      i = smallest;
    }
  }
}
