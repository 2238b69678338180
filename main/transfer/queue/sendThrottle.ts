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
  #lastPromptAt = Number.NEGATIVE_INFINITY;
  #pending: unknown = null;
  /** The send of a burst of `now` calls, waiting for the end of the burst gap. */
  #prompt: unknown = null;

  constructor(
    private readonly deps: Readonly<{
      send: () => void;
      intervalMs: number;
      now: () => number;
      timers: Timers;
      /**
       * The least time between two sends asked for with `now`: a burst of changes (a thousand jobs
       * cancelled one by one) is sent as a few sends instead of one per change. 0 sends every time.
       */
      burstGapMs?: number;
    }>,
  ) {}

  /**
   * Sends now, dropping a delayed send that was waiting. Within `burstGapMs` of the last send asked
   * for this way, the send comes at the end of that time instead, and later changes ride on it.
   */
  now(): void {
    const wait = this.#lastPromptAt + (this.deps.burstGapMs ?? 0) - this.deps.now();
    if (wait > 0) {
      if (this.#prompt !== null) return;
      this.#cancelPending();
      this.#prompt = this.deps.timers.setTimeout(() => {
        this.#prompt = null;
        this.#sendPrompt();
      }, wait);
      return;
    }
    this.#cancelPending();
    this.#sendPrompt();
  }

  /** Sends now when the interval has passed since the last send, else once when it has. */
  soon(): void {
    if (this.#pending !== null || this.#prompt !== null) return;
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
    if (this.#prompt !== null) this.deps.timers.clearTimeout(this.#prompt);
    this.#prompt = null;
  }

  #cancelPending(): void {
    if (this.#pending === null) return;
    this.deps.timers.clearTimeout(this.#pending);
    this.#pending = null;
  }

  #sendPrompt(): void {
    this.#lastPromptAt = this.deps.now();
    this.#send();
  }

  #send(): void {
    this.#lastSentAt = this.deps.now();
    this.deps.send();
  }
}
