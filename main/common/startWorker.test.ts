/*
 * Runs a child Node process under tsx whose worker reports its own `execArgv`, since the options
 * in question are those a process was launched with.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);
/**
 * The child's working directory, from which the script's relative import is resolved.
 */
const repo = path.resolve(import.meta.dirname, "../..");

describe("starting a worker thread", () => {
  it("doesn't hand the process's --import loader to a compiled worker, which would load it again in every thread", async () => {
    // A process run through tsx, as development runs and the benchmarks are, starting a plain JavaScript worker.
    const worker = 'import { parentPort } from "node:worker_threads"; parentPort.postMessage(process.execArgv);';
    // The data URL doesn't end in ".ts", so `startWorker` treats it as a compiled module.
    const script = [
      'const { startWorker } = await import("./main/common/startWorker.ts");',
      `const thread = startWorker(new URL("data:text/javascript," + encodeURIComponent(${JSON.stringify(worker)})));`,
      'thread.once("message", (argv) => { console.log(JSON.stringify({ parent: process.execArgv, thread: argv })); void thread.terminate(); });',
    ].join("\n");
    const { stdout } = await run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: repo });
    const answer = JSON.parse(stdout) as { parent: string[]; thread: string[] };
    // Without this check the test would also pass if the parent had no loader to hand on.
    expect(answer.parent).toContain("tsx");
    expect(answer.thread).toEqual([]);
  });
});
