import { open, rename, rm, stat } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { messageOf } from "../common/errors.js";
import { formatBytes } from "../common/formatBytes.js";
import { networkFailure } from "../common/networkFailure.js";
import { DownloadError } from "./downloadError.js";
import { IdleWatch } from "./idleWatch.js";
import { discardPart, partPath, readResumeRecord, recordPath, writeResumeRecord } from "./resumeRecord.js";
import { PRIVATE_FILE_MODE } from "../common/privateFolders.js";

/** What a download asks of the HTTP client. */
export interface DownloadRequest {
  method: "GET";
  headers: Record<string, string>;
  signal?: AbortSignal;
  cache: "no-store";
}

/** An HTTP client for downloads: accepts every status, streams the body, never answers from a cache. */
export type HttpClient = (url: string, init: DownloadRequest) => Promise<Response>;

/** A link to fetch and the headers that belong to it (a sign-in token only ever for the site itself). */
export interface DownloadLink {
  url: string;
  headers?: Record<string, string>;
}

export interface DownloadOptions {
  /** What to fetch first. */
  url: string;
  /** The finished file; "{destination}.part" and "{destination}.part.json" hold an unfinished one. */
  destination: string;
  /** The size the catalogue gives, when it gives one. */
  expectedBytes?: number | null;
  /** Bytes received so far and the total, when a total is known. */
  onProgress?: (received: number, total?: number) => void;
  signal?: AbortSignal;
  /** The stable identity of the file, kept in the resume record (default: `url`). */
  identity?: string;
  http?: HttpClient;
  maxAttempts?: number;
  /** The wait after a failed attempt is this times the attempt number. */
  retryDelayMs?: number;
  /** Extra request headers for `url`. */
  headers?: Record<string, string>;
  /** Asks the site for a fresh link when the current one is refused (401 or 403). */
  refreshUrl?: () => Promise<DownloadLink>;
  /** The shared bandwidth limit's `take`. */
  throttle?: (bytes: number, signal?: AbortSignal) => Promise<void>;
  /** The wait between attempts; not cut short by the stop handle (the next attempt checks it). */
  sleep?: (ms: number) => Promise<void>;
  /** What is downloaded, for the user ("Halvard Field (KHVD)"); named when the connection keeps failing. */
  what?: string;
  /** Told before each wait for another attempt, so that the window can say why the bar stands still. */
  onRetry?: (retry: DownloadRetry) => void;
  /** How long an attempt may wait for the server without a byte before it counts as a lost connection. */
  idleTimeoutMs?: number;
  /**
   * The most the file may grow to when neither the catalogue nor the server gives its size: what the
   * free-space check allowed for it. A download that passes it is stopped and thrown away.
   */
  maxBytes?: number;
}

/** A failed attempt that another one follows after a wait. */
export interface DownloadRetry {
  /** The attempt that comes next, counting from 1. */
  attempt: number;
  maxAttempts: number;
  delayMs: number;
  /** True when the connection itself failed, rather than the server answering with an error. */
  connectionLost: boolean;
}

export interface DownloadResult {
  /** The size of the finished file. */
  totalBytes: number;
  /** How many bytes were already on disk when the successful attempt began. */
  resumedFromBytes: number;
  /** The attempt that finished it; 0 when the finished file was already there. */
  attempts: number;
}

const DEFAULT_MAX_ATTEMPTS = 5;
/** No byte for this long, and the attempt is given up as a lost connection; the retries take over. */
export const DEFAULT_DOWNLOAD_IDLE_MS = 30_000;
const DEFAULT_RETRY_DELAY_MS = 1500;

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;
const CONTENT_RANGE_TOTAL = /\/(\d+)$/;

/**
 * Downloads one file to `destination`, continuing an earlier ".part" file of the same identity, with
 * retries, a refresh of refused links and the shared bandwidth limit. Fails with `DownloadError`.
 */
