import { describe, expect, it } from "vitest";
import { measureLoopHolds } from "./loopHolds.js";

/** Keeps the thread busy for `ms` of its own processor time, however long a busy machine makes that last. */
function spin(ms: number): void {
  const until = process.cpuUsage().user + ms * 1000;
  while (process.cpuUsage().user < until) {
    // Busy on purpose.
  }
}

describe("measureLoopHolds", () => {
  it("counts work that keeps the loop from turning, wherever in the work it stands", async () => {
    const inTheMiddle = await measureLoopHolds(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      spin(120);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return "done";
    });
    expect(inTheMiddle.value).toBe("done");
    expect(inTheMiddle.longestMs).toBeGreaterThanOrEqual(100);
    // Work that never lets the loop turn before it ends is a hold too.
    const atTheEnd = await measureLoopHolds(async () => spin(120));
    expect(atTheEnd.longestMs).toBeGreaterThanOrEqual(100);
  });

  it("finds no long hold in work that only waits", async () => {
    const waiting = await measureLoopHolds(async () => {
      for (let step = 0; step < 20; step++) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(waiting.longestMs).toBeLessThan(50);
  });
});
