import { copyFile, lstat, mkdir, opendir, readlink, rename, rm, stat, symlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { AppError } from "../common/errors.js";
import { builtOrSource } from "../common/startWorker.js";
import { defaultThreads, openThreadPool, type ThreadPool } from "../common/threadPool.js";
import { COPY_MODE, copyError, type CopyBatch, type CopyFailure } from "./copyBatch.js";

/** How many files one copy writes at the same time: enough to keep a disk busy, few enough for handles. */
const PARALLEL_FILE_COPIES = 8;

/** Runs at most `limit` tasks at once and remembers the first failure. */
class TaskLimit {
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  readonly #roomWaiting: (() => void)[] = [];
  #failure: { error: unknown } | null = null;
  readonly #all: Promise<void>[] = [];

  constructor(private readonly limit: number) {}

  get failed(): boolean {
    return this.#failure !== null;
  }

  add(task: () => Promise<void>): void {
    this.#all.push(this.#run(task));
  }

  /** Settles once fewer tasks than the limit are running or waiting. */
  async room(): Promise<void> {
    while (this.#running + this.#waiting.length >= this.limit) await new Promise<void>((resolve) => this.#roomWaiting.push(resolve));
  }

  async #run(task: () => Promise<void>): Promise<void> {
    if (this.#running >= this.limit) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#running++;
    try {
      if (!this.#failure) await task();
    } catch (error) {
      this.#failure ??= { error };
    } finally {
      this.#running--;
      this.#waiting.shift()?.();
      for (const wake of this.#roomWaiting.splice(0)) wake();
    }
  }

  /** Waits for every task, then passes on the first failure. */
  async settle(): Promise<void> {
    await Promise.all(this.#all);
    if (this.#failure) throw this.#failure.error;
  }
}

/**
 * Copies a file or a folder with everything inside it to a destination that must not exist yet.
 * Symbolic links are neither followed nor written, nor are devices or sockets; file contents and
 * permissions are copied, times are not. Every copy in flight has ended when this settles, so the
 * caller may remove a half-written destination at once.
 *
 * The first few hundred files are copied one by one; past them, files go to threads in batches, each
 * batch copied in one go: a tree of tiles or liveries holds tens of thousands of small files, and one
 * round trip to the thread pool for each cost more than its data.
 */
export async function copyTree(source: string, destination: string): Promise<void> {
  const info = await lstat(source);
  if (info.isFile()) return copyFile(source, destination, COPY_MODE);
  if (!info.isDirectory()) return;
  const files = new TaskLimit(PARALLEL_FILE_COPIES);
  const batches = new CopyBatches(files);
  const folders: [string, string][] = [[source, destination]];
  let seen = 0;
  try {
    for (let next = folders.pop(); next && !files.failed; next = folders.pop()) {
      const [from, to] = next;
      await mkdir(to);
      // Entries read a few hundred at a time: 32, the default, cost a round trip to the thread pool per 32 files.
      const listing = await opendir(from, { bufferSize: 512 });
      for await (const entry of listing) {
        const [entryFrom, entryTo] = [join(from, entry.name), join(to, entry.name)];
        if (entry.isDirectory()) folders.push([entryFrom, entryTo]);
        else if (!entry.isFile()) continue;
        else if (++seen <= FILES_BEFORE_BATCHES) files.add(() => copyFile(entryFrom, entryTo, COPY_MODE));
        else await batches.add(entryFrom, entryTo);
      }
    }
    batches.send();
  } finally {
    await files.settle();
    batches.close();
  }
}

/** Files copied one by one before batches start: a small add-on doesn't wait for threads to start. */
const FILES_BEFORE_BATCHES = 256;
const FILES_PER_BATCH = 64;

/** Batches of files handed to copying threads; each batch is a task of the copy's own limit. */
class CopyBatches {
  #pool: ThreadPool<CopyBatch, { copied: number; failure: CopyFailure | null }> | null = null;
  #pairs: Array<[string, string]> = [];

  constructor(private readonly tasks: TaskLimit) {}

  async add(from: string, to: string): Promise<void> {
    this.#pairs.push([from, to]);
    if (this.#pairs.length >= FILES_PER_BATCH) {
      this.send();
      // The walk waits while every place is taken, so the batches waiting stay few.
      await this.tasks.room();
    }
  }

  send(): void {
    if (this.#pairs.length === 0) return;
    const batch: CopyBatch = { pairs: this.#pairs };
    this.#pairs = [];
    this.#pool ??= openThreadPool({
      worker: builtOrSource(new URL("./copyWorker.js", import.meta.url)),
      threads: defaultThreads(),
      // Where no thread can run, the files are copied here one at a time, each its own round trip.
      inThread: async ({ pairs }) => {
        for (const [from, to] of pairs) await copyFile(from, to, COPY_MODE);
        return { copied: pairs.length, failure: null };
      },
    });
    const pool = this.#pool;
    this.tasks.add(async () => {
      const { failure } = await pool.run(batch);
      if (failure) throw copyError(failure);
    });
  }

  /** Ends the threads; call it once every batch has settled. */
  close(): void {
    this.#pool?.close();
  }
}

/** Where a symbolic link leads, as an absolute path, so that a copy of the link elsewhere leads there too. */
export async function linkTarget(path: string): Promise<string> {
  return resolve(dirname(path), await readlink(path));
}

/**
 * Copies an add-on's top-level entry: a file or folder as `copyTree` does, a symbolic link as a new
 * link to the same place (a folder linked in from a library elsewhere stays linked, and nothing
 * behind it is copied or later changed). On Windows a folder link becomes a junction, which needs
 * no special right.
 */
export async function copyEntry(source: string, destination: string): Promise<void> {
  if (!(await lstat(source)).isSymbolicLink()) return copyTree(source, destination);
  const target = await linkTarget(source);
  const leadsToFolder = await stat(target).then((info) => info.isDirectory(), () => false);
  await symlink(target, destination, leadsToFolder ? "junction" : "file");
}

/**
 * Copies an entry that is about to be installed: a file or folder as `copyTree` does, while a link at
 * the top is refused. Installed content must be the user's own copy; a link recreated in the
 * simulator's folder would leave its contents to whoever owns what it points to.
 */
export async function copyWithoutLinks(source: string, destination: string): Promise<void> {
  const info = await lstat(source);
  if (!info.isFile() && !info.isDirectory()) throw new AppError(`${basename(source)} is a link or not an ordinary file or folder, so it wasn't installed.`);
  await copyTree(source, destination);
}

/** Whether the entry at a path is a symbolic link (a missing one is not). */
export async function isLink(path: string): Promise<boolean> {
  return lstat(path).then((info) => info.isSymbolicLink(), () => false);
}

/** Failures of a removal that a moment later may be gone: a file a virus scanner or the indexer holds briefly, or one still being deleted. */
const PASSING_REMOVE_FAULTS = new Set(["EBUSY", "EPERM", "ENOTEMPTY", "EMFILE", "ENFILE"]);
/** Tries after the first, and the wait before the first of them (the next waits grow by as much). */
const REMOVE_RETRIES = 3;
const REMOVE_RETRY_MS = 100;

/**
 * Removes a file, a link or a folder with everything in it; a missing entry is no error. `remove` is
 * the system's removal, replaced only by tests.
 *
 * The whole removal is tried again, rather than asking `rm` for retries (`maxRetries`): those repeat at
 * every folder level of the walk, so a file that stays held open six folders deep, a texture the
 * simulator has loaded, is tried 4^6 times, which on Windows kept the uninstall waiting for minutes.
 */
export async function removeEntry(path: string, remove: typeof rm = rm): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await remove(path, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= REMOVE_RETRIES || !PASSING_REMOVE_FAULTS.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
      await new Promise((resolve) => setTimeout(resolve, (attempt + 1) * REMOVE_RETRY_MS));
    }
  }
}

/**
 * Moves an entry by renaming it; answers false when source and destination are on different
 * volumes, where only a copy can bring it across.
 */
export async function renameEntry(source: string, destination: string): Promise<boolean> {
  try {
    await rename(source, destination);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EXDEV") return false;
    throw error;
  }
}

/**
 * Whether something (a file, folder or link) stands at the path. A path that cannot be examined
 * for another reason fails, rather than passing for absent, since callers remove what is absent.
 */
export async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw error;
  }
}

/** Those of the names that stand in a folder, in their order. */
export async function entriesPresent(folder: string, names: readonly string[]): Promise<string[]> {
  const present: string[] = [];
  for (const name of names) if (await entryExists(join(folder, name))) present.push(name);
  return present;
}
