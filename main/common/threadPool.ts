import { availableParallelism } from "node:os";
import { parentPort, type Worker } from "node:worker_threads";
import { startWorker } from "./startWorker.js";

export interface ThreadPoolOptions<I, O> {
  /** The worker module; it answers through `serveOnThread`. */
  worker: URL;
  /** Threads at most; 0 does everything on the calling thread. */
  threads: number;
  /** The same work on the calling thread: for what a failed thread leaves, and when there are no threads. */
  inThread: (item: I) => Promise<O>;
  /** Threads waiting for work don't keep the process alive (for a pool kept open between uses). */
  idleUnref?: boolean;
}

/** Work handed to threads one item at a time, for as long as it is open. */
export interface ThreadPool<I, O> {
  run(item: I): Promise<O>;
  /** Ends the threads; call it once every run has settled. */
  close(): void;
}

interface Question<I> {
  index: number;
  item: I;
}

type Answer<O> = { index: number; value: O } | { index: number; failed: string };

interface Queued<I, O> {
  item: I;
  resolve: (value: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Threads for work on files: one fewer than the cores, and past `most` (four unless said) the disk is
 * what they wait for.
 */
export function defaultThreads(most = 4): number {
  return Math.max(1, Math.min(most, availableParallelism() - 1));
}

/**
 * Opens a pool whose threads start as work arrives, up to the limit, each taking the next item when it
 * is done with one; none of the work runs on the event loop. An item that fails on its thread is done
 * again on the calling thread, whose failure is the item's; a thread that breaks or can't be started
 * leaves its work to the calling thread.
 */
export function openThreadPool<I, O>(options: Readonly<ThreadPoolOptions<I, O>>): ThreadPool<I, O> {
  const queue: Array<Queued<I, O>> = [];
  const workers = new Set<Worker>();
  const idle: Worker[] = [];
  let asked = 0;
  // Once a thread has broken, the module is taken to be unusable and the calling thread does the rest.
  let broken = false;
  let closed = false;

  const here = (job: Queued<I, O>): void => {
    options.inThread(job.item).then(job.resolve, job.reject);
  };
  const drainHere = (): void => {
    for (let job = queue.shift(); job !== undefined; job = queue.shift()) here(job);
  };
  const serve = async (worker: Worker): Promise<void> => {
    if (options.idleUnref) worker.ref();
    for (let job = queue.shift(); job !== undefined; job = queue.shift()) {
      const answer = await ask<I, O>(worker, { index: asked++, item: job.item }).catch(() => null);
      if (answer === null) {
        broken = true;
        workers.delete(worker);
        void worker.terminate();
        here(job);
        drainHere();
        return;
      }
      if ("value" in answer) job.resolve(answer.value);
      else here(job);
    }
    if (!broken && !closed) {
      idle.push(worker);
      if (options.idleUnref) worker.unref();
    }
  };
  const wake = (): void => {
    const waiting = idle.pop();
    if (waiting !== undefined) {
      void serve(waiting);
      return;
    }
    if (workers.size >= options.threads) return;
    let worker: Worker;
    try {
      worker = startWorker(options.worker);
    } catch {
      broken = true;
      drainHere();
      return;
    }
    workers.add(worker);
    // A thread that fails while it waits for work has no question listening; unheard, its error would
    // end the whole process.
    worker.on("error", () => {
      broken = true;
      workers.delete(worker);
    });
    void serve(worker);
  };

  return {
    run(item) {
      if (closed || broken || options.threads < 1) return options.inThread(item);
      return new Promise<O>((resolve, reject) => {
        queue.push({ item, resolve, reject });
        wake();
      });
    },
    close() {
      closed = true;
      for (const worker of workers) void worker.terminate();
      workers.clear();
      idle.length = 0;
      drainHere();
    },
  };
}

/**
 * Does the work for every item on threads of a pool of its own and answers the results in the items'
 * order. Fewer than `itemsPerThread` items for each thread, and fewer threads are started: a thread
 * costs its start.
 */
export async function mapOnThreads<I, O>(items: readonly I[], options: Readonly<ThreadPoolOptions<I, O> & { itemsPerThread: number }>): Promise<O[]> {
  const threads = Math.min(options.threads, Math.floor(items.length / options.itemsPerThread));
  if (threads < 1) {
    const results: O[] = [];
    for (const item of items) results.push(await options.inThread(item));
    return results;
  }
  const pool = openThreadPool({ ...options, threads });
  try {
    return await Promise.all(items.map((item) => pool.run(item)));
  } finally {
    pool.close();
  }
}

/** Sends one item and waits for its answer; fails if the thread breaks or ends first. */
function ask<I, O>(worker: Worker, question: Question<I>): Promise<Answer<O>> {
  return new Promise((resolve, reject) => {
    const onMessage = (answer: Answer<O>) => {
      if (answer.index !== question.index) return;
      done();
      resolve(answer);
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const onExit = (code: number) => onError(new Error(`The worker thread ended (code ${code}).`));
    const done = () => {
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
    };
    worker.on("message", onMessage);
    worker.once("error", onError);
    worker.once("exit", onExit);
    worker.postMessage(question);
  });
}

/**
 * The worker's side: answers each item the pool sends with the work's result. `transfer` names buffers of
 * a result to hand over rather than copy.
 */
export function serveOnThread<I, O>(work: (item: I) => O | Promise<O>, transfer?: (value: O) => ArrayBuffer[]): void {
  const port = parentPort;
  if (port === null) return;
  port.on("message", async ({ index, item }: Question<I>) => {
    let answer: Answer<O>;
    let moved: ArrayBuffer[] = [];
    try {
      const value = await work(item);
      answer = { index, value };
      moved = transfer?.(value) ?? [];
    } catch (error) {
      answer = { index, failed: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer, moved);
  });
}
