import { statSync, type Stats } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { setImmediate } from "node:timers/promises";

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

export const LAYOUT_FILE_LIMIT = 400_000;
const YIELD_EVERY = 500;

/** Completes once other pending work on the event loop has had its turn. */
export function yieldToLoop(): Promise<void> {
  return setImmediate();
}

/**
 * Lists every file under a package folder without a depth limit. Links to files count as the files they
 * point at (the simulator reads through them); links to folders are not followed, so a loop of links
 * can't make the walk endless. Unreadable subfolders and files are left out.
 */
export async function listFiles(folder: string, limit = LAYOUT_FILE_LIMIT): Promise<LayoutListing> {
  const listing: LayoutListing = { files: [], truncated: false, unreadable: false };
  const stack: Array<{ dir: string; rel: string }> = [{ dir: folder, rel: "" }];
  let seen = 0;
  for (let current = stack.pop(); current; current = stack.pop()) {
    let entries;
    try {
      entries = await readdir(current.dir, { withFileTypes: true });
    } catch {
      if (current.rel === "") listing.unreadable = true;
      continue;
    }
    for (const entry of entries) {
      const rel = current.rel ? `${current.rel}/${entry.name}` : entry.name;
      const full = join(current.dir, entry.name);
      if (entry.isDirectory()) {
        stack.push({ dir: full, rel });
        continue;
      }
      if (!entry.isFile() && !entry.isSymbolicLink()) continue;
      // Details are read synchronously: one stat is a few microseconds, and the walk gives the loop its
      // turn every few hundred files, which is far cheaper than a promise per file over 400,000 files.
      const info = statOrNull(full);
      if (info === null || !info.isFile()) continue;
      if (listing.files.length >= limit) {
        listing.truncated = true;
        return listing;
      }
      listing.files.push({ rel, size: info.size, mtimeMs: info.mtimeMs });
      seen += 1;
      if (seen % YIELD_EVERY === 0) await yieldToLoop();
    }
  }
  return listing;
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}
