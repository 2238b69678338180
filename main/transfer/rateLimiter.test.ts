/*
 * Checks when pieces of a download may pass a shared bandwidth limit. Most timing is worked out on
 * a fake clock or a recorded list of waits, so the numbers are exact; the last two tests use the
 * limiter's default clock and sleep.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rateLimiter.js";

/** A clock that only moves when something sleeps on it. */
function fakeClock() {
  const clock = { now: 1000, slept: [] as number[] };
  const sleep = async (ms: number) => {
    clock.slept.push(ms);
    clock.now += ms;
  };
  return { clock, sleep, now: () => clock.now };
}

describe("RateLimiter", () => {
  // The first piece starts at 1000 and books until 2000; the second finds the clock still at 1000
  // and sleeps the 1000 ms between.
  it("gives each piece the next free slot: the first passes at once, the second waits for the first's time", async () => {
    const { clock, sleep, now } = fakeClock();
    const limiter = new RateLimiter({ limitBytesPerSecond: () => 1024, now, sleep });
    await limiter.take(1024);
    await limiter.take(1024);
    expect(clock.slept).toEqual([1000]);
  });

  // The clock stands still at 1000. Each call books its slot before it first awaits, so the starts
  // are 1000, 1500 and 2000, and the waits 0, 500 and 1000 ms.
  it("shares one limit between downloads taking turns", async () => {
    const slept: number[] = [];
    const limiter = new RateLimiter({
      limitBytesPerSecond: () => 1000,
      now: () => 1000,
      sleep: async (ms) => void slept.push(ms),
    });
    await Promise.all([limiter.take(500), limiter.take(500), limiter.take(500)]);
    expect(slept).toEqual([500, 1000]);
  });

  // The first piece books 10 seconds ahead. Without the reset at limit 0, the third would have to
  // wait for them.
  it("a limit set back to 0 lets the next piece pass at once and forgets the booked time", async () => {
    const { clock, sleep, now } = fakeClock();
    let limit = 100;
    const limiter = new RateLimiter({ limitBytesPerSecond: () => limit, now, sleep });
    await limiter.take(1000);
    limit = 0;
    await limiter.take(1000);
    limit = 100;
    await limiter.take(1000);
    expect(clock.slept).toEqual([]);
  });

  it("holds a real limit of 1024 bytes per second for two pieces of 1024 bytes", async () => {
    const limiter = new RateLimiter({ limitBytesPerSecond: () => 1024 });
    const started = performance.now();
    await limiter.take(1024);
    await limiter.take(1024);
    // Five milliseconds of slack below the full second allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(995);
  });

  it("a stop during the wait fails the take", async () => {
    const limiter = new RateLimiter({ limitBytesPerSecond: () => 10 });
    const stop = new AbortController();
    // Passes at once but books 10 seconds, so the next take is surely still waiting when the stop
    // comes.
    await limiter.take(100, stop.signal);
    const waiting = limiter.take(100, stop.signal);
    stop.abort();
    await expect(waiting).rejects.toThrow("Aborted.");
  });
});
