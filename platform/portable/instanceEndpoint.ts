import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LocalSocketLockOptions } from "./localSocketLock.js";

// Unix socket paths are limited to about 108 bytes by the kernel's sockaddr_un.
const MAX_SOCKET_PATH_BYTES = 100;

const fits = (path: string): boolean => Buffer.byteLength(path) <= MAX_SOCKET_PATH_BYTES;

/** Whether a folder is a real folder (not a link) of this user's that no other user can enter. */
function isPrivateFolder(folder: string, uid: number): boolean {
  try {
    const info = lstatSync(folder);
    return info.isDirectory() && info.uid === uid && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** A folder of this user's own in the shared temporary folder, made private; null when another user holds the name. */
function ownTemporaryFolder(uid: number): string | null {
  const folder = join(tmpdir(), `tarvel-derevu-manager-${uid}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") return null;
  }
  try {
    const info = lstatSync(folder);
    if (!info.isDirectory() || info.uid !== uid) return null;
    if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
    return folder;
  } catch {
    return null;
  }
}

/**
 * Where the single-instance lock listens for a user-data folder: one endpoint per user and folder.
 * The socket lies in the user-data folder; when that path is too long for a socket, in a private
 * folder of the user's (the session's runtime folder, else one of its own in the temporary folder),
 * never in a shared folder where another user could take the name first.
 */
export function instanceEndpoint(
  userDataFolder: string,
  platform: NodeJS.Platform = process.platform,
  uid: number = process.getuid?.() ?? 0,
  env: Readonly<Record<string, string | undefined>> = process.env,
): LocalSocketLockOptions {
  const key = createHash("sha256").update(platform === "win32" ? userDataFolder.toLowerCase() : userDataFolder).digest("hex").slice(0, 16);
  if (platform === "win32") return { endpoint: `\\\\.\\pipe\\tarvel-derevu-manager-${key}`, endpointIsFile: false };
  const inFolder = join(userDataFolder, "instance.sock");
  if (fits(inFolder)) return { endpoint: inFolder, endpointIsFile: true };
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isPrivateFolder(runtime, uid) && fits(join(runtime, `tarvel-derevu-manager-${key}.sock`))) {
    return { endpoint: join(runtime, `tarvel-derevu-manager-${key}.sock`), endpointIsFile: true };
  }
  const own = ownTemporaryFolder(uid);
  if (own !== null && fits(join(own, `${key}.sock`))) return { endpoint: join(own, `${key}.sock`), endpointIsFile: true };
  throw new Error(
    `The application can't make sure that it runs only once: the path of its data folder is too long for the socket it uses, ` +
      `and no private folder of yours was found for it (XDG_RUNTIME_DIR is not set, and ${join(tmpdir(), `tarvel-derevu-manager-${uid}`)} ` +
      `belongs to another user). Set XDG_RUNTIME_DIR or choose a shorter data folder.`,
  );
}
