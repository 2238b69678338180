import path from "node:path";
import { AppError } from "../common/errors.js";

/** Whether an entry path is absolute, names a drive or climbs out with a ".." segment. */
export function isUnsafeEntryPath(entryPath: string): boolean {
  const slashed = entryPath.replace(/\\/g, "/");
  return slashed.startsWith("/") || /^[A-Za-z]:/.test(slashed) || slashed.split("/").includes("..");
}

/** Where an entry lands below the destination; fails for an entry that would land anywhere else. */
export function safeEntryPath(destinationRoot: string, entryName: string): string {
  const root = path.resolve(destinationRoot);
  const target = path.resolve(root, entryName);
  if (target !== root && !target.startsWith(root + path.sep)) throw new AppError(`Unsafe path in archive: ${entryName}`);
  return target;
}
