/** The faults that apply to one download response. */
export interface DownloadFaults {
  /** Send the whole file with 200 although a range was asked for. */
  readonly ignoreRange: boolean;
  /** End the connection after this many body bytes, or null. */
  readonly cutAfterBytes: number | null;
  /** Flip one byte in the middle of the body. */
  readonly corrupt: boolean;
  /** Send the body at this rate, or null for full speed. */
  readonly bytesPerSecond: number | null;
}

/** Which downloads a fault applies to: one file, or every file when `fileId` is absent. */
export interface DownloadTarget {
  readonly fileId?: string;
  /** How many responses it applies to (default 1); `Infinity` until the switches are reset. */
  readonly count?: number;
}

interface Armed {
  readonly fileId: string | null;
  remaining: number;
}

interface PathFailure {
  readonly path: string;
  readonly status: number;
  readonly retryAfterSeconds: number | null;
  remaining: number;
}

function checkedCount(count: number | undefined, fallback: number): number {
  const value = count ?? fallback;
  if (value !== Infinity && (!Number.isInteger(value) || value < 1)) throw new RangeError(`A fault count must be a whole number of 1 or more, not ${value}.`);
  return value;
}

function pathMatches(pattern: string, pathname: string): boolean {
  return pattern.endsWith("*") ? pathname.startsWith(pattern.slice(0, -1)) : pattern === pathname;
}

/** Takes one use of the first armed entry that applies to the file, and answers it. */
function take<T extends Armed>(list: T[], fileId: string): T | null {
  const index = list.findIndex((entry) => entry.fileId === null || entry.fileId === fileId);
  const entry = list[index];
  if (!entry) return null;
  entry.remaining -= 1;
  if (entry.remaining <= 0) list.splice(index, 1);
  return entry;
}

/**
 * Faults that tests switch on to see how the client copes. Each is armed for a number of requests
 * and used up by them; `reset` disarms everything.
 */
export class FaultSwitches {
  readonly #failures: PathFailure[] = [];
  readonly #cuts: (Armed & { readonly bytes: number })[] = [];
  readonly #rangeIgnores: Armed[] = [];
  readonly #corruptions: Armed[] = [];
  readonly #slowBodies: (Armed & { readonly bytesPerSecond: number })[] = [];
  readonly #linkRefusals: Armed[] = [];
  readonly #wrongChecksums = new Set<string>();
  readonly #delays: { readonly path: string; readonly ms: number }[] = [];
  #rateLimitedLinks = 0;
  #linkRetryAfterSeconds = 1;

  /** Answer the next `count` requests of a path (exact, or a prefix ending in "*") with `status`. */
  failNext(path: string, count = 1, options: { status?: number; retryAfterSeconds?: number } = {}): void {
    const status = options.status ?? 503;
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new RangeError(`A failure status must be 400 to 599, not ${status}.`);
    this.#failures.push({ path, status, retryAfterSeconds: options.retryAfterSeconds ?? null, remaining: checkedCount(count, 1) });
  }

  /** Hold every answer of a path (exact, or a prefix ending in "*") for `ms` before giving it, until reset. */
  delayAnswers(path: string, ms: number): void {
    if (!Number.isInteger(ms) || ms < 1 || ms > 60_000) throw new RangeError(`A delay must be 1 to 60000 milliseconds, not ${ms}.`);
    this.#delays.push({ path, ms });
  }

  /** How long answers of this path are held, in milliseconds (0 when no delay applies). */
  delayFor(pathname: string): number {
    return this.#delays.find((delay) => pathMatches(delay.path, pathname))?.ms ?? 0;
  }

  /** End download bodies after `bytes` bytes, the connection closing without the rest. */
  cutBodyAfter(bytes: number, target: DownloadTarget = {}): void {
    if (!Number.isInteger(bytes) || bytes < 0) throw new RangeError(`A cut must be at 0 bytes or more, not ${bytes}.`);
    this.#cuts.push({ fileId: target.fileId ?? null, remaining: checkedCount(target.count, 1), bytes });
  }

  /** Answer range requests for downloads with 200 and the whole file. */
  ignoreRange(target: DownloadTarget = {}): void {
    this.#rangeIgnores.push({ fileId: target.fileId ?? null, remaining: checkedCount(target.count, 1) });
  }

