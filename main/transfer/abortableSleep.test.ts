/*
 * Checks the three ways a sleep can end: time up, stopped beforehand, stopped midway.
 */
import { describe, expect, it } from "vitest";
import { abortableSleep } from "./abortableSleep.js";

describe("abortableSleep", () => {
  it("waits the given time", async () => {
    const started = performance.now();
    await abortableSleep(30);
    // Two milliseconds of tolerance, since timer and clock need not agree exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(28);
  });

  it("fails at once when the stop handle was already triggered", async () => {
    // A sleep that ignored the signal would last ten seconds.
    await expect(abortableSleep(10_000, AbortSignal.abort())).rejects.toThrow("Aborted.");
  });

  it("fails as soon as the stop handle is triggered", async () => {
    const stop = new AbortController();
    const sleeping = abortableSleep(10_000, stop.signal);
    // Timed from the stop itself: on a busy machine the timer that gives it may fire late.
    let stoppedAt = Number.NaN;
    setTimeout(() => {
      stoppedAt = performance.now();
      stop.abort();
    }, 10);
    await expect(sleeping).rejects.toThrow("Aborted.");
    // Generous for slow machines, yet far below the full ten seconds.
    expect(performance.now() - stoppedAt).toBeLessThan(1000);
  });
});
