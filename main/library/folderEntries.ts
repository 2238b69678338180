import { builtOrSource } from "../common/startWorker.js";
import { defaultThreads, openThreadPool, type ThreadPool } from "../common/threadPool.js";
import { readFolderSync, type FolderEntries } from "./folderRead.js";
import { readLayoutFolderSync, type LayoutQuestion } from "./layoutPieces.js";

export { readFolderSync, statOrNull, type FolderEntries } from "./folderRead.js";

/**
 * What a folder reader is asked: a folder to read (its path), or a folder to read for a `layout.json`,
 * whose answer carries the folder's layout blocks as well.
 */
export type FolderQuestion = string | LayoutQuestion;

/** Opens the threads of one walk; the walk closes them when it is done. */
export type OpenFolderReaders = () => ThreadPool<FolderQuestion, FolderEntries>;

export interface FolderReadersDeps {
  /** The folder worker's module; by default this folder's. */
  worker?: URL;
  /** Threads at most; 0 reads everything on the calling thread. */
  threads?: number;
  /** Reads a folder on the calling thread, for what a failed thread leaves. */
  inThread?: (question: FolderQuestion) => Promise<FolderEntries>;
}

/**
 * Threads that read a package's folders side by side: examining each file is one system call, most of
 * the time a walk takes, and several threads make those calls at once, none of them on the event loop.
 */
export function createFolderReaders(deps: Readonly<FolderReadersDeps> = {}): OpenFolderReaders {
  const options = {
    worker: deps.worker ?? builtOrSource(new URL("./folderWorker.js", import.meta.url)),
    // Examining files that the system has cached is work for the processor, which more threads share.
    threads: deps.threads ?? defaultThreads(8),
    inThread: deps.inThread ?? (async (question: FolderQuestion) => answerFolderQuestion(question)),
    idleUnref: true,
  };
  return keptWarm(() => openThreadPool(options));
}

/** How long threads wait for the next walk after one has ended: a fix follows its preview, a scan its fix. */
const WARM_MS = 10_000;

/**
 * Walks share one pool, kept for a few seconds after the last has ended, so a walk that follows
 * another doesn't wait for its threads to start again (some tens of milliseconds).
 */
function keptWarm<I, O>(open: () => ThreadPool<I, O>): () => ThreadPool<I, O> {
  let shared: { pool: ThreadPool<I, O>; walks: number; timer?: NodeJS.Timeout } | null = null;
  return () => {
    const lease = (shared ??= { pool: open(), walks: 0 });
    clearTimeout(lease.timer);
    lease.walks += 1;
    let ended = false;
    return {
      run: (item) => lease.pool.run(item),
      close() {
        if (ended) return;
        ended = true;
        lease.walks -= 1;
        if (lease.walks > 0) return;
        lease.timer = setTimeout(() => {
          if (shared === lease) shared = null;
          lease.pool.close();
        }, WARM_MS);
        lease.timer.unref();
      },
    };
  };
}

/** Reads the folder asked about, for a layout when the question says so. */
export function answerFolderQuestion(question: FolderQuestion): FolderEntries {
  return typeof question === "string" ? readFolderSync(question) : readLayoutFolderSync(question);
}
