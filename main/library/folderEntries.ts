import { readdirSync, statSync, type Stats } from "node:fs";
import { sep } from "node:path";
import { builtOrSource } from "../common/startWorker.js";
import { defaultThreads, openThreadPool, type ThreadPool } from "../common/threadPool.js";
import { readLayoutFolderSync, type LayoutQuestion } from "./layoutPieces.js";

/** What one folder holds: its files with their sizes and times, and its subfolders. */
export interface FolderEntries {
  /** The folder itself could not be listed. */
  unreadable: boolean;
  /** Names of the files, links to files counted as the files they lead to. */
  files: string[];
  /** Two numbers per file, in the same order: its size and its modification time in milliseconds. */
  stats: Float64Array;
  /** Names of the subfolders, not counting links to folders. */
  folders: string[];
}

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
 * Reads a folder and examines what it holds, in one go. Links to files count as the files they point at;
 * links to folders are left out, so a loop of links can't make a walk endless.
 */
export function readFolderSync(folder: string): FolderEntries {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return { unreadable: true, files: [], stats: new Float64Array(0), folders: [] };
  }
  const files: string[] = [];
  const folders: string[] = [];
  const stats = new Float64Array(entries.length * 2);
  for (const entry of entries) {
    if (entry.isDirectory()) folders.push(entry.name);
    else if (entry.isFile() || entry.isSymbolicLink()) {
      const info = statOrNull(folder + sep + entry.name);
      if (info === null || !info.isFile()) continue;
      stats[files.length * 2] = info.size;
      stats[files.length * 2 + 1] = info.mtimeMs;
      files.push(entry.name);
    }
  }
  return { unreadable: false, files, stats: stats.slice(0, files.length * 2), folders };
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

/** A path's details through links, or null where it can't be examined. */
export function statOrNull(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}
