import { execFile } from "node:child_process";
import type { CommandOptions, CommandOutcome, CommandRunner } from "../commandRunner.js";

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_OUTPUT = 16 * 1024 * 1024;

/** Runs tools with `execFile`: an argument array, no shell, no visible console window on Windows. */
export class ExecFileRunner implements CommandRunner {
  /** `env` is the environment tools run with (and are looked up on) unless a run names its own. */
  constructor(private readonly defaults: Readonly<{ env?: NodeJS.ProcessEnv }> = {}) {}

  run(file: string, args: readonly string[], options: CommandOptions = {}): Promise<CommandOutcome> {
    return new Promise((resolve, reject) => {
      const child = execFile(
        file,
        [...args],
        {
          timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          maxBuffer: options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT,
          windowsHide: true,
          shell: false,
          encoding: "utf8",
          killSignal: "SIGKILL",
          env: options.env ?? this.defaults.env ?? process.env,
        },
        (error, stdout, stderr) => {
          // A tool that could not start, was killed at its time limit or overflowed its output cap
          // fails; a plain non-zero exit is an outcome.
          if (error && (typeof error.code !== "number" || error.killed || error.signal)) {
            reject(error);
            return;
          }
          resolve({ exitCode: error ? Number(error.code) : 0, stdout, stderr });
        },
      );
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    });
  }
}