  /** Flip a byte in the middle of download bodies (the published checksum then fails). */
  corruptBody(target: DownloadTarget = {}): void {
    this.#corruptions.push({ fileId: target.fileId ?? null, remaining: checkedCount(target.count, 1) });
  }

  /** Send download bodies at `bytesPerSecond`; until reset unless a count is given. */
  slowBody(bytesPerSecond: number, target: DownloadTarget = {}): void {
    if (!Number.isFinite(bytesPerSecond) || bytesPerSecond < 1) throw new RangeError(`A rate must be 1 byte per second or more, not ${bytesPerSecond}.`);
    this.#slowBodies.push({ fileId: target.fileId ?? null, remaining: checkedCount(target.count, Infinity), bytesPerSecond });
  }

  /** Answer the next `count` download-link requests with 429 and `Retry-After`. */
  rateLimitLinks(count: number, retryAfterSeconds = 1): void {
    this.#rateLimitedLinks = checkedCount(count, 1);
    this.#linkRetryAfterSeconds = retryAfterSeconds;
  }

  /** Refuse signed download links with 403 (once, unless a count is given). */
  refuseSignedLink(target: DownloadTarget = {}): void {
    this.#linkRefusals.push({ fileId: target.fileId ?? null, remaining: checkedCount(target.count, 1) });
  }

  /** Publish a wrong SHA-256 for a file (by its id) or for every file of an add-on (by its slug). */
  publishWrongChecksum(fileIdOrSlug: string, wrong = true): void {
    const key = fileIdOrSlug.toLowerCase();
    if (wrong) this.#wrongChecksums.add(key);
    else this.#wrongChecksums.delete(key);
  }

  reset(): void {
    for (const list of [this.#failures, this.#cuts, this.#rangeIgnores, this.#corruptions, this.#slowBodies, this.#linkRefusals]) {
      list.length = 0;
    }
    this.#wrongChecksums.clear();
    this.#delays.length = 0;
    this.#rateLimitedLinks = 0;
  }

  /** What is armed, as plain data. */
  snapshot(): Record<string, unknown> {
    const counts = (list: readonly Armed[]) => list.map((e) => ({ ...e, remaining: e.remaining === Infinity ? null : e.remaining }));
    return {
      failures: this.#failures.map((f) => ({ ...f })),
      cuts: counts(this.#cuts),
      rangeIgnores: counts(this.#rangeIgnores),
      corruptions: counts(this.#corruptions),
      slowBodies: counts(this.#slowBodies),
      signedLinkRefusals: counts(this.#linkRefusals),
      rateLimitedLinks: this.#rateLimitedLinks,
      wrongChecksums: [...this.#wrongChecksums],
      delays: this.#delays.map((delay) => ({ ...delay })),
    };
  }

  /** Uses up a failure armed for this path, if any. */
  takeFailure(pathname: string): { status: number; retryAfterSeconds: number | null } | null {
    const index = this.#failures.findIndex((f) => pathMatches(f.path, pathname));
    const failure = this.#failures[index];
    if (!failure) return null;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this.#failures.splice(index, 1);
    return { status: failure.status, retryAfterSeconds: failure.retryAfterSeconds };
  }

  /** Uses up the download faults armed for one response with a body. */
  takeDownloadFaults(fileId: string, hasRange: boolean): DownloadFaults {
    return {
      ignoreRange: hasRange && take(this.#rangeIgnores, fileId) !== null,
      cutAfterBytes: take(this.#cuts, fileId)?.bytes ?? null,
      corrupt: take(this.#corruptions, fileId) !== null,
      bytesPerSecond: take(this.#slowBodies, fileId)?.bytesPerSecond ?? null,
    };
  }

  /** Uses up a rate limit of link requests: the `Retry-After` seconds, or null. */
  takeLinkRateLimit(): number | null {
    if (this.#rateLimitedLinks <= 0) return null;
    this.#rateLimitedLinks -= 1;
    return this.#linkRetryAfterSeconds;
  }

  takeSignedLinkRefusal(fileId: string): boolean {
    return take(this.#linkRefusals, fileId) !== null;
  }

  checksumIsWrong(fileId: string, slug: string): boolean {
    return this.#wrongChecksums.has(fileId.toLowerCase()) || this.#wrongChecksums.has(slug.toLowerCase());
  }
}
