/** One request as the site answered it. */
export interface LoggedRequest {
  readonly atUtc: string;
  readonly method: string;
  /** The path without the query (signed links' signatures stay out of the log). */
  readonly path: string;
  readonly range: string | null;
  readonly ifRange: string | null;
  /** Whether the request carried an `Authorization` header. */
  readonly authorized: boolean;
  readonly status: number;
  /** Body bytes sent, for downloads; null for other answers. */
  readonly bytesSent: number | null;
}

const MAX_ENTRIES = 10_000;

/** The requests the site answered, oldest first, for tests to look at. */
export class RequestLog {
  readonly #entries: LoggedRequest[] = [];

  record(entry: LoggedRequest): void {
    this.#entries.push(entry);
    if (this.#entries.length > MAX_ENTRIES) this.#entries.splice(0, this.#entries.length - MAX_ENTRIES);
  }

  /** The logged requests, optionally only those whose path starts with `pathPrefix`. */
  entries(pathPrefix?: string): LoggedRequest[] {
    return this.#entries.filter((e) => pathPrefix === undefined || e.path.startsWith(pathPrefix));
  }

  clear(): void {
    this.#entries.length = 0;
  }
}
