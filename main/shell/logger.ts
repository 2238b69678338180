import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { escapeControls } from "../../bridge/controlCharacters.js";
import type { Logger } from "../common/logger.js";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../common/privateFolders.js";
import { redact } from "./redact.js";

export const LOG_FILE_NAME = "manager.log";
export const LOG_ROTATE_BYTES = 1_000_000;
/** A line keeps at most this many characters of its message: texts from outside can be any length. */
export const LOG_MESSAGE_CHARS = 4000;

type Level = "INFO" | "WARN" | "ERROR";

/**
 * The log file, opened and closed for each line so that a crash loses nothing already written.
 * Logging never fails the work that logs: every file error is swallowed.
 */
export class FileLogger implements Logger {
  readonly #file: string;
  readonly #olderFile: string;

  constructor(private readonly deps: Readonly<{ logFolder: string; now?: () => Date; echo?: (line: string) => void }>) {
    this.#file = join(deps.logFolder, LOG_FILE_NAME);
    this.#olderFile = `${this.#file}.1`;
  }

  info(message: string): void {
    this.#write("INFO", message);
  }

  warn(message: string): void {
    this.#write("WARN", message);
  }

  error(message: string, failure?: unknown): void {
    if (failure === undefined) this.#write("ERROR", message);
    else if (failure instanceof Error) this.#write("ERROR", `${message} - ${failure.message}`);
    else this.#write("ERROR", `${message} - ${String(failure)}`);
  }

  /**
   * At most `count` last non-empty lines, the older copy first. Read without blocking: a full log and
   * its older copy are two megabytes.
   */
  async recentLines(count: number): Promise<string[]> {
    if (count <= 0) return [];
    const lines: string[] = [];
    for (const file of [this.#olderFile, this.#file]) {
      try {
        lines.push(...(await readFile(file, "utf8")).split("\n").filter((line) => line.trim() !== ""));
      } catch {
        // A missing or unreadable file has no lines.
      }
    }
    return lines.slice(-count);
  }

  #write(level: Level, message: string): void {
    const time = (this.deps.now?.() ?? new Date()).toISOString();
    // Outside texts (titles, names) may carry terminal escapes and direction controls: the file and
    // the terminal it is echoed to get them written out, never acted on.
    const text = escapeControls(redact(capped(message)).replace(/\r\n|\r|\n/g, " | "));
    const line = `${time} ${level.padEnd(5)} ${text}`;
    this.deps.echo?.(line);
    try {
      mkdirSync(this.deps.logFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      this.#rotateWhenFull();
      appendFileSync(this.#file, `${line}\n`, { encoding: "utf8", mode: PRIVATE_FILE_MODE });
    } catch {
      // No disk space or no permission: the work goes on without its log line.
    }
  }

  #rotateWhenFull(): void {
    let size: number;
    try {
      size = statSync(this.#file).size;
    } catch {
      return;
    }
    if (size < LOG_ROTATE_BYTES) return;
    rmSync(this.#olderFile, { force: true });
    renameSync(this.#file, this.#olderFile);
  }
}

function capped(message: string): string {
  return message.length <= LOG_MESSAGE_CHARS ? message : `${message.slice(0, LOG_MESSAGE_CHARS)}…`;
}
