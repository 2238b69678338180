import { lstat, readdir } from "node:fs/promises";
import path from "node:path";

/** How many entries of one folder are measured at once. */
const BATCH = 64;

/**
 * The bytes that a file, or every file under a folder, takes, without following links. A path that
 * cannot be examined counts 0; a folder whose entries cannot be listed fails the measurement.
 */
export async function pathSize(target: string): Promise<number> {
  let info;
  try {
    info = await lstat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.size;
  const names = await readdir(target);
  let total = 0;
  for (let start = 0; start < names.length; start += BATCH) {
    const sizes = await Promise.all(names.slice(start, start + BATCH).map((name) => pathSize(path.join(target, name))));
    for (const size of sizes) total += size;
  }
  return total;
}
