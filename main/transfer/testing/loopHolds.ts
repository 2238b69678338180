import { readFileSync } from "node:fs";

/** What one run of `measureLoopHolds` found. */
export interface LoopHolds<T> {
  value: T;
  /** The longest stretch, in milliseconds, in which the event loop did not turn, less the time the thread waited for a processor. */
  longestMs: number;
}

/**
 * Milliseconds this thread has spent runnable but waiting for a processor, or null where the system does
 * not tell. Linux keeps it per thread as the second figure of schedstat (nanoseconds).
 */
function processorWaitMs(): number | null {
  try {
    const waited = Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[1]);
    return Number.isFinite(waited) ? waited / 1e6 : null;
  } catch {
    return null;
  }
}

/**
 * Runs `work` while a 1 ms ticker measures the longest stretch without a turn of the event loop. A machine
 * shared with other work takes the processor away from any process now and then, and that pause looks just
 * like work that holds the loop; so the time the thread spent waiting for a processor is taken off each
 * stretch. What is left is time the thread ran or blocked without letting the loop turn: the work's holds.
 * Where the system does not tell those waits (only Linux does), the stretches are plain wall time.
 */
export async function measureLoopHolds<T>(work: () => Promise<T>): Promise<LoopHolds<T>> {
  let longestMs = 0;
  let lastAt = performance.now();
  let lastWait = processorWaitMs() ?? 0;
  const measure = () => {
    const at = performance.now();
    const wait = processorWaitMs() ?? 0;
    longestMs = Math.max(longestMs, at - lastAt - (wait - lastWait));
    lastAt = at;
    lastWait = wait;
  };
  const ticker = setInterval(measure, 1);
  try {
    const value = await work();
    // The stretch that ends with the work counts too, or work that never lets the loop turn would pass.
    measure();
    return { value, longestMs };
  } finally {
    clearInterval(ticker);
  }
}
