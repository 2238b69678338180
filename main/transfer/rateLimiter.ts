import { abortableSleep } from "./abortableSleep.js";

/**
 * The one bandwidth limit that every download shares. Each piece of a download books the next free
 * time slot after it is written, so any number of downloads together stay at the limit; a change of the
 * limit applies from the next piece, and no timer runs while no limit is set.
 */
export class RateLimiter {
  #nextFree = 0;

  constructor(
    private readonly deps: Readonly<{
      /** The current limit in bytes per second; 0 or less means none. */
      limitBytesPerSecond: () => number;
      now?: () => number;
      sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
    }>,
  ) {}

  /** Completes when `bytes` may pass the limit; fails early when the stop handle is triggered. */
  async take(bytes: number, signal?: AbortSignal): Promise<void> {
    const limit = this.deps.limitBytesPerSecond();
    if (!(limit > 0) || bytes <= 0) {
      this.#nextFree = 0;
      return;
    }
    const now = (this.deps.now ?? performance.now.bind(performance))();
    const start = Math.max(now, this.#nextFree);
    this.#nextFree = start + (bytes / limit) * 1000;
    if (start > now) await (this.deps.sleep ?? abortableSleep)(start - now, signal);
  }

  /** `take` as a free-standing function, the form downloads and the install engine expect. */
  readonly throttle = (bytes: number, signal?: AbortSignal): Promise<void> => this.take(bytes, signal);
}
