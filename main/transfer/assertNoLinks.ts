import { readdir } from "node:fs/promises";
import path from "node:path";
import { AppError } from "../common/errors.js";
import { checkEntryPath } from "./entryPaths.js";

/**
 * Fails at the first symbolic link below `folder` (depth first, links never followed): what 7-Zip
 * unpacked must not point anywhere outside the install. Every name found passes the entry-path rules
 * too, since an engine may write a name differently from the way it listed it.
 */
export async function assertNoLinks(folder: string): Promise<void> {
  const stack = [folder];
  for (let dir = stack.pop(); dir !== undefined; dir = stack.pop()) {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      checkEntryPath(entry.name);
      if (entry.isSymbolicLink()) throw new AppError(`The archive unpacked a link (${entry.name}), which can't be installed safely.`);
      if (entry.isDirectory()) stack.push(path.join(dir, entry.name));
    }
  }
}
