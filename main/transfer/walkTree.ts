import { lstatSync } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { setImmediate as yieldToLoop } from "node:timers/promises";

/** One regular file found by `walkTree`. */
export interface TreeFile {
  /** The path below the walked folder, segments joined by "/". */
  rel: string;
  size: number;
  /** Last modification, milliseconds since the Unix epoch (may carry a fraction). */
  mtimeMs: number;
}

/** The regular files under a folder, as far as the walk's limits reach. */
export interface TreeListing {
  files: TreeFile[];
  totalBytes: number;
  /** A symbolic link was met anywhere in the walk (and skipped). */
  hasLinks: boolean;
  /** A folder deeper than the depth limit was met, or the file limit was reached. */
  truncated: boolean;
}

/**
 * How deep walks of add-on folders go: MSFS 2024 packages keep files seven or more folders down
 * (SimObjects/Airplanes/{plane}/presets/{maker}/{preset}/config/…), with room to spare.
 */
export const WALK_DEPTH = 12;

export interface WalkLimits {
  /** The root is depth 0, its subfolders depth 1 (default `WALK_DEPTH`). */
  maxDepth?: number;
  /** Default 50000. */
  maxFiles?: number;
}

/** How long the walk may hold the event loop before it lets other work run. */
const SLICE_MS = 8;

/**
 * Lists the regular files under `root`, depth first, never following a symbolic link. It never fails:
 * what cannot be read is left out. Folders are listed off the loop and file details are read in short
 * slices, so a walk of a very large tree does not freeze the application.
 */
export async function walkTree(root: string, limits: WalkLimits = {}): Promise<TreeListing> {
  const maxDepth = limits.maxDepth ?? WALK_DEPTH;
  const maxFiles = limits.maxFiles ?? 50_000;
  const listing: TreeListing = { files: [], totalBytes: 0, hasLinks: false, truncated: false };
  const stack: Array<{ dir: string; rel: string; depth: number }> = [{ dir: root, rel: "", depth: 0 }];
  let sliceStart: number;
  for (let folder = stack.pop(); folder; folder = stack.pop()) {
    let entries;
    try {
      entries = await readdir(folder.dir, { withFileTypes: true });
    } catch {
      continue;
    }
    sliceStart = performance.now();
    for (const entry of entries) {
      const rel = folder.rel ? `${folder.rel}/${entry.name}` : entry.name;
      const full = path.join(folder.dir, entry.name);
      if (entry.isSymbolicLink()) {
        listing.hasLinks = true;
      } else if (entry.isDirectory()) {
        if (folder.depth + 1 <= maxDepth) stack.push({ dir: full, rel, depth: folder.depth + 1 });
        else listing.truncated = true;
      } else if (entry.isFile()) {
        if (listing.files.length >= maxFiles) {
          listing.truncated = true;
          return listing;
        }
        addFile(listing, full, rel);
      }
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
    }
  }
  return listing;
}

function addFile(listing: TreeListing, full: string, rel: string): void {
  try {
    const info = lstatSync(full);
    if (!info.isFile()) return;
    listing.files.push({ rel, size: info.size, mtimeMs: info.mtimeMs });
    listing.totalBytes += info.size;
  } catch {
    // A file that vanished or cannot be examined is left out.
  }
}
