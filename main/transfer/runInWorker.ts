import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { AppError } from "../common/errors.js";
import { cancelledError } from "./archiveProgress.js";
import type { SevenZipJob, SevenZipReply } from "./sevenZipJob.js";

export interface SevenZipRun {
  code: number;
  output: string;
}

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
      if (reply.type === "done") settle(() => resolve({ code: reply.code ?? -1, output: reply.output ?? "" }));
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

function startWorker(location: URL, job: SevenZipJob): Worker {
  if (!location.pathname.endsWith(".ts")) return new Worker(location, { workerData: job });
  // A TypeScript worker (tests, development) registers tsx in its own thread before loading the file.
  const bootstrap = `import(${JSON.stringify(tsxApiUrl())}).then((api) => { api.register(); return import(${JSON.stringify(location.href)}); });`;
  return new Worker(bootstrap, { eval: true, workerData: job });
}

/** The ES module entry of tsx's registration API (a require() resolve would give its CommonJS one). */
function tsxApiUrl(): string {
  const require = createRequire(import.meta.url);
  const manifestPath = require.resolve("tsx/package.json");
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as { exports: Record<string, { import: { default: string } }> };
  const entry = manifest.exports["./esm/api"]?.import.default ?? "./dist/esm/api/index.mjs";
  return pathToFileURL(path.join(path.dirname(manifestPath), entry)).href;
}
