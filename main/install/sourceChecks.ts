import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { lstat } from "node:fs/promises";
import { basename } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { AppError } from "../common/errors.js";
import { PRIVATE_FILE_MODE } from "../common/privateFolders.js";
import { openRegularFile } from "../common/regularFile.js";

/**
 * The archive on disk is no longer the file whose SHA-256 the catalogue match was made on: it was
 * changed or swapped after it was checked. The Inbox looks at such an item again.
 */
export class SourceChangedError extends AppError {}

/**
 * Looks at an archive or folder again, without following a link, just before it is installed: what
 * is there now must still be the kind of thing that was looked at when it arrived. A link put in its
 * place would have the install copy (or recreate) something of someone else's.
 */
export async function assertSourceUnchanged(label: string, source: string, kind: "archive" | "folder"): Promise<void> {
  const name = basename(source);
  const info = await lstat(source).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT" || error.code === "ENOTDIR") return null;
    throw error;
  });
  if (!info) throw new AppError(`${label} is no longer where it was found.`);
  if (info.isSymbolicLink()) {
    throw new AppError(`${label} can't be installed: ${name} was replaced by a link to somewhere else after it was found, and links are never followed.`);
  }
  const same = kind === "archive" ? info.isFile() : info.isDirectory();
  if (!same) throw new AppError(`${label} can't be installed: ${name} is no longer the ${kind === "archive" ? "archive file" : "folder"} that was found there.`);
}

/**
 * Copies an ordinary file into a private file (which must not exist yet) and hashes the bytes as they
 * pass, so that what is checked is exactly what is later unpacked, whatever happens to the original.
 * Answers the copy's SHA-256 and size.
 */
export async function copyAndHash(source: string, copy: string, signal?: AbortSignal): Promise<{ sha256: string; bytes: number }> {
  const handle = await openRegularFile(source);
  const hash = createHash("sha256");
  let bytes = 0;
  const hashing = new Transform({
    transform(piece: Buffer, _encoding, done) {
      hash.update(piece);
      bytes += piece.length;
      done(null, piece);
    },
  });
  await pipeline(handle.createReadStream(), hashing, createWriteStream(copy, { flags: "wx", mode: PRIVATE_FILE_MODE }), ...(signal ? [{ signal }] : []));
  return { sha256: hash.digest("hex"), bytes };
}

/** The sentence for an archive whose bytes differ from those the match was made on. */
export function changedAfterCheck(label: string, name: string): SourceChangedError {
  return new SourceChangedError(
    `The file changed after it was checked, so ${label} wasn't installed: ${name} no longer holds the bytes that matched Tarvel Derevu. It is being looked at again in your Inbox.`,
  );
}
