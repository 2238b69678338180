import { createHash, type Hash } from "node:crypto";
import { stat } from "node:fs/promises";
import type { HttpClient } from "../transfer/index.js";
import { hashFileInto } from "./sha256File.js";

const RANGE_FROM = /^bytes=(\d+)-$/;
const CONTENT_RANGE_FROM = /^bytes (\d+)-/;

interface Pass {
  hash: Hash;
  /** Bytes hashed: those already on disk, then those that went through the body. */
  bytes: number;
  bodyEnded: boolean;
}

/**
 * Hashes a download's bytes while they arrive, so that verifying the finished file needs no second
 * read of it. It wraps the HTTP client the download uses: each answer with a body starts a new pass
 * (an answer that continues a partial file first hashes the bytes already on disk), and only the
 * last answer counts. When the last answer did not produce the finished file as a whole (a file
 * found finished, a resume refused, a body cut short), there is no digest and the caller reads the
 * file instead.
 */
export class ChecksumWhileDownloading {
  #pass: Pass | null = null;

  constructor(
    private readonly deps: Readonly<{
      http: HttpClient;
      /** The partial file the download appends to. */
      partFile: string;
      signal?: AbortSignal;
    }>,
  ) {}

  /** The HTTP client to hand to the download. */
  readonly http: HttpClient = async (url, init) => {
    this.#pass = null;
    const response = await this.deps.http(url, init);
    if (!response.body || (response.status !== 200 && response.status !== 206)) return response;
    const asked = Number(RANGE_FROM.exec(init.headers.range ?? "")?.[1] ?? 0);
    let from = 0;
    if (response.status === 206) {
      from = Number(CONTENT_RANGE_FROM.exec(response.headers.get("content-range") ?? "")?.[1] ?? -1);
      // The download refuses a part that does not continue the file; so does the hash.
      if (from !== asked || !(await this.#partHolds(from))) return response;
    }
    const pass: Pass = { hash: createHash("sha256"), bytes: 0, bodyEnded: false };
    if (from > 0) pass.bytes = await hashFileInto(pass.hash, this.deps.partFile, this.deps.signal, from);
    this.#pass = pass;
    const tapped = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          pass.hash.update(chunk);
          pass.bytes += chunk.byteLength;
          controller.enqueue(chunk);
        },
        flush() {
          pass.bodyEnded = true;
        },
      }),
    );
    return new Response(tapped, { status: response.status, statusText: response.statusText, headers: response.headers });
  };

  /** The digest of the finished file of `size` bytes, when the last answer produced all of it. */
  digestFor(size: number): string | null {
    const pass = this.#pass;
    this.#pass = null;
    if (!pass?.bodyEnded || pass.bytes !== size) return null;
    return pass.hash.digest("hex");
  }

  async #partHolds(bytes: number): Promise<boolean> {
    const size = await stat(this.deps.partFile).then(
      (info) => info.size,
      () => 0,
    );
    return size === bytes;
  }
}
