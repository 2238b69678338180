import { AppError, messageOf } from "../common/errors.js";

/** No simulator folder is set for the content; the message tells the user where to set it. */
export class RoutingException extends AppError {}

/** A move that would overwrite an entry that is already there; nothing was moved. */
export class MoveCollisionError extends AppError {
  constructor(
    readonly entry: string,
    folder: string,
  ) {
    super(`"${entry}" already exists in ${folder}, so nothing was moved.`);
  }
}

/** Failures that mean another program holds a file, or the file or its folder may not be changed. */
const IN_USE_CODES: readonly string[] = ["EBUSY", "EPERM", "EACCES", "ETXTBSY", "EROFS"];

/**
 * What stood in the way of changing an entry, as a phrase for the middle of a sentence: the entry
 * and why, in words, with the system's code for a closer look.
 */
export function describeInTheWay(error: unknown, path: string): string {
  const code = (error as NodeJS.ErrnoException)?.code ?? "";
  if (IN_USE_CODES.includes(code)) return `${path} is in use by another program or may not be changed (${code})`;
  if (code === "ENAMETOOLONG") return `the path ${path} is too long for the system (${code})`;
  return messageOf(error);
}
