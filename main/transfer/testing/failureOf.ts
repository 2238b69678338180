import { expect } from "vitest";

/** The failure a promise ends with, checked to be of the given kind; a promise that succeeds fails the test. */
export async function failureOf<T extends Error = Error>(
  promise: Promise<unknown>,
  kind: abstract new (...args: never[]) => T = Error as unknown as abstract new (...args: never[]) => T,
): Promise<T> {
  const outcome = await promise.then(
    () => ({ failed: false as const }),
    (error: unknown) => ({ failed: true as const, error }),
  );
  if (!outcome.failed) throw new Error("expected a failure, but the operation succeeded");
  expect(outcome.error).toBeInstanceOf(kind);
  return outcome.error as T;
}
