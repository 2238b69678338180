import { readdirSync, statSync, type Stats } from "node:fs";
import { sep } from "node:path";

/** What one folder holds: its files with their sizes and times, and its subfolders. */
export interface FolderEntries {
  /** The folder itself could not be listed. */
  unreadable: boolean;
  /** Names of the files, links to files counted as the files they lead to. */
  files: string[];
  /** Two numbers per file, in the same order: its size and its modification time in milliseconds. */
  stats: Float64Array;
  /** Names of the subfolders, not counting links to folders. */
  folders: string[];
}

/**
 * Reads a folder and examines what it holds, in one go. Links to files count as the files they point at;
 * links to folders are left out, so a loop of links can't make a walk endless.
 */
export function readFolderSync(folder: string): FolderEntries {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return { unreadable: true, files: [], stats: new Float64Array(0), folders: [] };
  }
  const files: string[] = [];
  const folders: string[] = [];
  const stats = new Float64Array(entries.length * 2);
  for (const entry of entries) {
    if (entry.isDirectory()) folders.push(entry.name);
    else if (entry.isFile() || entry.isSymbolicLink()) {
      const info = statOrNull(folder + sep + entry.name);
      if (info === null || !info.isFile()) continue;
      stats[files.length * 2] = info.size;
      stats[files.length * 2 + 1] = info.mtimeMs;
      files.push(entry.name);
    }
  }
  return { unreadable: false, files, stats: stats.slice(0, files.length * 2), folders };
}

/** A path's details through links, or null where it can't be examined. */
export function statOrNull(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}
