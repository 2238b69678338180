/** The application log as services see it; one line an entry, secrets masked by the log itself. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  /** Written as "{message} - {failure's message}" when a failure is given. */
  error(message: string, failure?: unknown): void;
}

/** A log that writes nothing, for services built in tests that do not look at the log. */
export const SILENT_LOGGER: Logger = Object.freeze({
  info() {},
  warn() {},
  error() {},
});
