import { closeSync, fstatSync, openSync, readSync, type Stats } from "node:fs";
import { open } from "node:fs/promises";
import { AppError } from "./errors.js";
import { assertRegular, READ_NOW_FLAGS } from "./regularFile.js";

/** A file read whole is larger than its reader takes. */
export class FileTooLargeError extends AppError {
  constructor(
    readonly path: string,
    readonly maxBytes: number,
  ) {
    super(`The file ${path} is larger than ${maxBytes} bytes, so it wasn't read.`);
  }
}

const PIECE_BYTES = 64 * 1024;

/** What an open file must be before anything of it is read. */
function checkOpened(info: Stats, path: string, maxBytes: number): void {
  // Opened without blocking, a named pipe put in a file's place is refused here before any read.
  assertRegular(path, info);
  if (info.size > maxBytes) throw new FileTooLargeError(path, maxBytes);
}

/** The pieces read so far, never more than the cap: the file may have grown since it was looked at. */
class CappedPieces {
  readonly #pieces: Buffer[] = [];
  #total = 0;

  constructor(
    private readonly path: string,
    private readonly maxBytes: number,
  ) {}

  /** Room for the next read: one byte past the cap at most, enough to see that it was passed. */
  room(): Buffer {
    return Buffer.allocUnsafe(Math.min(PIECE_BYTES, this.maxBytes + 1 - this.#total));
  }

  /** Takes what a read put into `room`; answers false at the end of the file. */
  took(room: Buffer, bytesRead: number): boolean {
    if (bytesRead === 0) return false;
    this.#total += bytesRead;
    if (this.#total > this.maxBytes) throw new FileTooLargeError(this.path, this.maxBytes);
    this.#pieces.push(room.subarray(0, bytesRead));
    return true;
  }

  text(): string {
    return Buffer.concat(this.#pieces, this.#total).toString("utf8");
  }
}

/**
 * A whole file as UTF-8 text, refused before reading when its size is over `maxBytes` and while
 * reading when it has grown past that since (nothing more than the cap and one piece is held).
 */
export async function readFileCapped(path: string, maxBytes: number): Promise<string> {
  const file = await open(path, READ_NOW_FLAGS);
  try {
    checkOpened(await file.stat(), path, maxBytes);
    const pieces = new CappedPieces(path, maxBytes);
    for (let room = pieces.room(); pieces.took(room, (await file.read(room, 0, room.length, null)).bytesRead); room = pieces.room());
    return pieces.text();
  } finally {
    await file.close();
  }
}

/** The same, read synchronously: for the small files a worker thread reads between its walks. */
export function readFileCappedSync(path: string, maxBytes: number): string {
  const fd = openSync(path, READ_NOW_FLAGS);
  try {
    checkOpened(fstatSync(fd), path, maxBytes);
    const pieces = new CappedPieces(path, maxBytes);
    for (let room = pieces.room(); pieces.took(room, readSync(fd, room, 0, room.length, null)); room = pieces.room());
    return pieces.text();
  } finally {
    closeSync(fd);
  }
}
