import { mkdir, readdir, rename } from "node:fs/promises";
import path from "node:path";
import type { ContentRoot } from "./contentAnalysis.js";
import { samePath } from "./pathRules.js";

/**
 * Moves each root of unpacked content into `finalDir` under its root's name, by renames within the
 * staging folder: a root of the whole content gets a new folder holding everything unpacked, any
 * other root's folder is moved as it is. Answers the names in root order.
 */
export async function materializeRoots(unpackedDir: string, roots: readonly ContentRoot[], finalDir: string): Promise<string[]> {
  await mkdir(finalDir, { recursive: true });
  const names: string[] = [];
  for (const root of roots) {
    const target = path.join(finalDir, root.name);
    if (root.from === "") {
      await mkdir(target);
      for (const entry of await readdir(unpackedDir)) {
        const from = path.join(unpackedDir, entry);
        if (samePath(from, finalDir)) continue;
        await rename(from, path.join(target, entry));
      }
    } else {
      await rename(path.join(unpackedDir, ...root.from.split("/")), target);
    }
    names.push(root.name);
  }
  return names;
}
