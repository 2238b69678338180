import type { Timers, WatchFunction, WatchHandle } from "../folderWatcher.js";

interface Pending {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}

/** Timers on a clock that moves only when a test says so. */
export class SimulatedClock implements Timers {
  now = 0;
  #next = 1;
  readonly #pending = new Map<number, Pending>();

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.#next++;
    this.#pending.set(id, { id, at: this.now + ms, every: null, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.#pending.delete(handle as number);
  }

  setInterval(run: () => void, ms: number): unknown {
    const id = this.#next++;
    this.#pending.set(id, { id, at: this.now + ms, every: ms, run });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.#pending.delete(handle as number);
  }

  /** One-shot timers waiting, with the time each fires at. */
  get scheduled(): number[] {
    return [...this.#pending.values()].filter((p) => p.every === null).map((p) => p.at);
  }

  /** Moves the clock on, firing what falls due in time order, and lets promises settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.#pending.values()].filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every === null) this.#pending.delete(due.id);
      else due.at += due.every;
      due.run();
      await settle();
    }
    this.now = end;
    await settle();
  }
}

/** Lets pending promise callbacks and immediates run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A stand-in for change notification: tests fire changes and failures on the watched folders. */
export class SimulatedWatches {
  readonly open = new Map<string, { onChange: () => void; onError: (error: unknown) => void; recursive: boolean }>();
  readonly refused = new Set<string>();
  attempts = 0;

  readonly watch: WatchFunction = (folder, recursive, onChange, onError): WatchHandle => {
    this.attempts += 1;
    if (this.refused.has(folder)) throw new Error("ENOSPC: System limit for number of file watchers reached");
    this.open.set(folder, { onChange, onError, recursive });
    return { close: () => this.open.delete(folder) };
  };

  change(folder: string): void {
    this.open.get(folder)?.onChange();
  }

  fail(folder: string): void {
    this.open.get(folder)?.onError(new Error("the folder was removed"));
  }
}
