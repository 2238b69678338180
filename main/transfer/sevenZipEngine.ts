import type { CapturedOutput, SevenZipJob } from "./sevenZipJob.js";

/** What one 7-Zip command answered: its exit status and all the text it printed, errors included. */
export interface SevenZipRun {
  code: number;
  output: string;
  /** Jobs with `captureBytes`: their standard output. */
  captured?: CapturedOutput;
}

export interface SevenZipRunOptions {
  /** Ends the command; the run then fails with "Cancelled." once nothing of it runs any more. */
  signal?: AbortSignal;
  /** Percentages done while unpacking, from engines that report them (`reportsProgress`). */
  onPercent?: (percent: number) => void;
}

/** "native": the 7-Zip program as a child process; "wasm": 7-Zip compiled to WebAssembly in a worker. */
export type SevenZipEngineName = "native" | "wasm";

/** Which engine unpacks and which 7-Zip it is, for the log and the diagnostics report. */
export interface SevenZipEngineDescription {
  engine: SevenZipEngineName;
  /** 7-Zip's version as it names itself ("26.03"), or the empty text when it could not be learnt. */
  version: string;
}

/**
 * One way of running 7-Zip. Every engine takes the same jobs (argument lists with the archive and
 * destination markers) and answers the same texts, so that the rules about listings, refusals and
 * failures are applied once, above the engine.
 */
export interface SevenZipEngine {
  readonly name: SevenZipEngineName;
  /**
   * The largest dictionary the engine can allocate, or null when only the machine's memory bounds it.
   * A listing asking for more is refused before anything is unpacked.
   */
  readonly dictionaryLimit: number | null;
  /** Whether `run` reports percentages; without them the caller measures the destination instead. */
  readonly reportsProgress: boolean;
  run(job: SevenZipJob, options?: SevenZipRunOptions): Promise<SevenZipRun>;
  /** The engine and its 7-Zip version. */
  describe(): Promise<SevenZipEngineDescription>;
}

/** Hands out the engine chosen for this run (chosen once, on the first call). */
export type SevenZipEngineSource = () => Promise<SevenZipEngine>;

/** An engine as the diagnostics report names it: "7-Zip 26.03 (native program)", "7-Zip 24.09 (WebAssembly)". */
export function sevenZipEngineText(description: SevenZipEngineDescription): string {
  const engine = description.engine === "native" ? "native program" : "WebAssembly";
  return description.version ? `7-Zip ${description.version} (${engine})` : `7-Zip (${engine})`;
}
