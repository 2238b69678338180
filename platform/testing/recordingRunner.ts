import type { CommandOptions, CommandOutcome, CommandRunner } from "../commandRunner.js";

export interface RecordedRun {
  file: string;
  args: string[];
  options: CommandOptions;
}

/** A stand-in for a system's tools that cannot run here (Windows, macOS): records each run. */
export class RecordingRunner implements CommandRunner {
  readonly runs: RecordedRun[] = [];

  constructor(private readonly answer: (run: RecordedRun) => CommandOutcome | Error = () => ({ exitCode: 0, stdout: "", stderr: "" })) {}

  async run(file: string, args: readonly string[], options: CommandOptions = {}): Promise<CommandOutcome> {
    const run = { file, args: [...args], options };
    this.runs.push(run);
    const outcome = this.answer(run);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
