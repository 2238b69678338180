/**
 * Runs work one piece at a time, in the order it was handed in. Each piece starts when the one
 * before has ended, whether that succeeded or failed, and its caller gets its own result or failure.
 * Work must not wait for later work in the same lane: it would wait for itself.
 */
export class SerialLane {
  #tail: Promise<unknown> = Promise.resolve();
  #queued = 0;

  /** How many pieces of work are running or waiting. */
  get size(): number {
    return this.#queued;
  }

  run<T>(work: () => Promise<T> | T): Promise<T> {
    this.#queued++;
    const result = this.#tail.then(() => work());
    this.#tail = result.then(
      () => this.#queued--,
      () => this.#queued--,
    );
    return result;
  }
}

/** One serial lane per key; a key's lane is dropped when its last work has ended. */
export class KeyedLanes {
  readonly #lanes = new Map<string, SerialLane>();

  /** How many keys have work running or waiting. */
  get activeKeys(): number {
    return this.#lanes.size;
  }

  async run<T>(key: string, work: () => Promise<T> | T): Promise<T> {
    let lane = this.#lanes.get(key);
    if (!lane) {
      lane = new SerialLane();
      this.#lanes.set(key, lane);
    }
    try {
      return await lane.run(work);
    } finally {
      if (lane.size === 0 && this.#lanes.get(key) === lane) this.#lanes.delete(key);
    }
  }
}
