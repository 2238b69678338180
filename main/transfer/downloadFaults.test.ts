import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadError } from "./downloadError.js";
import { downloadResumable } from "./downloadResumable.js";

/*
 * A thousand downloads, each met by a run of faults chosen at random: the connection cut at any
 * byte, a server that stops sending part way or before it answers, a resume answered with the whole
 * file. Every download ends (done, or failed with its sentence and then finished by a second try),
 * every finished file is the file served, and no answer is left streaming once a download has ended.
 */

const CASES = 1000;
const AT_ONCE = 8;
const BODY = randomBytes(96 * 1024);
const ETAG = '"v7"';
/** Short, so that a stalled answer costs the test little; a real download waits 30 s. */
const IDLE_MS = 40;
const HANG_MS = 30_000;

type Fault = { kind: "cut"; at: number } | { kind: "stall"; at: number } | { kind: "silent" } | { kind: "whole" };

const at = fc.integer({ min: 0, max: BODY.length - 1 });
const fault: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("cut" as const), at }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("stall" as const), at }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("silent" as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("whole" as const) }) },
);

/** Faults waiting for each path, one per request; a path without one is served as it should be. */
const faults = new Map<string, Fault[]>();
/** Answers still open, by path: a download that has ended must leave none of its own behind. */
const open = new Map<string, Set<ServerResponse>>();
const drained = new Map<string, () => void>();
/** Answers that continued a partial file (206). */
let resumed = 0;
let server: Server;
let origin: string;
let folder: string;

function serve(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? "";
  const answers = open.get(path) ?? new Set<ServerResponse>();
  open.set(path, answers.add(response));
  response.on("close", () => {
    answers.delete(response);
    if (answers.size === 0) drained.get(path)?.();
  });
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
  const next = faults.get(path)?.shift();
  const from = range && request.headers["if-range"] === ETAG && next?.kind !== "whole" ? Number(range[1]) : 0;
  if (next?.kind === "silent") return;
  if (from >= BODY.length) return void response.writeHead(416, { "content-range": `bytes */${BODY.length}` }).end();
  const headers: Record<string, string | number> = { etag: ETAG, "content-length": BODY.length - from };
  if (from > 0) headers["content-range"] = `bytes ${from}-${BODY.length - 1}/${BODY.length}`;
  if (from > 0) resumed++;
  response.writeHead(from > 0 ? 206 : 200, headers);
  const rest = BODY.subarray(from);
  if (next?.kind === "cut") return void response.write(rest.subarray(0, next.at), () => response.destroy());
  // A stall holds back at least the last byte: an answer sent whole but never ended is a finished file.
  if (next?.kind === "stall") return void response.write(rest.subarray(0, Math.min(next.at, rest.length - 1)));
  response.end(rest);
}

/** Resolves once no answer of the path is open, or with how many are still streaming after `ms`. */
function answersEnded(path: string, ms: number): Promise<number> {
  const answers = open.get(path);
  if (!answers || answers.size === 0) return Promise.resolve(0);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(answers.size), ms);
    drained.set(path, () => {
      clearTimeout(timer);
      resolve(0);
    });
  });
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "download-faults-"));
  server = createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

interface Outcome {
  /** Attempts the first try took, or "failed" when it gave up and a second try finished it. */
  first: number | "failed";
  problem: string | null;
}

async function downloadThrough(index: number, run: readonly Fault[]): Promise<Outcome> {
  const path = `/file/${index}`;
  faults.set(path, [...run]);
  const destination = join(folder, `${index}.zip`);
  const said = `case ${index} ${JSON.stringify(run)}`;
  const attempt = (maxAttempts: number, idleTimeoutMs?: number) =>
    downloadResumable({ url: origin + path, destination, expectedBytes: BODY.length, maxAttempts, sleep: async () => {}, ...(idleTimeoutMs ? { idleTimeoutMs } : {}) });
  let first: Outcome["first"];
  try {
    // Fewer attempts than faults now and then: the try gives up, and the next one continues.
    first = (await attempt(1 + (index % 5), IDLE_MS)).attempts;
  } catch (error) {
    if (!(error instanceof DownloadError)) return { first: "failed", problem: `${said} failed with ${String(error)}` };
    faults.delete(path);
    // Nothing stalls the second try, so it keeps the real idle limit: a busy machine can't fail it.
    const second = await attempt(5).catch((failure: unknown) => failure);
    if (second instanceof Error) return { first: "failed", problem: `${said} failed its second try: ${second.message}` };
    first = "failed";
  }
  const left = await answersEnded(path, HANG_MS);
  open.delete(path);
  drained.delete(path);
  if (left > 0) return { first, problem: `${said} left ${left} answer(s) streaming` };
  const bytes = await readFile(destination);
  const problem = bytes.equals(BODY) ? null : `${said} finished a wrong file of ${bytes.length} bytes`;
  if (existsSync(`${destination}.part`) || existsSync(`${destination}.part.json`)) return { first, problem: `${said} left its partial file` };
  await rm(destination);
  return { first, problem };
}

describe("a thousand downloads cut and stalled at random", () => {
  it("finish every file as served, leave nothing streaming and pick up where each stopped", async () => {
    const runs = fc.sample(fc.array(fault, { minLength: 1, maxLength: 4 }), { numRuns: CASES, seed: 3307 });
    const problems: string[] = [];
    const firstTries = new Map<string, number>();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < runs.length) {
        const index = next++;
        const { first, problem } = await downloadThrough(index, runs[index]!);
        if (problem !== null) problems.push(problem);
        firstTries.set(String(first), (firstTries.get(String(first)) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    expect(problems).toEqual([]);
    expect([...firstTries.values()].reduce((a, b) => a + b, 0)).toBe(CASES);
    // The faults were met by continuing the partial files, not only by starting over.
    expect(resumed).toBeGreaterThan(CASES / 2);
    if (process.env.TDM_PROPERTY_REPORT) console.log("attempts of the first try", Object.fromEntries(firstTries), "resumed answers", resumed);
  }, 300_000);
});
