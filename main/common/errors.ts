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

/** A job stopped by the user's pause or cancel; never shown as a failure. */
export class OperationAbortedError extends AppError {
  constructor(
    readonly reason: "paused" | "cancelled" = "cancelled",
    message = reason === "paused" ? "Paused." : "Cancelled.",
  ) {
    super(message);
  }
}

/** The message of a thrown value, for logs: never the stack, never a transport prefix. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
