import { AppError } from "../common/errors.js";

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
