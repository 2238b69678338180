import { builtOrSource } from "../common/startWorker.js";
import { defaultThreads, mapOnThreads } from "../common/threadPool.js";
import { pathSize } from "./pathSize.js";

/** The bytes under each path, in order, without following links; null where a folder can't be listed. */
export type PathSizes = (paths: readonly string[]) => Promise<Array<number | null>>;

export interface PathSizesDeps {
  /** The size worker's module; by default this folder's. */
  worker?: URL;
  /** Threads at most; 0 measures everything on the calling thread. */
  threads?: number;
  /** Measures one path on the calling thread: short lists, and what a failed thread leaves. */
  inThread?: (path: string) => Promise<number>;
}

/** Below this many paths a thread is not worth starting. */
const PATHS_PER_THREAD = 16;

/**
 * Measures many paths at once on worker threads, so a library of thousands of add-ons is measured in a
 * fraction of the time one thread takes, with none of that time spent on the event loop.
 */
export function createPathSizes(deps: Readonly<PathSizesDeps> = {}): PathSizes {
  const inThread = deps.inThread ?? pathSize;
  const options = {
    worker: deps.worker ?? builtOrSource(new URL("./sizeWorker.js", import.meta.url)),
    threads: deps.threads ?? defaultThreads(),
    itemsPerThread: PATHS_PER_THREAD,
    inThread: (path: string): Promise<number | null> => inThread(path).catch(() => null),
  };
  return (paths) => mapOnThreads(paths, options);
}
