/** The outcome of an external tool that ran to its end (whatever its exit code). */
export interface CommandOutcome {
  exitCode: number;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  /** The run is stopped and fails after this many milliseconds. */
  timeoutMs?: number;
  /** The run is stopped and fails when its output grows past this many bytes. */
  maxOutputBytes?: number;
  /** Text written to the tool's standard input, which is then closed. */
  input?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs an external tool with an argument list, never through a shell. Fails when the tool can't be
 * started, runs past its time limit or prints more than its output cap; a non-zero exit code is an
 * outcome, not a failure.
 */
export interface CommandRunner {
  run(file: string, args: readonly string[], options?: CommandOptions): Promise<CommandOutcome>;
}

/** Whether a tool of that name can be found on the PATH given; answers its full path. */
export type ToolFinder = (name: string) => Promise<string | null>;
