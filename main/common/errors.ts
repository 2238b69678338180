/**
 * An expected failure whose message is a full sentence written for the user. The bridge answers
 * such a failure's message as it stands; any other thrown value is a bug, logged with its stack.
 * Failure kinds that callers must tell apart extend this class.
 */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/**
 * A server that couldn't be reached. The message tells the user what happened and what to do; the
 * network's own words are kept in `detail` for the log, which records it as a warning without a stack.
 */
export class UnreachableError extends AppError {
  constructor(
    message: string,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type AbortKind = "paused" | "cancelled";

/**
 * A job stopped by the user's pause or cancel; never shown as a failure. The transfer queue stops a
 * run by aborting its signal with one of these as the reason, so code that rethrows the signal's
 * reason (as `fetch` and `AbortSignal.throwIfAborted` do) raises the right kind without knowing it.
 */
export class OperationAbortedError extends AppError {
  constructor(
    readonly kind: AbortKind = "cancelled",
    message = kind === "paused" ? "Paused." : "Cancelled.",
  ) {
    super(message);
  }
}

/** How a stop handle was stopped: null while it runs on, "paused" for a pause, "cancelled" for any other reason. */
export function abortKind(signal: AbortSignal | undefined): AbortKind | null {
  if (!signal?.aborted) return null;
  const reason: unknown = signal.reason;
  const kind = typeof reason === "object" && reason !== null ? (reason as { kind?: unknown }).kind : undefined;
  return kind === "paused" ? "paused" : "cancelled";
}

/** Raises the `OperationAbortedError` of the handle's stop, when it was stopped. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  const kind = abortKind(signal);
  if (kind) throw new OperationAbortedError(kind);
}

/** The message of a thrown value, for logs: never the stack, never a transport prefix. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
