/*
 * Runs downloadResumable against a scripted local HTTP server and checks the file on disk, the
 * requests the server saw, the progress and retry reports, and the final error. Before a test, the
 * hooks make a fresh temporary folder, start a server with a known body and empty the list of
 * retry waits; afterwards they close the server and remove the folder. Faults queued with failNext
 * answer the next requests in order, and once they are used up the server serves the body
 * normally. A test that needs another server must close the current one and assign the new one to
 * the shared variable, because the cleanup closes whatever that holds.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "./testing/failureOf.js";
import { DownloadError } from "./downloadError.js";
import { downloadResumable } from "./downloadResumable.js";
import type { DownloadOptions, DownloadRetry } from "./downloadResumable.js";
import { readResumeRecord } from "./resumeRecord.js";
import {
  answerStatus,
  cutShortAfter,
  ignoreRange,
  silent,
  stallAfter,
  startDownloadServer,
  wrongRange,
} from "./testing/downloadServer.js";
import type { DownloadServer } from "./testing/downloadServer.js";

/**
 * Random bytes make a skipped, repeated or misplaced piece show up in the comparison. At 300,000
 * bytes the body stays below the 1 MiB write batch, so on a fast link it is written in one go
 * after the last read.
 */
const BODY = randomBytes(300_000);
const ETAG = '"v1"';
/**
 * Differs from the server's own address, so the tests show that a part is matched by this identity
 * and not by the link it came from.
 */
const IDENTITY = "https://catalogue.example/files/42";

let folder: string;
let destination: string;
let server: DownloadServer;
let waits: number[];

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "download-test-"));
  destination = path.join(folder, "42-300000.zip");
  server = await startDownloadServer({ body: BODY, etag: ETAG });
  waits = [];
});

