import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AppUpdater } from "../appUpdater.js";
import { BodyTooLargeError, readCappedText } from "../cappedBody.js";
import { FeedRefusedError, MAX_FEED_BYTES, readUpdateFeed, type UpdateFeed } from "./updateFeed.js";

/** What installing a downloaded file needs from the system; one per kind of install. */
export interface UpdateInstaller {
  /** Where the download is kept until it is installed. */
  downloadPath(version: string): string;
  /** Puts the verified file in place (or arranges it), quits and starts the new version. */
  install(file: string, version: string): Promise<void>;
}

export interface FeedUpdaterDeps {
  currentVersion: string;
  installer: UpdateInstaller;
  fetch?: typeof fetch;
  isNewer: (candidate: string, current: string) => boolean;
  /** How long the download may go without a byte before it is given up; a slow line is never cut while bytes flow. */
  idleTimeoutMs?: number;
  /** Takes a file address of plain http at this origin only: a test build's loopback site. */
  plainHttpOrigin?: string;
}

/** The download's idle limit: the site's own answers get the same. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/** A published SHA-512 in hexadecimal or Base64, as lower-case hexadecimal; null when it is neither. */
export function normalizeSha512(text: string): string | null {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{128}$/.test(trimmed)) return trimmed.toLowerCase();
  // SHA-512 is 64 bytes, which Base64 writes as 86 characters and two padding signs, and
  // hexadecimal as 128 digits. Both end up in the same form, so the caller can compare them as
  // plain strings.
  if (/^[A-Za-z0-9+/]{86}==$/.test(trimmed)) return Buffer.from(trimmed, "base64").toString("hex");
  return null;
}

/**
 * Reads a small JSON feed, downloads the file it names (resuming a partial download), and refuses to
 * install anything whose SHA-512 differs from the published one.
 */
export class FeedUpdater implements AppUpdater {
  #feedUrl = "";
  #found: UpdateFeed | null = null;
  #verifiedFile: string | null = null;
  readonly #progress: ((percent: number) => void)[] = [];
  readonly #downloaded: ((version: string) => void)[] = [];
  readonly #errors: ((message: string) => void)[] = [];

  constructor(private readonly deps: Readonly<FeedUpdaterDeps>) {}

  setFeed(url: string): void {
    this.#feedUrl = url;
  }

  onProgress(listener: (percent: number) => void): void {
    this.#progress.push(listener);
  }

  onDownloaded(listener: (version: string) => void): void {
    this.#downloaded.push(listener);
  }

  onError(listener: (message: string) => void): void {
    this.#errors.push(listener);
  }

  async checkForUpdate(): Promise<{ version: string } | null> {
    const response = await this.#fetch(this.#feedUrl, { cache: "no-store", signal: AbortSignal.timeout(30_000) });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`the update feed answered ${response.status}`);
    const feed = readUpdateFeed(await readFeedJson(response), this.#feedUrl, this.deps.plainHttpOrigin === undefined ? {} : { plainHttpOrigin: this.deps.plainHttpOrigin });
    if (!this.deps.isNewer(feed.version, this.deps.currentVersion)) return null;
    this.#found = feed;
    return { version: feed.version };
  }

  async downloadUpdate(): Promise<void> {
    const feed = this.#found;
    if (!feed) throw new Error("no update was found to download");
    try {
      const expected = normalizeSha512(feed.file.sha512);
      if (!expected) throw new Error("the update's published checksum can't be read");
      const target = this.deps.installer.downloadPath(feed.version);
      const partial = `${target}.part`;
      await mkdir(dirname(target), { recursive: true });
      await this.#download(feed.file.url, partial, feed.file.size);
      const actual = await sha512Of(partial);
      if (actual !== expected) {
        await rm(partial, { force: true });
        throw new Error("the downloaded update didn't match its published checksum");
      }
      await rename(partial, target);
      this.#verifiedFile = target;
      for (const listener of this.#downloaded) listener(feed.version);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      for (const listener of this.#errors) listener(message);
      throw error;
    }
  }

  async quitAndInstall(): Promise<void> {
    if (!this.#verifiedFile || !this.#found) return;
    await this.deps.installer.install(this.#verifiedFile, this.#found.version);
  }

  /** Downloads to `partial`, never past the size the feed states; a partial file of an earlier try is continued. */
  async #download(url: string, partial: string, size: number): Promise<void> {
    let have = await stat(partial).then((s) => s.size, () => 0);
    if (have > size) {
      await rm(partial, { force: true });
      have = 0;
    }
    const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
    const idleMs = this.deps.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    const stall = new AbortController();
    const expire = (): void => stall.abort(new Error("the update download stopped sending data"));
    let idle = setTimeout(expire, idleMs);
    const received = (): void => {
      clearTimeout(idle);
      idle = setTimeout(expire, idleMs);
    };
    try {
      const response = await this.#fetch(url, { cache: "no-store", headers, signal: stall.signal });
      received();
      if (response.status === 416 && have === size) return;
      if (response.status !== 200 && response.status !== 206) throw new Error(`the update download answered ${response.status}`);
      if (!response.body) throw new Error("the update download was empty");
      const resumed = response.status === 206 && (response.headers.get("content-range") ?? "").startsWith(`bytes ${have}-`);
      let done = resumed ? have : 0;
      let reported = -1;
      const report = new Transform({
        transform: (chunk: Buffer, _enc, next) => {
          received();
          done += chunk.length;
          if (done > size) return void next(new Error("the update download is larger than the feed says"));
          const percent = Math.floor((done / size) * 100);
          if (percent !== reported) {
            reported = percent;
            for (const listener of this.#progress) listener(percent);
          }
          next(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(response.body as never), report, createWriteStream(partial, { flags: resumed ? "a" : "w" }), { signal: stall.signal });
      if (done !== size) throw new Error("the update download is smaller than the feed says");
    } catch (error) {
      if (stall.signal.aborted) throw stall.signal.reason as Error;
      throw error;
    } finally {
      clearTimeout(idle);
    }
  }

  #fetch(url: string, init: RequestInit): Promise<Response> {
    return (this.deps.fetch ?? fetch)(url, init);
  }
}

/** The feed's JSON, read up to its cap. */
async function readFeedJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await readCappedText(response, MAX_FEED_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new FeedRefusedError("the update feed is larger than any real feed");
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FeedRefusedError("the update feed can't be read");
  }
}

async function sha512Of(file: string): Promise<string> {
  const hash = createHash("sha512");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}
