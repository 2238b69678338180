import { constants, copyFileSync } from "node:fs";

/** Copies without ever replacing a file, and shares blocks where the file system can (btrfs, XFS, APFS). */
export const COPY_MODE = constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE;

/** Files to copy in one go: pairs of source and destination, the destinations' folders already made. */
export interface CopyBatch {
  pairs: Array<[string, string]>;
}

/** A failed copy as it crosses from a thread: the system's error with its code and paths. */
export interface CopyFailure {
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
  path?: string;
  dest?: string;
}

/**
 * Copies the batch's files one after another, synchronously: on a worker thread, so each file costs
 * its system calls and no round trip to the thread pool. Stops at the first failure and answers it
 * rather than throwing, so the batch is never done again over the files it had already copied.
 */
export function copyBatchSync(batch: CopyBatch): { copied: number; failure: CopyFailure | null } {
  let copied = 0;
  for (const [from, to] of batch.pairs) {
    try {
      copyFileSync(from, to, COPY_MODE);
    } catch (error) {
      const e = error as NodeJS.ErrnoException & { dest?: string };
      return { copied, failure: { message: e.message, code: e.code, errno: e.errno, syscall: e.syscall, path: e.path, dest: e.dest } };
    }
    copied += 1;
  }
  return { copied, failure: null };
}

/** The failure as the error the system would have raised here. */
export function copyError(failure: CopyFailure): NodeJS.ErrnoException {
  const { message, ...fields } = failure;
  return Object.assign(new Error(message), fields);
}