afterEach(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

function download(options: Partial<DownloadOptions> = {}) {
  return downloadResumable({
    url: server.url(),
    destination,
    identity: IDENTITY,
    // Notes the wait and returns at once, so the retry tests can check the delays without spending
    // them. The spread below comes last, which lets a test override these defaults.
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...options,
  });
}

/**
 * Recreates what an interrupted download leaves on disk: the first bytes of the body and a record
 * beside them. The identity goes into the record's `url` field, which is what an attempt compares
 * before it continues the part.
 */
async function leavePart(bytes: number, identity = IDENTITY, etag: string | null = ETAG) {
  await writeFile(`${destination}.part`, BODY.subarray(0, bytes));
  await writeFile(
    `${destination}.part.json`,
    JSON.stringify({ url: identity, etag, lastModified: null, totalBytes: BODY.length }),
  );
}

/** Compares as bytes: a deep equality of large buffers is slow. */
async function expectDownloaded() {
  expect((await readFile(destination)).equals(BODY)).toBe(true);
}


describe("downloadResumable", () => {
  it("downloads a whole file and leaves neither part nor record behind", async () => {
    const progress: Array<[number, number | undefined]> = [];
    const result = await download({ expectedBytes: BODY.length, onProgress: (r, t) => progress.push([r, t]) });
    expect(result).toEqual({ totalBytes: BODY.length, resumedFromBytes: 0, attempts: 1 });
    await expectDownloaded();
    expect(existsSync(`${destination}.part`)).toBe(false);
    expect(existsSync(`${destination}.part.json`)).toBe(false);
    // How many reports come depends on how the body is split into pieces, so just the last one is
    // fixed.
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
    // A compressed answer would make lengths and range offsets count encoded bytes instead of the
    // file's own.
    expect(server.requests[0]?.headers["accept-encoding"]).toBe("identity");
    // The mask drops the file-type bits and leaves the permissions. The part is created with the
    // private mode and the rename carries it over; Windows has no such permission bits to compare.
    if (process.platform !== "win32") expect((await stat(destination)).mode & 0o777).toBe(0o600);
  });

  it("resume sends a range request from the partial file with the record's ETag and appends the 206 answer", async () => {
    await leavePart(100);
    const progress: number[] = [];
    const result = await download({ onProgress: (received) => progress.push(received) });
    expect(server.requests[0]?.headers.range).toBe("bytes=100-");
    expect(server.requests[0]?.headers["if-range"]).toBe(ETAG);
    // The total is the size of the whole file, not the 299,900 bytes this request brought.
    expect(result).toEqual({ totalBytes: BODY.length, resumedFromBytes: 100, attempts: 1 });
    expect(progress[0]).toBeGreaterThan(100);
    await expectDownloaded();
  });

  // The validator is the record's ETag, or its date when the ETag is null. Without one, a range
  // request could join bytes of two different versions of the file.
  it("falls back to Last-Modified for If-Range when the record has no ETag", async () => {
    await writeFile(`${destination}.part`, BODY.subarray(0, 100));
    await writeFile(
      `${destination}.part.json`,
      JSON.stringify({ url: IDENTITY, etag: null, lastModified: "Tue, 01 Dec 2026 10:00:00 GMT", totalBytes: null }),
    );
    await download();
    expect(server.requests[0]?.headers["if-range"]).toBe("Tue, 01 Dec 2026 10:00:00 GMT");
  });

  // In both cases the record's `url` doesn't equal the identity, since a missing record has none.
  // The part is then discarded before the headers are built, so the request asks for the whole
  // file.
  it.each([
    ["a record of another identity", () => leavePart(100, "https://catalogue.example/files/7")],
    ["no record at all", () => writeFile(`${destination}.part`, BODY.subarray(0, 100))],
  ])("never continues a part with %s", async (_name, setUp) => {
    await setUp();
    const result = await download();
    expect(server.requests[0]?.headers.range).toBeUndefined();
    expect(result.resumedFromBytes).toBe(0);
    await expectDownloaded();
  });

  it("a 200 answer to a resume request empties the part and starts over from 0", async () => {
    await leavePart(100);
    // Answers 200 with the whole body although a range was asked for. Appending that to the 100
    // bytes on disk would give 300,100 bytes, so the part is opened for writing from scratch.
    server.failNext(ignoreRange(BODY));
    const progress: number[] = [];
    const pieces: number[] = [];
    const result = await download({
      onProgress: (received) => progress.push(received),
      throttle: async (bytes) => void pieces.push(bytes),
    });
    expect(server.requests[0]?.headers.range).toBe("bytes=100-");
    // Had counting gone on from the old part, the first report would be 100 higher than the first
    // piece.
    expect(progress[0]).toBe(pieces[0]);
    expect(result.resumedFromBytes).toBe(0);
    await expectDownloaded();
  });

  it("a 416 whose Content-Range total equals the part's size finishes without a body", async () => {
    // The part is already complete, so the request asks for bytes from 300,000 on, one past the
    // last. The 416 then carries the total 300,000, which equals the part's size, and the part is
    // simply renamed.
    await leavePart(BODY.length);
    const progress: Array<[number, number | undefined]> = [];
    const result = await download({ onProgress: (r, t) => progress.push([r, t]) });
    expect(result).toEqual({ totalBytes: BODY.length, resumedFromBytes: BODY.length, attempts: 1 });
    expect(progress).toEqual([[BODY.length, BODY.length]]);
    await expectDownloaded();
    expect(existsSync(`${destination}.part.json`)).toBe(false);
  });

  // In the first case the total 5 doesn't match the 100 bytes on disk; in the second the range
  // doesn't start at the asked offset. Either way the part can't be trusted to fit the file, so it
  // goes before the retry.
  it.each([
    ["a 416 for another size", answerStatus(416, { "content-range": "bytes */5" }), "The server rejected the resume request"],
    ["a 206 for the wrong range", wrongRange(BODY), "The server answered a resume request with the wrong part"],
  ])("%s deletes the part and its record and retries from the start", async (_name, fault, _message) => {
    await leavePart(100);
    server.failNext(fault);
    const result = await download();
    expect(result).toEqual({ totalBytes: BODY.length, resumedFromBytes: 0, attempts: 2 });
    expect(server.requests[1]?.headers.range).toBeUndefined();
    expect(waits).toEqual([1500]);
    await expectDownloaded();
  });

  it("a 206 whose total is * is accepted whatever its size when no size is expected", async () => {
    await leavePart(100);
    server.failNext((_request, response) => {
      // With neither a total nor an expected size there is nothing to check the result against:
      // 100 bytes on disk plus 100 received are taken as a finished file of 200.
      response.writeHead(206, { "content-range": "bytes 100-199/*" }).end(BODY.subarray(100, 200));
    });
    const result = await download();
    expect(result).toEqual({ totalBytes: 200, resumedFromBytes: 100, attempts: 1 });
  });

  it("a 404 fails at once without a second attempt", async () => {
    server.failNext(answerStatus(404));
    const error = await failureOf(download(), DownloadError);
    expect(error.message).toBe("Download failed: the server answered 404 Not Found.");
    // A non-retryable error is passed on as it is, without the summary that follows used-up
    // attempts.
    expect(error.retryable).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it("a 503 is tried five times with growing waits, then fails with the summary and keeps the part", async () => {
    await leavePart(100);
    // Five faults match the default number of attempts, so the normal answer is never reached.
    server.failNext(...Array.from({ length: 5 }, () => answerStatus(503)));
    const error = await failureOf(download(), DownloadError);
    expect(server.requests).toHaveLength(5);
    // The wait is 1500 ms times the number of the failed attempt. There are four waits for five
    // attempts because nothing follows the last one.
    expect(waits).toEqual([1500, 3000, 4500, 6000]);
    // Each 503 was retryable by itself, but the summary is not: the retries are already spent.
    expect(error.retryable).toBe(false);
    expect(error.message).toBe(
      "Download failed after 5 attempts (Download failed: the server answered 503 Service Unavailable.). " +
        "Whatever was downloaded is kept, so trying again will continue from where it stopped.",
    );
    // The error status is refused before a body is received, so the 100 bytes and their record
    // stay untouched.
    expect(existsSync(`${destination}.part`)).toBe(true);
    expect(await readResumeRecord(destination)).not.toBeNull();
  });

  it.each([408, 429, 500])("treats %d as worth another attempt", async (status) => {
    server.failNext(answerStatus(status));
    expect((await download({ retryDelayMs: 7 })).attempts).toBe(2);
    expect(waits).toEqual([7]);
  });

  it("a server that cannot be reached is tried again, saying so before each wait, and the summary says what happened in words", async () => {
    // The address must be read before the server closes; connecting to it afterwards is refused.
    // The new server started below is there for the cleanup to close and gets no requests.
    const closed = server.url();
    await server.close();
    server = await startDownloadServer({ body: BODY });
    const retries: DownloadRetry[] = [];
    const error = await failureOf(download({ url: closed, maxAttempts: 3, what: "Halvard Field (KHVD)", onRetry: (retry) => retries.push(retry) }), DownloadError);
    expect(error.message).toBe(
      "Couldn't download Halvard Field (KHVD) - the connection was refused (3 attempts). Check your connection and try again; " +
        "whatever was downloaded is kept, so trying again will continue from where it stopped.",
    );
    expect(error.retryable).toBe(false);
    expect(waits).toEqual([1500, 3000]);
    // A report names the attempt that comes next, so the first one says 2, and the third failure
    // is not reported because no wait follows it.
    expect(retries).toEqual([
      { attempt: 2, maxAttempts: 3, delayMs: 1500, connectionLost: true },
      { attempt: 3, maxAttempts: 3, delayMs: 3000, connectionLost: true },
    ]);
  });

  it("a server error before a retry is told as such, not as a lost connection", async () => {
    server.failNext(answerStatus(503));
    const retries: DownloadRetry[] = [];
    await download({ onRetry: (retry) => retries.push(retry) });
    expect(retries).toEqual([{ attempt: 2, maxAttempts: 5, delayMs: 1500, connectionLost: false }]);
  });

  it("a body cut short is continued by the next attempt from where it stopped", async () => {
    server.failNext(cutShortAfter(120_000, BODY));
    const result = await download({ expectedBytes: BODY.length });
    expect(result.attempts).toBe(2);
    // How much of the 120,000 bytes arrives before the break isn't fixed, so the next request is
    // compared with the offset the result reports. That offset is above 0 because a failed read
    // still writes out the batch gathered so far.
    expect(result.resumedFromBytes).toBeGreaterThan(0);
    expect(server.requests[1]?.headers.range).toBe(`bytes=${result.resumedFromBytes}-`);
    await expectDownloaded();
  });

  it("a server that accepts and sends nothing fails each attempt as a lost connection after the idle limit", async () => {
    // One silent answer for each of the two attempts. The 150 ms limit replaces the default of 30
    // seconds, which would make the test wait that long twice.
    server.failNext(silent(), silent());
    const retries: DownloadRetry[] = [];
    const error = await failureOf(download({ maxAttempts: 2, idleTimeoutMs: 150, what: "Halvard Field (KHVD)", onRetry: (retry) => retries.push(retry) }), DownloadError);
    // When the idle watch ends an attempt, its own reason is thrown in place of the abort error,
    // which is why the message speaks of a timeout.
    expect(error.message).toBe(
      "Couldn't download Halvard Field (KHVD) - the connection timed out (2 attempts). Check your connection and try again; " +
        "whatever was downloaded is kept, so trying again will continue from where it stopped.",
    );
    expect(retries).toEqual([{ attempt: 2, maxAttempts: 2, delayMs: 1500, connectionLost: true }]);
  });

  it("a body that stops half way is given up after the idle limit and continued by the next attempt", async () => {
    server.failNext(stallAfter(150_000, BODY));
    const retries: DownloadRetry[] = [];
    const result = await download({ expectedBytes: BODY.length, idleTimeoutMs: 150, onRetry: (retry) => retries.push(retry) });
    // Here the offset is exact: the connection stays open after 150,000 bytes, so they have
    // arrived by the time the idle limit passes, and they are written to the part before the
    // attempt fails.
    expect(result).toEqual({ totalBytes: BODY.length, resumedFromBytes: 150_000, attempts: 2 });
    expect(retries[0]?.connectionLost).toBe(true);
    expect(server.requests[1]?.headers.range).toBe("bytes=150000-");
    await expectDownloaded();
  });

  it("waiting on the bandwidth limit doesn't count as an idle connection", async () => {
    // A throttle call takes 120 ms, well over the 50 ms limit. The idle watch covers just the
    // request and the reads of the body, so time spent here must not end the attempt.
    const result = await download({ expectedBytes: BODY.length, idleTimeoutMs: 50, throttle: () => new Promise((resolve) => setTimeout(resolve, 120)) });
    expect(result.attempts).toBe(1);
    await expectDownloaded();
  });

  it("a download of no stated size is stopped, once, when it grows past what it was allowed, and said so", async () => {
    // A chunked answer has no Content-Length, and no size is expected either. Only then does
    // `maxBytes` apply; a known size would be the limit instead.
    await server.close();
    server = await startDownloadServer({ body: BODY, chunked: true });
    // 100,000 / 1024 gives the 97.7 KB in the message. Growth is stopped above the allowance, not
    // at it, so the later download with exactly 300,000 bytes allowed goes through.
    const error = await failureOf(download({ maxBytes: 100_000, what: "Halvard Field (KHVD)" }), DownloadError);
    expect(error.message).toBe(
      "Stopped downloading Halvard Field (KHVD): the site gave no size for it, and it grew past 97.7 KB, all the free disk space there was for it. What was downloaded has been removed.",
    );
    expect(error.retryable).toBe(false);
    expect(server.requests).toHaveLength(1);
    expect(existsSync(`${destination}.part`)).toBe(false);
    // Within its allowance it downloads as before.
    await download({ maxBytes: BODY.length });
    await expectDownloaded();
  });

  it("a refused link is replaced by a fresh one whose own headers are sent", async () => {
    server.failNext(answerStatus(403));
    const result = await download({
      url: server.url("/signed?old"),
      headers: { authorization: "Bearer site-token" },
      // The fresh link brings no headers, and the old ones are replaced rather than merged.
      // Otherwise the site's token would be sent along to the new address.
      refreshUrl: async () => ({ url: server.url("/signed?fresh") }),
    });
    // Asking for a new link uses up an attempt, since the refusal is raised as a retryable
    // failure.
    expect(result.attempts).toBe(2);
    expect(server.requests.map((r) => r.path)).toEqual(["/signed?old", "/signed?fresh"]);
    expect(server.requests[0]?.headers.authorization).toBe("Bearer site-token");
    expect(server.requests[1]?.headers.authorization).toBeUndefined();
  });

  it("a refused link without a way to refresh it fails at once", async () => {
    server.failNext(answerStatus(401));
    const error = await failureOf(download(), DownloadError);
    expect(error.message).toBe("Download failed: the server answered 401 Unauthorized.");
    expect(server.requests).toHaveLength(1);
  });

  it("a file of the wrong final size is deleted and retried", async () => {
    // The body must be chunked here: a Content-Length of 300,000 would take precedence over the
    // expected 300,001 as the total, and the file would pass as complete.
    await server.close();
    server = await startDownloadServer({ body: BODY, chunked: true });
    const error = await failureOf(download({ expectedBytes: BODY.length + 1, maxAttempts: 2 }), DownloadError);
    expect(error.message).toContain(
      `(The downloaded file is the wrong size (${BODY.length} bytes, expected ${BODY.length + 1}); retrying.)`,
    );
    expect(existsSync(`${destination}.part`)).toBe(false);
  });

  // The smaller of the known sizes is the limit, so a claimed length of 10 GiB can't raise it
  // above 314.
  it.each<[string, Record<string, string>]>([
    ["without a length", {}],
    ["that claims a length far beyond the catalogue's", { "content-length": String(10 * 1024 ** 3) }],
  ])("an endless body %s is stopped at the catalogue's size and what came is deleted", async (_label, headers) => {
    const endless = (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, headers);
      const piece = Buffer.alloc(64 * 1024, 7);
      // Writes until the socket's buffer is full, then goes on when it drains. The checks on
      // `destroyed` end the loop once the client has cancelled; without them it would write on to
      // a closed response.
      const pump = () => {
        while (!response.destroyed && response.write(piece));
        if (!response.destroyed) response.once("drain", pump);
      };
      pump();
    };
    server.failNext(endless, endless);
    const progress: number[] = [];
    const error = await failureOf(download({ expectedBytes: 314, maxAttempts: 2, onProgress: (received) => progress.push(received) }), DownloadError);
    // The number is what had arrived when reading stopped, which depends on the size of the
    // pieces, so the pattern leaves it open.
    expect(error.message).toMatch(/\(The downloaded file is the wrong size \(\d+ bytes, expected 314\); retrying\.\)/);
    expect(server.requests).toHaveLength(2);
    // There may be no reports: a piece that passes the limit is dropped before it is written, and
    // the first one can already do so.
    expect(Math.max(0, ...progress)).toBeLessThanOrEqual(314);
    expect(existsSync(`${destination}.part`)).toBe(false);
    expect(existsSync(destination)).toBe(false);
  });

  it("a finished file of the expected size is taken as it is", async () => {
    await writeFile(destination, BODY);
    const result = await download({ expectedBytes: BODY.length });
    // The size alone decides this, before a request is made; 0 attempts means nothing was fetched.
    expect(result.attempts).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it("stopping fails with the non-retryable cancellation and keeps the part and its record", async () => {
    await server.close();
    // Well above the 1 MiB batch, so progress is reported while the body is still arriving. The
    // usual 300,000 bytes could be fully read before the first report, and stopping would then
    // come too late.
    server = await startDownloadServer({ body: randomBytes(20_000_000), etag: ETAG });
    const stop = new AbortController();
    const error = await failureOf(
      download({
        onProgress: (received) => {
          if (received > 0) stop.abort();
        },
        signal: stop.signal,
      }),
      DownloadError,
    );
    expect(error.message).toBe("Download cancelled.");
    // The stop signal is checked before the error's own kind, so the abort isn't taken for a lost
    // connection and retried.
    expect(error.retryable).toBe(false);
    expect((await stat(`${destination}.part`)).size).toBeGreaterThan(0);
    expect((await readResumeRecord(destination))?.url).toBe(IDENTITY);
  });

  it("on a slow link reports progress and writes the part before a whole batch has arrived", async () => {
    server.failNext((_request, response) => {
      response.writeHead(200, { "content-length": BODY.length, etag: ETAG });
      let sent = 0;
      // Sends 30 pieces of 10,000 bytes. The batch never fills to 1 MiB, so an early write can
      // come only from the 250 ms limit on how long a batch is gathered.
      const drip = setInterval(() => {
        response.write(BODY.subarray(sent, sent + 10_000));
        sent += 10_000;
        if (sent >= BODY.length) {
          clearInterval(drip);
          response.end();
        }
      }, 20);
    });
    const seen: number[] = [];
    await download({ onProgress: (received) => void seen.push(received) });
    // 300 KB at 10 KB every 20 ms take 600 ms: reports come while it arrives, not only at its end.
    expect(seen.filter((received) => received < BODY.length).length).toBeGreaterThanOrEqual(1);
    await expectDownloaded();
  });

  it("waits on the bandwidth limit after writing each piece", async () => {
    const taken: number[] = [];
    await download({ throttle: async (bytes) => void taken.push(bytes) });
    // The pieces vary in size and number, but their sum must be the body's length: a piece left
    // out or counted twice would skew the shared limit.
    expect(taken.reduce((a, b) => a + b, 0)).toBe(BODY.length);
  });
});
