import { chmodSync, lstatSync, mkdirSync, readdirSync, statSync, type Stats } from "node:fs";
import { lstat, readdir, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { AppError } from "./errors.js";

/** Folders the application keeps to itself; no other user may list, read or write them. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** Files the application writes for itself. */
export const PRIVATE_FILE_MODE = 0o600;

const OPEN_TO_OTHERS = 0o077;
const WRITABLE_BY_OTHERS = 0o022;

/** Where modes and owners mean something; Windows keeps a user's application data private by itself. */
const hasModes = (): boolean => process.platform !== "win32" && typeof process.getuid === "function";

function refusal(folder: string, why: string): AppError {
  return new AppError(`The folder ${folder} ${why}, so the application won't use it. Remove it and start the application again.`);
}

/**
 * Why a folder, as `lstat` saw it, is not one the application may keep its own things in: a link,
 * not a folder, another user's, or (unless `othersMayWrite`) open to other users' changes. Null
 * when it is fine.
 */
export function ownFolderProblem(info: Stats, othersMayWrite = false): string | null {
  if (info.isSymbolicLink()) return "is a link to somewhere else";
  if (!info.isDirectory()) return "is not a folder";
  if (hasModes() && info.uid !== process.getuid?.()) return "belongs to another user";
  if (!othersMayWrite && hasModes() && (info.mode & WRITABLE_BY_OTHERS) !== 0) return "can be changed by other users";
  return null;
}

/**
 * Why a link, with the folder that holds it, is not one the user made: another user owns it, or
 * another user could have put it there (its folder is open to their changes). Null when it is the
 * user's own.
 */
function linkOwnerProblem(link: Stats, parent: Stats): string | null {
  if (!hasModes()) return null;
  if (link.uid !== process.getuid?.()) return "is a link that belongs to another user";
  if ((parent.mode & WRITABLE_BY_OTHERS) !== 0) return "is a link in a folder that other users can change";
  return null;
}

/**
 * Why a folder is not one to keep the application's things in, looking at the last part of its path
 * without following it: a real folder must pass `ownFolderProblem`; a link is taken only when the
 * user made it (it is theirs, and it lies in a folder no one else can change, so no one else can
 * have swapped it) and it leads to a folder that passes too. Null when it is fine.
 */
export async function ownFolderOrLinkProblem(folder: string): Promise<string | null> {
  const info = await lstat(folder);
  if (!info.isSymbolicLink()) return ownFolderProblem(info);
  const linkProblem = linkOwnerProblem(info, await lstat(dirname(folder)));
  if (linkProblem) return linkProblem;
  const target = await stat(folder);
  if (!target.isDirectory()) return "is a link to something that is not a folder";
  const problem = ownFolderProblem(target);
  return problem ? `is a link to a folder that ${problem}` : null;
}

/** Fails unless `info` is a real folder (not a link) owned by this user. */
function checkOwnFolder(folder: string, info: Stats): void {
  const problem = ownFolderProblem(info, true);
  if (problem) throw refusal(folder, problem);
}

/**
 * Creates the folder (and those above it that are missing) private to this user, or makes an existing
 * one private: it must be a folder of this user's, and loses every right of other users. A link the
 * user made (a data folder moved to another drive) is followed to a folder that must be theirs; the
 * link itself is looked at first, since another user's link to a folder of the user's (their
 * documents) would otherwise pass, and have it emptied and filled.
 */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const itself = lstatSync(folder);
  const linkProblem = itself.isSymbolicLink() ? linkOwnerProblem(itself, lstatSync(dirname(folder))) : null;
  if (linkProblem) throw refusal(folder, linkProblem);
  const info = statSync(folder);
  checkOwnFolder(folder, info);
  if (hasModes() && (info.mode & OPEN_TO_OTHERS) !== 0) chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** Takes every right of other users from the files directly in a folder of the application's. */
export function makeFilesPrivate(folder: string): void {
  if (!hasModes()) return;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    try {
      const info = lstatSync(path);
      if (info.isFile() && (info.mode & OPEN_TO_OTHERS) !== 0) chmodSync(path, info.mode & ~OPEN_TO_OTHERS & 0o7777);
    } catch {
      // A file that went away meanwhile needs nothing.
    }
  }
}

/**
 * Fails unless the folder is a real folder of this user's that no other user can write: unpacking
 * into one that another user can change would let them swap what is placed after it was checked.
 */
export async function assertPrivateFolder(folder: string): Promise<void> {
  const problem = ownFolderProblem(await lstat(folder));
  if (problem) throw refusal(folder, problem);
}

/**
 * Empties a folder of the application's of the entries it made (`isOwnName`), without following a
 * link, whether the folder is one or holds some. Anything else there is left alone.
 */
export async function clearPrivateFolder(folder: string, isOwnName: (name: string) => boolean): Promise<void> {
  let info: Stats;
  try {
    info = await lstat(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  checkOwnFolder(folder, info);
  // `rm` removes a link inside as the link itself; what it points at is never visited.
  for (const name of await readdir(folder)) if (isOwnName(name)) await rm(join(folder, name), { recursive: true, force: true });
}
