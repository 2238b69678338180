import { constants } from "node:fs";
import { copyFile, lstat, mkdir, opendir, readlink, rename, rm, stat, symlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { AppError } from "../common/errors.js";

/** How many files one copy writes at the same time: enough to keep a disk busy, few enough for handles. */
const PARALLEL_FILE_COPIES = 8;

/** Copies without ever replacing a file, and shares blocks where the file system can (btrfs, XFS, APFS). */
const COPY_MODE = constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE;

/** Runs at most `limit` tasks at once and remembers the first failure. */
class TaskLimit {
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  #failure: { error: unknown } | null = null;
  readonly #all: Promise<void>[] = [];

  constructor(private readonly limit: number) {}

  get failed(): boolean {
    return this.#failure !== null;
  }

  add(task: () => Promise<void>): void {
    this.#all.push(this.#run(task));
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
 */
export async function copyTree(source: string, destination: string): Promise<void> {
  const info = await lstat(source);
  if (info.isFile()) return copyFile(source, destination, COPY_MODE);
  if (!info.isDirectory()) return;
  const files = new TaskLimit(PARALLEL_FILE_COPIES);
  const folders: [string, string][] = [[source, destination]];
  try {
    for (let next = folders.pop(); next && !files.failed; next = folders.pop()) {
      const [from, to] = next;
      await mkdir(to);
      const listing = await opendir(from);
      for await (const entry of listing) {
        const [entryFrom, entryTo] = [join(from, entry.name), join(to, entry.name)];
        if (entry.isDirectory()) folders.push([entryFrom, entryTo]);
        else if (entry.isFile()) files.add(() => copyFile(entryFrom, entryTo, COPY_MODE));
      }
    }
  } finally {
    await files.settle();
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

/** Removes a file, a link or a folder with everything in it; a missing entry is no error. */
export async function removeEntry(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true, maxRetries: 3 });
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
