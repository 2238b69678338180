import { constants, type Stats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { basename } from "node:path";
import { AppError } from "./errors.js";

/**
 * Flags that open what is there now: a named pipe opens at once instead of waiting for a writer
 * (which would hold a thread of the pool for good). Windows has no such flag, nor pipes or devices
 * at a file's path.
 */
export const READ_NOW_FLAGS: number | string = process.platform === "win32" ? "r" : constants.O_RDONLY | constants.O_NONBLOCK;

/** The same, and a link is refused rather than followed. */
export const READ_REGULAR_FLAGS: number | string = process.platform === "win32" ? "r" : constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;

/** The failure for a path that is a link, a pipe, a device or anything else but an ordinary file. */
export class NotRegularFileError extends AppError {
  constructor(file: string) {
    super(`${basename(file)} isn't an ordinary file (it is a link, a pipe or a device), so it was not opened.`);
  }
}

/** Fails unless the opened file is an ordinary file. */
export function assertRegular(file: string, info: Stats): void {
  if (!info.isFile()) throw new NotRegularFileError(file);
}

/** Turns the system's refusal to open a link under `O_NOFOLLOW` into the sentence for the user. */
export function regularOpenError(file: string, error: unknown): unknown {
  return (error as NodeJS.ErrnoException).code === "ELOOP" ? new NotRegularFileError(file) : error;
}

/**
 * Opens an ordinary file for reading without blocking and without following a link; anything else
 * (a pipe, a device, a socket) is refused before a byte is read.
 */
export async function openRegularFile(file: string): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(file, READ_REGULAR_FLAGS);
  } catch (error) {
    throw regularOpenError(file, error);
  }
  try {
    assertRegular(file, await handle.stat());
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
