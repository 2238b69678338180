import { lstatSync, readdirSync } from "node:fs";
import path from "node:path";
import { setImmediate as yieldToLoop } from "node:timers/promises";

/** The longest a measurement holds the event loop between two yields. */
const SLICE_MS = 8;
/** Entries between two looks at the clock. */
const CHECK_EVERY = 50;

/**
 * The bytes that a file, or every file under a folder, takes, without following links. A path that
 * cannot be examined counts 0; a folder whose entries cannot be listed fails the measurement.
 *
 * Folders are read and entries examined synchronously, in slices of a few milliseconds: a thread-pool
 * round trip per file made measuring an add-on of many small files several times slower than `du`.
 */
export async function pathSize(target: string): Promise<number> {
  let info;
  try {
    info = lstatSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.size;
  let total = 0;
  // Callers measure many small folders one after another; without a turn here, a run of calls that each
  // end before their first slice would hold the loop for all of them together.
  await yieldToLoop();
  let sliceStart = performance.now();
  const stack = [target];
  let seen = 0;
  for (let folder = stack.pop(); folder !== undefined; folder = stack.pop()) {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = folder + path.sep + entry.name;
      if (entry.isDirectory()) stack.push(full);
      else if (entry.isFile() || entry.isSymbolicLink()) total += sizeOf(full);
      else total += sizeOrFolder(full, stack);
      seen += 1;
      if (seen % CHECK_EVERY === 0 && performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
    }
  }
  return total;
}

/** Some file systems don't tell an entry's type while listing; its details do. */
function sizeOrFolder(full: string, stack: string[]): number {
  try {
    const info = lstatSync(full);
    if (info.isDirectory()) {
      stack.push(full);
      return 0;
    }
    return info.size;
  } catch {
    return 0;
  }
}

function sizeOf(file: string): number {
  try {
    return lstatSync(file).size;
  } catch {
    return 0;
  }
}