export async function downloadResumable(options: DownloadOptions): Promise<DownloadResult> {
  const expected = options.expectedBytes != null && options.expectedBytes >= 0 ? options.expectedBytes : undefined;
  if (expected !== undefined && (await sizeOf(options.destination)) === expected) {
    options.onProgress?.(expected, expected);
    return { totalBytes: expected, resumedFromBytes: expected, attempts: 0 };
  }
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const retryDelayMs = options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const link: Required<DownloadLink> = { url: options.url, headers: options.headers ?? {} };
  let lastFailure: unknown;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    if (options.signal?.aborted) throw cancelled();
    try {
      return await runAttempt(options, link, attempt, expected);
    } catch (error) {
      if (options.signal?.aborted) throw cancelled(error);
      if (error instanceof DownloadError && !error.retryable) throw error;
      lastFailure = error;
      if (attempt < maxAttempts) {
        const delayMs = retryDelayMs * attempt;
        options.onRetry?.({ attempt: attempt + 1, maxAttempts, delayMs, connectionLost: networkFailure(error) !== null });
        await sleep(delayMs);
      }
    }
  }
  const lost = networkFailure(lastFailure);
  if (lost) {
    throw new DownloadError(
      `Couldn't download ${options.what ?? "the file"} - ${lost.what} (${maxAttempts} attempts). Check your connection and try again; ` +
        "whatever was downloaded is kept, so trying again will continue from where it stopped.",
      false,
      { cause: lastFailure },
    );
  }
  throw new DownloadError(
    `Download failed after ${maxAttempts} attempts (${failureReason(lastFailure)}). ` +
      "Whatever was downloaded is kept, so trying again will continue from where it stopped.",
    false,
    { cause: lastFailure },
  );
}

async function runAttempt(
  options: DownloadOptions,
  link: Required<DownloadLink>,
  attempt: number,
  expected: number | undefined,
): Promise<DownloadResult> {
  const { destination } = options;
  const identity = options.identity ?? options.url;
  let from = (await sizeOf(partPath(destination))) ?? 0;
  const record = await readResumeRecord(destination);
  if (from > 0 && record?.url !== identity) {
    await discardPart(destination);
    from = 0;
  }

  const headers: Record<string, string> = { "accept-encoding": "identity", ...link.headers };
  if (from > 0) {
    headers.range = `bytes=${from}-`;
    const validator = record?.etag ?? record?.lastModified;
    if (validator) headers["if-range"] = validator;
  }
  const idle = new IdleWatch(options.idleTimeoutMs ?? DEFAULT_DOWNLOAD_IDLE_MS);
  try {
    return await exchange(options, link, attempt, expected, { from, identity, headers, idle });
  } catch (error) {
    // An idle connection is aborted through the watch; what fetch or the body then raise is its reason.
    if (idle.signal.aborted && !options.signal?.aborted) throw idle.signal.reason as Error;
    throw error;
  } finally {
    idle.stop();
  }
}

interface AttemptStart {
  from: number;
  identity: string;
  headers: Record<string, string>;
  idle: IdleWatch;
}

