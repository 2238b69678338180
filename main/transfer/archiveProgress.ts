import { AppError } from "../common/errors.js";

/** Unpacking progress: bytes of uncompressed data done, and the total. */
export type ByteProgress = (done: number, total: number) => void;

export const CANCELLED_MESSAGE = "Cancelled.";

/** The failure of an archive operation whose stop handle was triggered. */
export function cancelledError(): AppError {
  return new AppError(CANCELLED_MESSAGE);
}

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledError();
}
