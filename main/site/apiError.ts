import { AppError, UnreachableError } from "../common/errors.js";
import { networkFailure } from "../common/networkFailure.js";

/** The site answered with a status outside 200 to 299; the message is the site's own where it sent one. */
export class ApiError extends AppError {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The site did not answer within the request's time limit. */
export class SiteTimeoutError extends AppError {
  constructor(options?: { cause?: unknown }) {
    super("The site took too long to answer. Check your connection and try again.", options);
  }
}

/** The site asks the caller to slow down. */
export function isRateLimited(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === 429;
}

/** The thing asked for does not exist on the site. */
export function isNotFound(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === 404;
}

/** The site answered with success but with a body that is not JSON. */
export class UnreadableAnswerError extends AppError {
  constructor(options?: { cause?: unknown }) {
    super("The site sent an answer the app couldn't read. Please try again later.", options);
  }
}

/** The site answered with success but with more than the application reads of any answer. */
export class AnswerTooLargeError extends AppError {
  constructor(options?: { cause?: unknown }) {
    super("The site sent an answer too large to read. Please try again later.", options);
  }
}

export const SITE_UNREACHABLE_MESSAGE = "Couldn't reach the Tarvel Derevu site. Check your connection and try again.";

/** The site couldn't be reached at all: no connection, a refused or broken one, an unknown name, TLS. */
export class SiteUnreachableError extends UnreachableError {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(SITE_UNREACHABLE_MESSAGE, detail, options);
  }
}

/** A request that got no answer becomes `SiteUnreachableError` when a connection failed; other failures stay as they are. */
export function unreachableOr(error: unknown): unknown {
  const failure = networkFailure(error);
  return failure ? new SiteUnreachableError(failure.detail, { cause: error }) : error;
}
