import { AppError } from "../common/errors.js";

/** Waits `ms` milliseconds, or fails with "Aborted." as soon as the stop handle is triggered. */
export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new AppError("Aborted."));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new AppError("Aborted."));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, Math.max(0, ms));
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
