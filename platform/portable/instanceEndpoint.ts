import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LocalSocketLockOptions } from "./localSocketLock.js";

// Unix socket paths are limited to about 108 bytes by the kernel's sockaddr_un.
const MAX_SOCKET_PATH_BYTES = 100;

/** Where the single-instance lock listens for a user-data folder: one endpoint per user and folder. */
export function instanceEndpoint(
  userDataFolder: string,
  platform: NodeJS.Platform = process.platform,
  uid: number = process.getuid?.() ?? 0,
): LocalSocketLockOptions {
  const key = createHash("sha256").update(platform === "win32" ? userDataFolder.toLowerCase() : userDataFolder).digest("hex").slice(0, 16);
  if (platform === "win32") return { endpoint: `\\\\.\\pipe\\tarvel-derevu-manager-${key}`, endpointIsFile: false };
  const inFolder = join(userDataFolder, "instance.sock");
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return { endpoint: inFolder, endpointIsFile: true };
  return { endpoint: join(tmpdir(), `tarvel-derevu-manager-${uid}-${key}.sock`), endpointIsFile: true };
}
