import { lstatSync, readdirSync, type Stats } from "node:fs";
import path from "node:path";

/**
 * Adds up the bytes of every file under a folder, without following links, one step at a time: it
 * pauses after every `every` entries so that a caller on the event loop can look at the clock and give
 * other work a turn, and returns the total when done. A folder whose entries can't be listed throws.
 *
 * Folders are read and entries examined synchronously: a thread-pool round trip per file made measuring
 * an add-on of many small files several times slower than `du`.
 */
export function* folderSizeSteps(folder: string, every: number): Generator<void, number, void> {
  let total = 0;
  const stack = [folder];
  let seen = 0;
  for (let current = stack.pop(); current !== undefined; current = stack.pop()) {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const full = current + path.sep + entry.name;
      if (entry.isDirectory()) stack.push(full);
      else if (entry.isFile() || entry.isSymbolicLink()) total += sizeOf(full);
      else total += sizeOrFolder(full, stack);
      seen += 1;
      if (seen % every === 0) yield;
    }
  }
  return total;
}

/** The bytes of a file, or of everything under a folder, in one go: for threads that hold no event loop. */
export function pathSizeSync(target: string): number {
  const info = lstatOrNull(target);
  if (info === null) return 0;
  if (!info.isDirectory()) return info.size;
  const walk = folderSizeSteps(target, Number.MAX_SAFE_INTEGER);
  for (let step = walk.next(); ; step = walk.next()) if (step.done === true) return step.value;
}

export function lstatOrNull(target: string): Stats | null {
  try {
    return lstatSync(target);
  } catch {
    return null;
  }
}

/** Some file systems don't tell an entry's type while listing; its details do. */
function sizeOrFolder(full: string, stack: string[]): number {
  const info = lstatOrNull(full);
  if (info === null) return 0;
  if (info.isDirectory()) {
    stack.push(full);
    return 0;
  }
  return info.size;
}

function sizeOf(file: string): number {
  return lstatOrNull(file)?.size ?? 0;
}
