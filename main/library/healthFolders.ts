import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { byFolderName } from "./healthFinding.js";
import { listFiles } from "./layoutListing.js";

/** The subfolders of a folder (links to folders included), sorted by name; none when it can't be read. */
export async function subfolders(folder: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.isDirectory()) names.push(entry.name);
    else if (entry.isSymbolicLink() && (await stat(join(folder, entry.name)).then((info) => info.isDirectory(), () => false))) names.push(entry.name);
  }
  return names.sort(byFolderName);
}

/** True when no file lies anywhere below the folder. */
export async function isEmptyTree(folder: string): Promise<boolean> {
  return (await listFiles(folder, { limit: 1 })).files.length === 0;
}

/**
 * True when a regular file with the extension lies in the folder or in its folders down to `depth` levels
 * below it. Links are not followed, so a loop of links can't hold the check.
 */
export async function hasFileWithExtension(folder: string, extension: string, depth = 3): Promise<boolean> {
  const wanted = extension.toLowerCase();
  let level: string[] = [folder];
  for (let d = 0; d <= depth && level.length > 0; d += 1) {
    const next: string[] = [];
    for (const current of level) {
      const entries = await readdir(current, { withFileTypes: true }).catch(() => [] as Dirent[]);
      for (const entry of entries) {
        if (entry.isFile() && entry.name.toLowerCase().endsWith(wanted)) return true;
        if (entry.isDirectory()) next.push(join(current, entry.name));
      }
    }
    level = next;
  }
  return false;
}
