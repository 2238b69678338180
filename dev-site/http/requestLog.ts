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
  /** How many requests of the same path were open when this one arrived, itself included. */
  readonly openAtArrival: number;
}

const MAX_ENTRIES = 10_000;

type Pending = Omit<LoggedRequest, "status" | "bytesSent" | "openAtArrival">;

interface Slot {
  readonly request: Pending;
  readonly openAtArrival: number;
  answer: { status: number; bytesSent: number | null } | null;
}

/**
 * The requests the site answered, in the order they arrived, for tests to look at. A request is
 * listed once its answer is complete or broken off.
 */
export class RequestLog {
  readonly #entries: Slot[] = [];
  /** Requests begun and not yet answered, by path. */
  readonly #open = new Map<string, number>();

  /** Notes an arriving request; the answer is added with the function given back. */
  begin(request: Pending): (status: number, bytesSent: number | null) => void {
    const open = (this.#open.get(request.path) ?? 0) + 1;
    this.#open.set(request.path, open);
    const slot: Slot = { request, openAtArrival: open, answer: null };
    this.#entries.push(slot);
    if (this.#entries.length > MAX_ENTRIES) this.#entries.splice(0, this.#entries.length - MAX_ENTRIES);
    return (status, bytesSent) => {
      if (slot.answer !== null) return;
      slot.answer = { status, bytesSent };
      const left = (this.#open.get(request.path) ?? 1) - 1;
      if (left > 0) this.#open.set(request.path, left);
      else this.#open.delete(request.path);
    };
  }

  /** The answered requests, optionally only those whose path starts with `pathPrefix`. */
  entries(pathPrefix?: string): LoggedRequest[] {
    return this.#entries
      .filter((e) => e.answer !== null && (pathPrefix === undefined || e.request.path.startsWith(pathPrefix)))
      .map((e) => ({ ...e.request, status: e.answer?.status ?? 0, bytesSent: e.answer?.bytesSent ?? null, openAtArrival: e.openAtArrival }));
  }

  clear(): void {
    this.#entries.length = 0;
  }
}
