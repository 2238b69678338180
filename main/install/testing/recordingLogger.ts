import { messageOf } from "../../common/errors.js";
import type { Logger } from "../../common/logger.js";

/** A log that keeps its lines, "LEVEL message", for tests to read. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];

  info(message: string): void {
    this.lines.push(`INFO ${message}`);
  }

  warn(message: string): void {
    this.lines.push(`WARN ${message}`);
  }

  error(message: string, failure?: unknown): void {
    this.lines.push(failure === undefined ? `ERROR ${message}` : `ERROR ${message} - ${messageOf(failure)}`);
  }
}
