import { Worker } from "node:worker_threads";

/** One 7-Zip command: its arguments, the host folders it sees (engine path → host path) and its folder. */
export interface SevenZipCommand {
  readonly args: readonly string[];
  readonly mounts: Readonly<Record<string, string>>;
  readonly cwd?: string;
}

export interface SevenZipResult {
  readonly code: number;
  readonly output: string;
}

type WorkerReply = { type: "done"; code: number; output: string } | { type: "failed"; message: string };

const WORKER_URL = new URL("./sevenZipWorker.mjs", import.meta.url);

/** Runs 7-Zip commands, each in a worker thread of its own, answering the exit status and all it printed. */
export class SevenZipRunner {
  run(command: SevenZipCommand): Promise<SevenZipResult> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER_URL, {
        workerData: { args: [...command.args], mounts: { ...command.mounts }, cwd: command.cwd ?? null },
      });
      let replied = false;
      worker.once("message", (reply: WorkerReply) => {
        replied = true;
        if (reply.type === "done") resolve({ code: reply.code, output: reply.output });
        else reject(new Error(`7-Zip could not run: ${reply.message}`));
      });
      worker.once("error", (error) => {
        replied = true;
        reject(error);
      });
      worker.once("exit", (code) => {
        if (!replied) reject(new Error(`7-Zip worker ended without an answer (exit ${code})`));
      });
    });
  }
}
