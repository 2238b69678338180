import { constants } from "node:fs";
import { chmod, copyFile, lstat, lutimes, mkdir, opendir, readlink, stat, symlink, utimes } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { AppError } from "../common/errors.js";

/** How many files of one folder are copied at the same time. */
const PARALLEL_FILE_COPIES = 8;

/** Never replaces a file; shares blocks where the file system can. */
const COPY_MODE = constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE;

/**
 * A link made again elsewhere with the same target text. Windows wants to know whether the link
 * leads to a folder; a folder link there becomes a junction, which needs no special right but
 * only takes an absolute target.
 */
async function copyLink(source: string, destination: string): Promise<void> {
  const text = await readlink(source);
  if (process.platform === "win32") {
    const target = resolve(dirname(source), text);
    const folder = await stat(target).then((info) => info.isDirectory(), () => false);
    await symlink(folder ? target : text, destination, folder ? "junction" : "file");
  } else {
    await symlink(text, destination);
  }
  await lutimes(destination, ...(await timesOf(source))).catch(() => undefined);
}

/** Access and modification times in seconds, with the fraction a Date would cut to whole milliseconds. */
function timesFrom(info: { atimeMs: number; mtimeMs: number }): [number, number] {
  return [info.atimeMs / 1000, info.mtimeMs / 1000];
}

async function timesOf(path: string): Promise<[number, number]> {
  return timesFrom(await lstat(path));
}

async function copyFileKeeping(source: string, destination: string): Promise<void> {
  const info = await lstat(source);
  // copyFile keeps the permission bits; the times are set afterwards, once the content is written.
  await copyFile(source, destination, COPY_MODE);
  await utimes(destination, ...timesFrom(info));
}

async function copyOne(source: string, destination: string): Promise<void> {
  const info = await lstat(source);
  if (info.isSymbolicLink()) return copyLink(source, destination);
  if (info.isFile()) return copyFileKeeping(source, destination);
  if (info.isDirectory()) return copyFolder(source, destination);
  // Dropping it would lose it when the move then removes the source.
  throw new AppError(`${source} is a special file (a device, socket or pipe) that can't be copied to another drive.`);
}

async function copyFolder(source: string, destination: string): Promise<void> {
  const info = await lstat(source);
  await mkdir(destination);
  const folders: string[] = [];
  const others: string[] = [];
  for await (const entry of await opendir(source)) (entry.isDirectory() ? folders : others).push(entry.name);
  for (let start = 0; start < others.length; start += PARALLEL_FILE_COPIES) {
    const batch = others.slice(start, start + PARALLEL_FILE_COPIES);
    // Every copy of the batch ends before a failure is passed on, so the caller may remove what was written at once.
    const ended = await Promise.allSettled(batch.map((name) => copyOne(join(source, name), join(destination, name))));
    const failed = ended.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  }
  // Folders one after another, so that no more than one batch of files is in flight.
  for (const name of folders) await copyFolder(join(source, name), join(destination, name));
  // A folder's mode and times go on last: writing into it would change its time, and a read-only
  // mode would keep its own contents out.
  await chmod(destination, info.mode & 0o7777);
  await utimes(destination, ...timesFrom(info));
}

/**
 * Copies an entry of the user's so that the copy is the same add-on: symbolic links are made
 * again as links with the same target text (never followed, so nothing behind them is copied),
 * and every file, folder and link keeps its modification time and mode. A link at the top is
 * copied as a link. The destination must not exist yet. Used where a copy stands in for a move
 * to another volume, after which the source goes.
 */
export async function copyFaithfully(source: string, destination: string): Promise<void> {
  await copyOne(source, destination);
}
