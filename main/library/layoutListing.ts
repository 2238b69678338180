import { readdirSync, type Dirent } from "node:fs";
import { sep } from "node:path";
import { setImmediate } from "node:timers/promises";
import { statOrNull, type FolderEntries, type OpenFolderReaders } from "./folderEntries.js";

/** One file of a package folder. */
export interface LayoutFile {
  /** The path below the package folder, segments joined by "/". */
  rel: string;
  size: number;
  mtimeMs: number;
}

export interface LayoutListing {
  files: LayoutFile[];
  /** The file limit was reached. */
  truncated: boolean;
  /** The package folder itself could not be listed. */
  unreadable: boolean;
}

export interface ListOptions {
  /** Files at most; one more marks the listing truncated. */
  limit?: number;
  /** Threads to read the folders with; without them the walk runs on the calling thread. */
  readers?: OpenFolderReaders;
}

export const LAYOUT_FILE_LIMIT = 400_000;
const YIELD_EVERY = 500;
/** Entries between two looks at the clock (a multiple of 500, so the turn every 500 files is kept). */
const CHECK_EVERY = 50;
/** The longest the walk holds the event loop between two yields. */
const SLICE_MS = 8;

/** Completes once other pending work on the event loop has had its turn. */
export function yieldToLoop(): Promise<void> {
  return setImmediate();
}

/**
 * Lists every file under a package folder without a depth limit. Links to files count as the files they
 * point at (the simulator reads through them); links to folders are not followed, so a loop of links
 * can't make the walk endless. Unreadable subfolders and files are left out.
 *
 * On the calling thread, folders are read and files stat'ed synchronously, in slices of a few
 * milliseconds: a thread-pool round trip per file or per folder made the walk several times slower than
 * `find`, while one folder's listing is a single short system call even for thousands of files.
 */
export async function listFiles(folder: string, options: ListOptions = {}): Promise<LayoutListing> {
  const limit = options.limit ?? LAYOUT_FILE_LIMIT;
  if (options.readers !== undefined) return listOnThreads(folder, limit, options.readers);
  const listing: LayoutListing = { files: [], truncated: false, unreadable: false };
  const stack: Array<{ dir: string; rel: string }> = [{ dir: folder, rel: "" }];
  let seen = 0;
  // The health check lists thousands of small packages one after another; without a turn here, a run of
  // listings that each end before their first slice would hold the loop for all of them together.
  await yieldToLoop();
  let sliceStart = performance.now();
  for (let current = stack.pop(); current; current = stack.pop()) {
    let entries: Dirent[];
    try {
      entries = readdirSync(current.dir, { withFileTypes: true });
    } catch {
      if (current.rel === "") listing.unreadable = true;
      continue;
    }
    const prefix = current.rel ? `${current.rel}/` : "";
    for (const entry of entries) {
      const rel = prefix + entry.name;
      const full = current.dir + sep + entry.name;
      if (entry.isDirectory()) stack.push({ dir: full, rel });
      else if (entry.isFile() || entry.isSymbolicLink()) {
        const info = statOrNull(full);
        if (info !== null && info.isFile()) {
          if (listing.files.length >= limit) {
            listing.truncated = true;
            return listing;
          }
          listing.files.push({ rel, size: info.size, mtimeMs: info.mtimeMs });
        }
      }
      seen += 1;
      if (seen % CHECK_EVERY === 0 && (seen % YIELD_EVERY === 0 || performance.now() - sliceStart > SLICE_MS)) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
    }
  }
  return listing;
}

/** Folders read for a walk, by their path below the walked folder, and whether the walk stopped at its limit. */
export interface ReadTree<A extends FolderEntries> {
  read: Map<string, A>;
  truncated: boolean;
}

/**
 * Reads every folder under `folder` with `read`, several at once, each as soon as its parent has been
 * read; stops asking once more than `limit` files have been found.
 */
export async function readTree<A extends FolderEntries>(folder: string, limit: number, read: (dir: string, rel: string) => Promise<A>): Promise<ReadTree<A>> {
  const tree: ReadTree<A> = { read: new Map(), truncated: false };
  let found = 0;
  const visit = async (rel: string, dir: string): Promise<void> => {
    if (tree.truncated) return;
    const entries = await read(dir, rel);
    tree.read.set(rel, entries);
    found += entries.files.length;
    if (found > limit) tree.truncated = true;
    await Promise.all(entries.folders.map((name) => visit(rel ? `${rel}/${name}` : name, dir + sep + name)));
  };
  await visit("", folder);
  return tree;
}

/** The folders read, in the order a walk on the calling thread visits them: the folder pushed last first. */
export function* walkOrder<A extends FolderEntries>(read: ReadonlyMap<string, A>): Generator<[string, A]> {
  const stack = [""];
  for (let rel = stack.pop(); rel !== undefined; rel = stack.pop()) {
    const entries = read.get(rel);
    if (entries === undefined) continue;
    yield [rel, entries];
    const prefix = rel ? `${rel}/` : "";
    for (const name of entries.folders) stack.push(prefix + name);
  }
}

/**
 * The same listing, with the folders read on threads as they are found. The files come in the order the
 * walk on the calling thread gives them, so both answer alike.
 */
async function listOnThreads(folder: string, limit: number, open: OpenFolderReaders): Promise<LayoutListing> {
  const pool = open();
  let tree: ReadTree<FolderEntries>;
  try {
    tree = await readTree(folder, limit, (dir) => pool.run(dir));
  } finally {
    pool.close();
  }
  const listing: LayoutListing = { files: [], truncated: false, unreadable: tree.read.get("")?.unreadable === true };
  let sliceStart = performance.now();
  for (const [rel, entries] of walkOrder(tree.read)) {
    const prefix = rel ? `${rel}/` : "";
    for (let n = 0; n < entries.files.length; n++) {
      if (listing.files.length >= limit) {
        listing.truncated = true;
        return listing;
      }
      listing.files.push({ rel: prefix + entries.files[n]!, size: entries.stats[n * 2]!, mtimeMs: entries.stats[n * 2 + 1]! });
    }
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldToLoop();
      sliceStart = performance.now();
    }
  }
  return listing;
}
