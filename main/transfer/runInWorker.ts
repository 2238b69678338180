import { AppError } from "../common/errors.js";
import { startWorker } from "../common/startWorker.js";
import { cancelledError } from "./archiveProgress.js";
import type { SevenZipRun } from "./sevenZipEngine.js";
import type { SevenZipJob, SevenZipReply } from "./sevenZipJob.js";

/**
 * Runs one 7-Zip job in a new worker thread of its own, which is ended at once when the stop handle
 * is triggered. Answers 7-Zip's status and all its text.
 */
export function runInWorker(location: URL, job: SevenZipJob, signal?: AbortSignal): Promise<SevenZipRun> {
  if (signal?.aborted) return Promise.reject(cancelledError());
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const worker = startWorker(location, job);
    // The call fails once the thread has stopped (its exit below), so nothing is written after the
    // caller has been told and starts removing what was unpacked.
    let stopping = false;
    const onAbort = () => {
      stopping = true;
      void worker.terminate();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    worker.once("message", (reply: SevenZipReply) => {
      if (reply.type === "done") {
        const run: SevenZipRun = { code: reply.code ?? -1, output: reply.output ?? "" };
        settle(() => resolve(reply.captured ? { ...run, captured: reply.captured } : run));
      }
      else settle(() => reject(new AppError(reply.message || "7-Zip failed.")));
    });
    worker.once("error", (error) => settle(() => reject(error)));
    worker.once("exit", (code) => {
      signal?.removeEventListener("abort", onAbort);
      if (stopping) settle(() => reject(cancelledError()));
      if (code !== 0) {
        settle(() =>
          reject(
            new AppError(
              `The unpacking process stopped unexpectedly (code ${code}) - the archive may be too large for it, or damaged.`,
            ),
          ),
        );
      }
      settle(() => reject(new AppError("The unpacking process ended without an answer.")));
    });
  });
}
