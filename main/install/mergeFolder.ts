import { lstat, opendir, rm } from "node:fs/promises";
import { join } from "node:path";
import { copyTree, renameEntry } from "./fileTree.js";

/**
 * Moves everything inside `source` into `destination`, merging folders of the same name; a file of
 * the same path replaces the one there. Both lie in the engine's own staging folder, so entries
 * move by renaming, and are copied only where a rename cannot reach.
 */
export async function mergeFolderInto(source: string, destination: string): Promise<void> {
  const listing = await opendir(source);
  for await (const entry of listing) {
    const from = join(source, entry.name);
    const to = join(destination, entry.name);
    const there = await lstat(to).catch(() => null);
    if (there?.isDirectory() && entry.isDirectory()) {
      await mergeFolderInto(from, to);
      continue;
    }
    if (there) await rm(to, { recursive: true, force: true });
    if (!(await renameEntry(from, to))) await copyTree(from, to);
  }
}
