import { createHash, type Hash } from "node:crypto";
import { OperationAbortedError, abortKind } from "../common/errors.js";
import { openRegularFile } from "../common/regularFile.js";

/** Files are hashed a piece of this size at a time. */
export const HASH_PIECE_BYTES = 1024 * 1024;

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The site's published SHA-256 in lower case, or null when what it gave is not 64 hexadecimal digits. */
export function normalizeSha256(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  return SHA256_HEX.test(text) ? text : null;
}

function stopIfTriggered(signal: AbortSignal | undefined): void {
  const kind = abortKind(signal);
  if (kind) throw new OperationAbortedError(kind, "Cancelled.");
}

/**
 * Adds the first `length` bytes of a file to a hash (all of it when no length is given), one piece
 * at a time; a triggered stop handle fails before the next piece. Answers the bytes added.
 */
export async function hashFileInto(hash: Hash, path: string, signal?: AbortSignal, length = Infinity): Promise<number> {
  const file = await openRegularFile(path);
  try {
    const piece = Buffer.allocUnsafe(HASH_PIECE_BYTES);
    let done = 0;
    while (done < length) {
      stopIfTriggered(signal);
      const wanted = Math.min(piece.length, length - done);
      const { bytesRead } = await file.read(piece, 0, wanted, done);
      if (bytesRead === 0) break;
      hash.update(piece.subarray(0, bytesRead));
      done += bytesRead;
    }
    return done;
  } finally {
    await file.close();
  }
}

/** The lower-case hexadecimal SHA-256 of a file, read in pieces of 1 MiB. */
export async function sha256File(path: string, signal?: AbortSignal): Promise<string> {
  const hash = createHash("sha256");
  await hashFileInto(hash, path, signal);
  return hash.digest("hex");
}
