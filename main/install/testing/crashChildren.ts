import { spawn } from "node:child_process";

/** How a child process that a test may kill ended. */
export interface ChildRun {
  /** Milliseconds from the child's start of work to its end, when it ran to its end. */
  finishedAfterMs: number | null;
  killed: boolean;
}

/**
 * Runs a child script that prints "ready" when it starts its work and "done {ms}" when it ends
 * and, when `killAfterMs` is given, kills it that long after it starts its work. A TypeScript script
 * runs through tsx; a bundled one runs under plain node, which starts much faster.
 */
export function runKillableChild(script: string, args: readonly string[], killAfterMs: number | null): Promise<ChildRun> {
  const runtime = script.endsWith(".ts") ? ["--import", "tsx"] : [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...runtime, script, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let errors = "";
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (killAfterMs !== null && timer === undefined && output.includes("ready\n")) {
        timer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.on("error", reject);
    // "close", not "exit": the last output may still be on its way when the process has ended.
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      const done = /done (\d+)/.exec(output);
      if (signal === "SIGKILL") resolve({ finishedAfterMs: done ? Number(done[1]) : null, killed: !done });
      else if (code === 0 && done) resolve({ finishedAfterMs: Number(done[1]), killed: false });
      else reject(new Error(`the child failed (${code}): ${errors}`));
    });
  });
}

/** Runs the tasks with at most `parallel` at a time; answers their results in order. */
export async function inPool<T>(tasks: (() => Promise<T>)[], parallel: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < tasks.length) {
        const index = next++;
        results[index] = await tasks[index]!();
      }
    }),
  );
  return results;
}
