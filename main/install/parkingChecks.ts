import { chmod, lstat, mkdir } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { AppError } from "../common/errors.js";
import { ownFolderOrLinkProblem } from "../common/privateFolders.js";
import { PARKING_FOLDER_NAME } from "./parkingFolder.js";

const WRITABLE_BY_OTHERS = 0o022;
const hasOwners = (): boolean => process.platform !== "win32" && typeof process.getuid === "function";

/**
 * The folders from the outer parking folder above (or at) `folder` down to `folder` itself,
 * outermost first; none when it lies in no parking folder.
 */
function parkingChain(folder: string): string[] {
  const chain: string[] = [];
  for (let dir = resolve(folder); dirname(dir) !== dir; dir = dirname(dir)) {
    chain.unshift(dir);
    if (basename(dir) === PARKING_FOLDER_NAME) return chain;
  }
  return [];
}

function refusal(folder: string, problem: string): AppError {
  return new AppError(`The folder ${folder} ${problem}, so no addon is moved into it or out of it. Remove it or put it right, then try again.`);
}

async function lookAt(folder: string) {
  return lstat(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
}

/**
 * Fails unless every folder that exists from the outer parking folder down to `folder` (when it lies
 * in one) is a folder of this user's that no other user can change, or a link the user made to one
 * (a parking folder kept on another drive). Parked add-ons are moved through these folders: one that
 * is someone else's, or their link, would hand what is turned off (and bought) to them, and hand back
 * whatever they put there when it is turned on.
 */
export async function assertOwnParkingPath(folder: string): Promise<void> {
  for (const dir of parkingChain(folder)) {
    if (!(await lookAt(dir))) return;
    const problem = await ownFolderOrLinkProblem(dir);
    if (problem) throw refusal(dir, problem);
  }
}

/**
 * Makes a parking folder with those above it, then checks the whole chain. A folder of the user's
 * that group or others may write to (an older version under a permissive umask) is closed first;
 * the check after making them finds a link planted in the meantime.
 */
export async function ensureOwnParkingFolder(folder: string, make: (folder: string) => Promise<unknown> = (path) => mkdir(path, { recursive: true, mode: 0o755 })): Promise<void> {
  for (const dir of parkingChain(folder)) {
    const info = await lookAt(dir);
    if (!info) break;
    const ownButOpen = hasOwners() && info.isDirectory() && !info.isSymbolicLink() && info.uid === process.getuid?.() && (info.mode & WRITABLE_BY_OTHERS) !== 0;
    if (ownButOpen) await chmod(dir, info.mode & ~WRITABLE_BY_OTHERS & 0o7777);
  }
  await assertOwnParkingPath(folder);
  await make(folder);
  await assertOwnParkingPath(folder);
}

/**
 * Fails unless each of the entries present in a parked folder is the user's own (a link too: a
 * package linked in from the user's library is parked as the link it is), so that turning an add-on
 * on never brings into the simulator what someone else put in its place.
 */
export async function assertParkedEntriesOwn(parked: string, entries: readonly string[]): Promise<void> {
  for (const name of entries) {
    const info = await lookAt(join(parked, name));
    if (!info) continue;
    if (hasOwners() && info.uid !== process.getuid?.()) throw new AppError(`${name} in ${parked} belongs to another user of this computer, so it wasn't moved back.`);
  }
}
