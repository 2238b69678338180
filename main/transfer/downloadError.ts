import { AppError } from "../common/errors.js";

/** A download that failed; `retryable` says whether another attempt may succeed. */
export class DownloadError extends AppError {
  constructor(
    message: string,
    readonly retryable: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