async function exchange(
  options: DownloadOptions,
  link: Required<DownloadLink>,
  attempt: number,
  expected: number | undefined,
  { from, identity, headers, idle }: AttemptStart,
): Promise<DownloadResult> {
  const { destination } = options;
  const http: HttpClient = options.http ?? fetch;
  const signal = options.signal ? AbortSignal.any([options.signal, idle.signal]) : idle.signal;
  const response = await idle.during(http(link.url, { method: "GET", headers, signal, cache: "no-store" }));
  if (response.status === 416) return finishRefusedResume(response, from, attempt, options);
  await refuseUnusable(response, link, options);
  const body = response.body as ReadableStream<Uint8Array>;

  const plan = await bodyPlan(response, from, destination);
  const total = plan.total ?? expected;
  await writeResumeRecord(destination, {
    url: identity,
    etag: response.headers.get("etag"),
    lastModified: response.headers.get("last-modified"),
    totalBytes: total ?? null,
  });
  // A body is never written past the smaller of the sizes the catalogue and the server give, nor,
  // when neither gives one, past what the free-space check allowed: an endless answer would
  // otherwise fill the disk.
  const limit = smallestKnown(plan.total, expected);
  const allowance = limit === undefined ? options.maxBytes : undefined;
  const cutAt = await receiveBody(body, partPath(destination), plan.from, total, limit ?? allowance, options, idle);
  if (cutAt !== null) {
    await discardPart(destination);
    if (allowance !== undefined) throw beyondAllowance(options.what, allowance);
    throw new DownloadError(`The downloaded file is the wrong size (${cutAt} bytes, expected ${limit}); retrying.`, true);
  }

  const size = (await sizeOf(partPath(destination))) ?? 0;
  if (total !== undefined && size !== total) {
    await discardPart(destination);
    throw new DownloadError(`The downloaded file is the wrong size (${size} bytes, expected ${total}); retrying.`, true);
  }
  await rename(partPath(destination), destination);
  await rm(recordPath(destination), { force: true });
  return { totalBytes: size, resumedFromBytes: plan.from, attempts: attempt };
}

/** A 416 either says the part already is the whole file, or that the part is no use. */
async function finishRefusedResume(response: Response, from: number, attempt: number, options: DownloadOptions): Promise<DownloadResult> {
  const { destination } = options;
  await response.body?.cancel();
  const total = CONTENT_RANGE_TOTAL.exec(response.headers.get("content-range") ?? "");
  if (!total || Number(total[1]) !== from) {
    await discardPart(destination);
    throw new DownloadError("The server rejected the resume request; starting the download over.", true);
  }
  await (await open(partPath(destination), "a", PRIVATE_FILE_MODE)).close();
  await rename(partPath(destination), destination);
  await rm(recordPath(destination), { force: true });
  options.onProgress?.(from, from);
  return { totalBytes: from, resumedFromBytes: from, attempts: attempt };
}

/** Fails the attempt for a refused link (after asking for a fresh one) and any other answer without a file. */
async function refuseUnusable(response: Response, link: Required<DownloadLink>, options: DownloadOptions): Promise<void> {
  if ((response.status === 401 || response.status === 403) && options.refreshUrl) {
    await response.body?.cancel();
    const fresh = await options.refreshUrl();
    link.url = fresh.url;
    link.headers = fresh.headers ?? {};
    throw new DownloadError(`The download link was refused (${response.status}); a new one was requested.`, true);
  }
  if (response.status < 200 || response.status > 299 || !response.body) {
    await response.body?.cancel();
    const status = `${response.status}${response.statusText ? ` ${response.statusText}` : ""}`;
    const retryable = response.status === 408 || response.status === 429 || response.status >= 500;
    throw new DownloadError(`Download failed: the server answered ${status}.`, retryable);
  }
}

/**
 * Where the body goes: after the part for a 206 of exactly the asked range, else from the start.
 * Answers the offset it starts at and the total the server gives, if any.
 */
async function bodyPlan(response: Response, from: number, destination: string): Promise<{ from: number; total?: number }> {
  if (response.status !== 206) {
    const length = Number(response.headers.get("content-length"));
    return { from: 0, total: Number.isFinite(length) && length > 0 ? length : undefined };
  }
  const range = CONTENT_RANGE.exec(response.headers.get("content-range") ?? "");
  if (!range || Number(range[1]) !== from) {
    await response.body?.cancel();
    await discardPart(destination);
    throw new DownloadError("The server answered a resume request with the wrong part of the file; starting over.", true);
  }
  return { from, total: range[3] === "*" ? undefined : Number(range[3]) };
}

/**
 * Received pieces are gathered into writes of about this size. Receiving goes on while the previous
 * write is on its way to disk; one write at a time keeps the pieces in order.
 */
const WRITE_BATCH_BYTES = 1024 * 1024;
/** On a slow link a batch is written sooner, so that progress and the partial file keep up with what arrived. */
const WRITE_BATCH_MAX_WAIT_MS = 250;

