/** The timer functions a throttle needs; tests hand in fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The system's timers, looked up at each call so that timers faked after start-up still apply. */
export const SYSTEM_TIMERS: Timers = Object.freeze({
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * Sends at once when asked to, and otherwise at most once per interval: a change inside the interval
 * schedules one delayed send for the rest of it, and later changes ride on that send.
 */
export class SendThrottle {
  #lastSentAt = Number.NEGATIVE_INFINITY;
  #pending: unknown = null;

  constructor(
    private readonly deps: Readonly<{ send: () => void; intervalMs: number; now: () => number; timers: Timers }>,
  ) {}

  /** Sends now, dropping a delayed send that was waiting. */
  now(): void {
    this.#cancelPending();
    this.#send();
  }

  /** Sends now when the interval has passed since the last send, else once when it has. */
  soon(): void {
    if (this.#pending !== null) return;
    const wait = this.#lastSentAt + this.deps.intervalMs - this.deps.now();
    if (wait <= 0) {
      this.#send();
      return;
    }
    this.#pending = this.deps.timers.setTimeout(() => {
      this.#pending = null;
      this.#send();
    }, wait);
  }

  /** Drops a delayed send that was waiting; the next change schedules anew. */
  cancel(): void {
    this.#cancelPending();
  }

  dispose(): void {
    this.#cancelPending();
  }

  #cancelPending(): void {
    if (this.#pending === null) return;
    this.deps.timers.clearTimeout(this.#pending);
    this.#pending = null;
  }

  #send(): void {
    this.#lastSentAt = this.deps.now();
    this.deps.send();
  }
}
