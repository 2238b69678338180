import { lstat, readdir } from "node:fs/promises";
import { join } from "node:path";

/** The bytes of every file below a folder (links counted as themselves). */
export async function folderSize(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? await folderSize(path) : (await lstat(path)).size;
  }
  return total;
}
