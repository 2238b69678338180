/** How long an arrival must stay unchanged before it is taken. */
export const SETTLE_MS = 4000;

/**
 * Remembers, per path, the last signature seen and since when, so that an arrival is taken only once
 * two looks at least `SETTLE_MS` apart have seen it unchanged.
 */
export class StabilityTracker {
  readonly #seen = new Map<string, { signature: string; since: number }>();

  constructor(private readonly settleMs: number = SETTLE_MS) {}

  /** Records a look at `key`; true when it has been unchanged for the settle time. */
  observe(key: string, signature: string, now: number): boolean {
    const entry = this.#seen.get(key);
    if (!entry || entry.signature !== signature) {
      this.#seen.set(key, { signature, since: now });
      return false;
    }
    return now - entry.since >= this.settleMs;
  }

  /** Forgets every path not in `live`, so the map never outgrows what is on disk. */
  retainOnly(live: ReadonlySet<string>): void {
    for (const key of [...this.#seen.keys()]) if (!live.has(key)) this.#seen.delete(key);
  }

  get size(): number {
    return this.#seen.size;
  }
}
