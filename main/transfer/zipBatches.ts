import { builtOrSource } from "../common/startWorker.js";
import { openThreadPool, type ThreadPool } from "../common/threadPool.js";
import { writeBatchSync, type BatchEntry, type EntryBatch } from "./zipBatch.js";
import type { ZipEntry } from "./zipReader.js";

export interface EntryBatchesDeps {
  archive: string;
  destination: string;
  /** Threads that write the batches; 0 writes them on the calling thread. */
  threads: number;
  /** Hears the bytes of every batch written. */
  onBytes: (bytes: number) => void;
  /** Keeps a batch's work among the extraction's running work; answers when it has settled. */
  track: (work: Promise<unknown>) => Promise<void>;
  /** The batch worker's module; by default this folder's. */
  worker?: URL;
}

/** What a batch carries of an entry: its name and where and how it is stored. */
export function batchEntryOf(entry: ZipEntry): BatchEntry {
  return {
    name: entry.name,
    offset: entry.localHeaderOffset,
    headerRoom: entry.localHeaderRoom,
    compressedSize: entry.compressedSize,
    size: entry.size,
    crc32: entry.crc32,
    deflated: entry.compressionMethod === 8,
  };
}

/** Entries in one batch at most, and bytes (stored and unpacked together). */
const BATCH_ENTRIES = 64;
const BATCH_BYTES = 4 * 1024 * 1024;

interface Filling {
  entries: BatchEntry[];
  bytes: number;
  /** Settles once the batch has been written or has failed. */
  done: Promise<void>;
  send: (written: Promise<void>) => void;
}

/**
 * Gathers small entries into batches, in stored order, and hands each full batch to a thread that
 * unpacks and writes it whole. The first batches are small, so progress and a stop come soon; later ones
 * hold up to 64 entries. A few batches are in flight at once, two for each thread.
 */
export class EntryBatches {
  readonly #pool: ThreadPool<EntryBatch, number> | null;
  readonly #inFlight = new Set<Promise<void>>();
  readonly #limit: number;
  #filling: Filling | null = null;
  #sent = 0;

  constructor(private readonly deps: Readonly<EntryBatchesDeps>) {
    const inThread = async (batch: EntryBatch) => writeBatchSync(batch);
    this.#pool =
      deps.threads > 0
        ? openThreadPool({ worker: deps.worker ?? builtOrSource(new URL("./zipBatchWorker.js", import.meta.url)), threads: deps.threads, inThread })
        : null;
    this.#limit = Math.max(2, deps.threads * 2);
  }

  /** Adds an entry to the batch being filled; answers with what settles when that batch is written. */
  async add(entry: ZipEntry): Promise<{ written: Promise<void> }> {
    const filling = (this.#filling ??= this.#newBatch());
    filling.entries.push(batchEntryOf(entry));
    filling.bytes += entry.compressedSize + entry.size;
    if (filling.entries.length >= Math.min(BATCH_ENTRIES, 2 ** this.#sent) || filling.bytes >= BATCH_BYTES) {
      while (this.#inFlight.size >= this.#limit) await Promise.race(this.#inFlight);
      this.send();
    }
    return { written: filling.done };
  }

  /** Hands the batch being filled to a thread now, however few entries it holds. */
  send(): void {
    const filling = this.#filling;
    if (filling === null) return;
    this.#filling = null;
    this.#sent += 1;
    const batch: EntryBatch = { archive: this.deps.archive, destination: this.deps.destination, entries: filling.entries };
    const run = this.#pool ? this.#pool.run(batch) : Promise.resolve().then(() => writeBatchSync(batch));
    const written = this.deps.track(run.then((bytes) => this.deps.onBytes(bytes)));
    this.#inFlight.add(written);
    void written.finally(() => this.#inFlight.delete(written));
    filling.send(written);
  }

  /** Ends the threads; a batch still being filled is dropped unwritten. Call it once all sent work has settled. */
  close(): void {
    this.#filling?.send(Promise.resolve());
    this.#filling = null;
    this.#pool?.close();
  }

  #newBatch(): Filling {
    let send!: (written: Promise<void>) => void;
    const done = new Promise<void>((resolve) => (send = resolve));
    return { entries: [], bytes: 0, done, send };
  }
}
