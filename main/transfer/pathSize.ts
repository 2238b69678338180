import { setImmediate as yieldToLoop } from "node:timers/promises";
import { folderSizeSteps, lstatOrNull } from "./sizeWalk.js";

/** The longest a measurement holds the event loop between two yields. */
const SLICE_MS = 8;
/** Entries between two looks at the clock. */
const CHECK_EVERY = 50;

/**
 * The bytes that a file, or every file under a folder, takes, without following links. A path that
 * cannot be examined counts 0; a folder whose entries cannot be listed fails the measurement. The walk
 * runs on the calling thread in slices of a few milliseconds.
 */
export async function pathSize(target: string): Promise<number> {
  const info = lstatOrNull(target);
  if (info === null) return 0;
  if (!info.isDirectory()) return info.size;
  // Callers measure many small folders one after another; without a turn here, a run of calls that each
  // end before their first slice would hold the loop for all of them together.
  await yieldToLoop();
  let sliceStart = performance.now();
  const walk = folderSizeSteps(target, CHECK_EVERY);
  for (let step = walk.next(); ; step = walk.next()) {
    if (step.done === true) return step.value;
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldToLoop();
      sliceStart = performance.now();
    }
  }
}
