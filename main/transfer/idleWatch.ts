/** A connection that sent nothing for the idle limit: it counts as lost, as a reset one does. */
export class IdleConnectionError extends Error {
  /** The code a timed-out socket carries, so that the network's failures read it as one. */
  readonly code = "ETIMEDOUT";

  constructor(idleMs: number) {
    super(`nothing was received for ${Math.round(idleMs / 1000)} s`);
    this.name = "IdleConnectionError";
  }
}

/**
 * The idle limit of one request: it runs only while the request waits on the network (for the
 * answer, or for the next piece of it), so time spent writing to disk or waiting on the bandwidth
 * limit never counts. When the limit passes, `signal` is aborted with `IdleConnectionError`.
 */
export class IdleWatch {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly idleMs: number) {}

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Waits on the network with the limit running. */
  async during<T>(waiting: Promise<T>): Promise<T> {
    this.#timer = setTimeout(() => this.#controller.abort(new IdleConnectionError(this.idleMs)), this.idleMs);
    try {
      return await waiting;
    } finally {
      this.stop();
    }
  }

  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
