import { AppError } from "../common/errors.js";

// An entry whose data doesn't agree with its central directory record, read whole or as a stream.
export const holdsMore = (name: string, size: number) => new AppError(`The archive is damaged: ${name} holds more data than its recorded size of ${size} bytes.`);
export const endsEarly = (name: string, size: number) => new AppError(`The archive is damaged: ${name} ends before its recorded size of ${size} bytes.`);
export const crcFailed = (name: string) => new AppError(`The archive is damaged: CRC Failed for ${name}.`);
export const noLocalHeader = (name: string) => new AppError(`The archive is damaged: ${name} has no valid local header.`);

/**
 * The zip reader's failure as a message for the user. The library's own words ("invalid central
 * directory file header signature: 0x…") say only what broke: the sentence says the archive is damaged.
 */
export function readerFailure(error: unknown, fallback: string): AppError {
  if (error instanceof AppError) return error;
  const message = error instanceof Error ? error.message.trim().replace(/\.$/, "") : "";
  return new AppError(message ? `The archive is damaged (${message}).` : fallback, { cause: error });
}
