/*
 * Checks how an abort signal's reason is read as a pause, a cancel or no stop at all, and which
 * error is raised from it.
 */
import { describe, expect, it } from "vitest";
import { abortKind, AppError, OperationAbortedError, throwIfAborted } from "./errors.js";

const stopped = (reason?: unknown) => {
  // Called without a reason, `abort` puts in a standard AbortError, so that case also reaches the
  // code as an unknown reason.
  const controller = new AbortController();
  controller.abort(reason);
  return controller.signal;
};

describe("stop handles", () => {
  it.each([
    ["a handle that was not stopped", new AbortController().signal, null],
    ["no handle", undefined, null],
    ["a pause", stopped(new OperationAbortedError("paused")), "paused"],
    ["a plain record with the kind paused", stopped({ kind: "paused" }), "paused"],
    ["a cancel", stopped(new OperationAbortedError("cancelled")), "cancelled"],
    ["any other reason", stopped(new Error("shutting down")), "cancelled"],
    ["no reason", stopped(), "cancelled"],
  ] as const)("%s reads as %s", (_name, signal, kind) => {
    expect(abortKind(signal)).toBe(kind);
  });

  it("raises the stop's kind as an expected failure with its sentence", () => {
    expect(() => throwIfAborted(new AbortController().signal)).not.toThrow();
    const paused = (() => {
      try {
        throwIfAborted(stopped(new OperationAbortedError("paused")));
      } catch (error) {
        // Handing the error back lets its classes, kind and message be checked together; if
        // nothing were thrown, `paused` would be undefined and the checks below would fail.
        return error;
      }
    })();
    expect(paused).toBeInstanceOf(OperationAbortedError);
    expect(paused).toBeInstanceOf(AppError);
    expect(paused).toMatchObject({ kind: "paused", message: "Paused." });
    expect(() => throwIfAborted(stopped("bye"))).toThrow("Cancelled.");
  });

  it("lets code that rethrows the signal's reason raise the right kind", () => {
    // This is the signal's own method, which throws the stored reason itself.
    expect(() => stopped(new OperationAbortedError("paused")).throwIfAborted()).toThrow(OperationAbortedError);
  });
});