function smallestKnown(...sizes: Array<number | undefined>): number | undefined {
  const known = sizes.filter((size): size is number => size !== undefined);
  return known.length === 0 ? undefined : Math.min(...known);
}

/**
 * Writes the body to the part file in order. Each piece is reported once it is on disk, and then
 * waits on the bandwidth limit before the next write. Reading stops as soon as the file would grow
 * past `limit`: the answer is then how many bytes had arrived, and null for a body read to its end.
 */
async function receiveBody(
  body: ReadableStream<Uint8Array>,
  part: string,
  from: number,
  total: number | undefined,
  limit: number | undefined,
  options: DownloadOptions,
  idle: IdleWatch,
): Promise<number | null> {
  const reader = body.getReader();
  const file = await open(part, from > 0 ? "a" : "w", PRIVATE_FILE_MODE);
  let received = from;
  let arrived = from;
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  let writing: Promise<void> = Promise.resolve();
  let writeFailed = false;
  let batchStartedAt = performance.now();
  const writeBatch = (pieces: Uint8Array[]) => async () => {
    await writeAll(file, pieces);
    for (const piece of pieces) {
      received += piece.byteLength;
      if (total === undefined) options.onProgress?.(received);
      else options.onProgress?.(received, total);
      if (options.throttle) await options.throttle(piece.byteLength, options.signal);
    }
  };
  try {
    for (;;) {
      const { done, value } = await idle.during(reader.read());
      if (done) break;
      arrived += value.byteLength;
      if (limit !== undefined && arrived > limit) {
        await reader.cancel().catch(() => {});
        await writing.catch(() => {});
        return arrived;
      }
      if (batch.length === 0) batchStartedAt = performance.now();
      batch.push(value);
      batchBytes += value.byteLength;
      if (batchBytes < WRITE_BATCH_BYTES && performance.now() - batchStartedAt < WRITE_BATCH_MAX_WAIT_MS) continue;
      await writing;
      writing = writing.then(writeBatch(batch));
      writing.catch(() => {
        writeFailed = true;
      });
      batch = [];
      batchBytes = 0;
    }
    await writing;
    await writeBatch(batch)();
    return null;
  } catch (error) {
    await reader.cancel().catch(() => {});
    await writing.catch(() => {});
    // What arrived before the failure is sound: keep it on disk, so the next attempt continues after it.
    if (!writeFailed) await writeAll(file, batch).catch(() => {});
    throw error;
  } finally {
    await file.close();
  }
}

async function writeAll(file: FileHandle, pieces: readonly Uint8Array[]): Promise<void> {
  let pending = pieces.filter((piece) => piece.byteLength > 0);
  while (pending.length > 0) {
    let { bytesWritten } = await file.writev(pending as Uint8Array[]);
    // A short write leaves the rest of the pieces for the next round.
    const rest: Uint8Array[] = [];
    for (const piece of pending) {
      if (bytesWritten >= piece.byteLength) bytesWritten -= piece.byteLength;
      else {
        rest.push(piece.subarray(bytesWritten));
        bytesWritten = 0;
      }
    }
    pending = rest;
  }
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** A download of no stated size that grew past the free disk space there was for it. */
function beyondAllowance(what: string | undefined, allowance: number): DownloadError {
  return new DownloadError(
    `Stopped downloading ${what ?? "the file"}: the site gave no size for it, and it grew past ${formatBytes(allowance)}, ` +
      "all the free disk space there was for it. What was downloaded has been removed.",
    false,
  );
}

function cancelled(cause?: unknown): DownloadError {
  return new DownloadError("Download cancelled.", false, { cause });
}

/** The message of a failed attempt; fetch hides the network's own reason in its cause. */
function failureReason(error: unknown): string {
  if (error instanceof TypeError && error.cause instanceof Error) return error.cause.message;
  return messageOf(error);
}
