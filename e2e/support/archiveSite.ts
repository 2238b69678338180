/*
 * Serves a minimal catalogue over HTTP on a loopback port. `start` binds the port, `offer` fills a
 * map keyed by slug, and every request goes through one handler that tries its routes in order and
 * ends with the file downloads. Details and downloads are both answered from that map and from the
 * zip on disk, so an add-on can be offered or replaced while the site runs. Each download request
 * for an offered file is recorded in `downloads`, where a test can see which ranges were asked
 * for.
 */
import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename } from "node:path";

/** One add-on this site offers: a single zip from disk, for every simulator. */
export interface OfferedAddon {
  slug: string;
  title: string;
  version: string;
  categoryName: string;
  /** The zip on disk. */
  archive: string;
  /** Its SHA-256, when published. */
  sha256: string | null;
}

/** A request for a download, as the site saw it. */
export interface SeenDownload {
  path: string;
  /**
   * The `Range` header as sent, or null when the whole file was asked for.
   */
  range: string | null;
}

const ACCOUNT = { userName: "pilot", password: "pilot-pass", token: "archive-site-token" };

/** The SHA-256 of a file, streamed. */
export async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  // Hashing piece by piece keeps memory use flat however large the archive is.
  for await (const piece of createReadStream(path, { highWaterMark: 4 * 1024 * 1024 })) hash.update(piece as Buffer);
  return hash.digest("hex");
}

/**
 * A small stand-in catalogue for tests and benchmarks that need large archives, which the local
 * catalogue site does not have: one account, add-ons that are each one zip from disk, downloads with
 * byte ranges, and the few API paths an install uses.
 */
export class ArchiveSite {
  readonly account = { userName: ACCOUNT.userName, password: ACCOUNT.password };
  readonly downloads: SeenDownload[] = [];
  readonly #addons = new Map<string, OfferedAddon & { id: string; fileId: string }>();
  readonly #server = createServer((req, res) => void this.#handle(req, res));
  /**
   * Stays 0 until `start` has finished, so `url` is usable only after that.
   */
  #port = 0;

  async start(): Promise<this> {
    // Port 0 lets the system choose a free one, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    this.#port = (this.#server.address() as AddressInfo).port;
    return this;
  }

  get url(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** Offers an add-on, or replaces the version of one already offered. */
  offer(addon: OfferedAddon): void {
    const known = this.#addons.get(addon.slug);
    // A replaced add-on keeps its `id` but gets a new `fileId`. After offering 1.0 and then 1.1
    // under one slug, the address of the 1.0 file answers 404.
    this.#addons.set(addon.slug, { ...addon, id: known?.id ?? randomUUID(), fileId: randomUUID() });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // `close` calls back only when every connection has ended, so a download still running would
      // hold it up if the connections weren't cut first.
      this.#server.closeAllConnections();
      this.#server.close(() => resolve());
    });
  }

  async #detail(addon: OfferedAddon & { id: string; fileId: string }) {
    const size = (await stat(addon.archive)).size;
    return {
      id: addon.id,
      slug: addon.slug,
      title: addon.title,
      version: addon.version,
      categoryName: addon.categoryName,
      simulatorNames: [],
      externalDownloadUrl: null,
      images: [],
      attributes: [],
      dependencies: [],
      changelog: [{ version: addon.version, notes: `Version ${addon.version}.`, publishedAtUtc: new Date().toISOString() }],
      files: [
        {
          id: addon.fileId,
          fileName: basename(addon.archive),
          sizeBytes: size,
          sha256: addon.sha256,
          url: `/files/${addon.fileId}/${basename(addon.archive)}`,
          version: addon.version,
          simulatorName: null,
          partName: null,
          partDescription: null,
        },
      ],
    };
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", this.url).pathname;
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(body === undefined ? "" : JSON.stringify(body));
    };
    if (req.method === "POST" && path === "/api/auth/login") {
      const body = await new Promise<string>((resolve) => {
        let text = "";
        req.on("data", (c: Buffer) => (text += c.toString()));
        req.on("end", () => resolve(text));
      });
      // An empty body is read as `{}` and so ends in the 401 below instead of a parse error.
      const given = JSON.parse(body || "{}") as { userNameOrEmail?: string; password?: string };
      if (given.userNameOrEmail !== ACCOUNT.userName || given.password !== ACCOUNT.password) {
        json(401, { title: "Unauthorized", detail: "The user name or password is incorrect." });
        return;
      }
      json(200, { accessToken: ACCOUNT.token, userId: "1", displayName: "Test Pilot" });
      return;
    }
    // Matches exactly one segment after the prefix, so the longer `/files/…` paths fall through to
    // the next route.
    const addonPath = /^\/api\/derevu\/([^/]+)$/.exec(path);
    if (req.method === "GET" && addonPath) {
      const addon = this.#addons.get(decodeURIComponent(addonPath[1]!));
      if (!addon) json(404, { title: "Not Found", detail: "There is no such addon." });
      else json(200, await this.#detail(addon));
      return;
    }
    if (/^\/api\/derevu\/[^/]+\/files\/[^/]+\/(download|link)$/.test(path)) {
      json(200, {});
      return;
    }
    if (path.startsWith("/api/addonmanager/") || path === "/api/installedaddons") {
      res.writeHead(204).end();
      return;
    }
    if (path === "/api/desktop/version") {
      json(200, { latestVersion: "0.0.1", downloadUrl: `${this.url}/downloads` });
      return;
    }
    const download = /^\/files\/([^/]+)\//.exec(path);
    // Only the `fileId` segment picks the file; the name after it is ignored.
    const addon = download ? [...this.#addons.values()].find((a) => a.fileId === download[1]) : undefined;
    if (!addon) {
      json(404, { title: "Not Found" });
      return;
    }
    // Recorded before the range is examined, so a request that ends in 416 is listed too.
    this.downloads.push({ path, range: req.headers.range ?? null });
    await this.#sendFile(addon.archive, req, res);
  }

  async #sendFile(file: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const size = (await stat(file)).size;
    const etag = `"${size}-${basename(file)}"`;
    // Only the open-ended form `bytes=N-` is understood. Any other range gives NaN, and the whole
    // file is sent with 200.
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? "")?.[1] ?? NaN);
    // An `If-Range` that differs from the current tag means the client's partial file belongs to
    // other content, so it gets the whole file from byte 0.
    const ranged = Number.isFinite(from) && (req.headers["if-range"] === undefined || req.headers["if-range"] === etag);
    if (ranged && from >= size) {
      res.writeHead(416, { "content-range": `bytes */${size}` }).end();
      return;
    }
    const start = ranged ? from : 0;
    // For a file of 1000 bytes, `bytes=400-` gives 206 with a length of 600 and `bytes
    // 400-999/1000`, while `bytes=1000-` has already been answered with 416 above.
    res.writeHead(ranged ? 206 : 200, {
      etag,
      "content-length": size - start,
      ...(ranged ? { "content-range": `bytes ${start}-${size - 1}/${size}` } : {}),
    });
    createReadStream(file, { start, highWaterMark: 1024 * 1024 }).pipe(res);
  }
}
