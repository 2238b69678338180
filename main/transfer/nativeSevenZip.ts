import { spawn } from "node:child_process";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import { AppError } from "../common/errors.js";
import { cancelledError } from "./archiveProgress.js";
import type { SevenZipEngine, SevenZipRun, SevenZipRunOptions } from "./sevenZipEngine.js";
import { ARCHIVE_MARKER, DEST_SWITCH } from "./sevenZipJob.js";
import type { SevenZipJob } from "./sevenZipJob.js";
import { outputNamingArchive } from "./sevenZipOutput.js";
import { SevenZipProgressText } from "./sevenZipProgressText.js";

/** The 7-Zip program could not be started at all (missing, not executable, on a `noexec` mount). */
export class SevenZipStartError extends AppError {}

/** The 7-Zip program at `binary` (version `version`), run as a child process for each command. */
export function nativeSevenZipEngine(binary: string, version: string): SevenZipEngine {
  return {
    name: "native",
    dictionaryLimit: null,
    reportsProgress: true,
    run: (job, options) => runNativeSevenZip(binary, job, options),
    describe: async () => ({ engine: "native", version }),
  };
}

/**
 * The program's arguments for a job: the markers become the absolute archive and destination, which
 * therefore never start with "-" or "@". When percentages are wanted, "-bd" (which silences them)
 * gives way to "-bsp1", which prints them on standard output.
 */
export function nativeArguments(job: SevenZipJob, withProgress: boolean): string[] {
  return job.args.map((arg) => {
    if (arg === ARCHIVE_MARKER) return path.resolve(job.archive);
    if (arg === DEST_SWITCH) {
      if (job.dest === undefined) throw new Error("a 7-Zip job that unpacks needs a destination");
      return `-o${path.resolve(job.dest)}`;
    }
    if (arg === "-bd" && withProgress) return "-bsp1";
    return arg;
  });
}

/**
 * Runs one command. Standard input is closed, so the program can never wait for a password or an
 * answer. A triggered stop ends the process, and the run fails only once it has exited: nothing is
 * written after the caller has been told and starts removing what was unpacked.
 */
function runNativeSevenZip(binary: string, job: SevenZipJob, options: SevenZipRunOptions = {}): Promise<SevenZipRun> {
  const { signal, onPercent } = options;
  if (signal?.aborted) return Promise.reject(cancelledError());
  const args = nativeArguments(job, onPercent !== undefined);
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    const texts: string[] = [];
    const progress = new SevenZipProgressText(onPercent ?? (() => {}));
    const out = new StringDecoder("utf8");
    const err = new StringDecoder("utf8");
    const capture = job.captureBytes === undefined ? null : new OutputCapture(job.captureBytes, () => child.kill("SIGKILL"));
    child.stdout.on("data", (chunk: Buffer) => (capture ? capture.push(chunk) : texts.push(progress.push(out.write(chunk)))));
    child.stderr.on("data", (chunk: Buffer) => texts.push(err.write(chunk)));

    let stopping = false;
    const onAbort = () => {
      stopping = true;
      child.kill("SIGKILL");
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    let started = true;
    child.once("error", (error: NodeJS.ErrnoException) => {
      // Without a process there will be no "close" for a failed start on every Node version.
      if (child.pid !== undefined) return;
      started = false;
      signal?.removeEventListener("abort", onAbort);
      reject(new SevenZipStartError(`7-Zip could not be started (${error.code ?? error.message}).`));
    });
    child.once("close", (code, killedBy) => {
      signal?.removeEventListener("abort", onAbort);
      if (!started) return;
      if (stopping) return reject(cancelledError());
      if (capture?.overflowed) return resolve({ code: -1, output: "", captured: capture.result() });
      if (code === null) {
        return reject(
          new AppError(`The unpacking process stopped unexpectedly (code ${killedBy ?? "unknown"}) - the archive may be too large for it, or damaged.`),
        );
      }
      texts.push(progress.push(out.end()), progress.end(), err.end());
      const lines = texts.join("").split(/\r?\n/);
      const output = outputNamingArchive(lines, path.resolve(job.archive), job.archive);
      resolve(capture ? { code, output, captured: capture.result() } : { code, output });
    });
  });
}

/** Standard output kept up to a limit; the first byte beyond it ends the program. */
class OutputCapture {
  readonly #chunks: Buffer[] = [];
  #bytes = 0;
  overflowed = false;

  constructor(
    private readonly limit: number,
    private readonly end: () => void,
  ) {}

  push(chunk: Buffer): void {
    if (this.overflowed) return;
    if (this.#bytes + chunk.length > this.limit) {
      this.overflowed = true;
      this.#chunks.length = 0;
      this.end();
      return;
    }
    this.#chunks.push(chunk);
    this.#bytes += chunk.length;
  }

  result(): { data: Uint8Array; overflowed: boolean } {
    return { data: this.overflowed ? new Uint8Array(0) : Buffer.concat(this.#chunks), overflowed: this.overflowed };
  }
}
