import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the server saw it. */
export interface SeenRequest {
  path: string;
  headers: IncomingMessage["headers"];
}

/** A one-shot answer: it handles the request by itself, or calls `serve` for the normal answer. */
export type Fault = (request: IncomingMessage, response: ServerResponse, serve: () => void) => void;

export interface DownloadServer {
  /** The address of a path on the server ("/file" by default). */
  url(path?: string): string;
  readonly requests: SeenRequest[];
  /** Answers the next requests with these faults, one each, before serving normally again. */
  failNext(...faults: Fault[]): void;
  close(): Promise<void>;
}

export interface ServedFile {
  body: Buffer;
  etag?: string;
  lastModified?: string;
  /** Sends the body without a Content-Length (chunked). */
  chunked?: boolean;
}

/**
 * A loopback HTTP server that serves one file the way a download host does: whole, or from a byte
 * offset with 206 and Content-Range, 416 past the end, and `If-Range` checked against the ETag.
 */
export async function startDownloadServer(file: ServedFile): Promise<DownloadServer> {
  const requests: SeenRequest[] = [];
  const faults: Fault[] = [];
  const server = createServer((request, response) => {
    requests.push({ path: request.url ?? "", headers: request.headers });
    const serve = () => serveFile(file, request, response);
    const fault = faults.shift();
    if (fault) fault(request, response, serve);
    else serve();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path = "/file") => `http://127.0.0.1:${port}${path}`,
    requests,
    failNext: (...more) => faults.push(...more),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function serveFile(file: ServedFile, request: IncomingMessage, response: ServerResponse): void {
  const size = file.body.length;
  const headers: Record<string, string | number> = {};
  if (file.etag) headers.etag = file.etag;
  if (file.lastModified) headers["last-modified"] = file.lastModified;
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
  const ifRange = request.headers["if-range"];
  const validatorHolds = ifRange === undefined || ifRange === file.etag || ifRange === file.lastModified;
  if (range && validatorHolds) {
    const first = Number(range[1]);
    if (first >= size) {
      response.writeHead(416, { ...headers, "content-range": `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      ...headers,
      "content-length": size - first,
      "content-range": `bytes ${first}-${size - 1}/${size}`,
    });
    response.end(file.body.subarray(first));
    return;
  }
  if (!file.chunked) headers["content-length"] = size;
  response.writeHead(200, headers);
  response.end(file.body);
}

/** Answers with a status and nothing else. */
export function answerStatus(status: number, headers: Record<string, string> = {}): Fault {
  return (_request, response) => response.writeHead(status, headers).end();
}

/** Promises the whole file, sends only its first `bytes` and drops the connection. */
export function cutShortAfter(bytes: number, body: Buffer): Fault {
  return (_request, response) => {
    response.writeHead(200, { "content-length": body.length });
    response.write(body.subarray(0, bytes), () => response.destroy());
  };
}

/** Ignores a range request and sends the whole file with 200. */
export function ignoreRange(body: Buffer): Fault {
  return (_request, response) => response.writeHead(200, { "content-length": body.length }).end(body);
}

/** Answers a range request with a part that starts one byte later than asked. */
export function wrongRange(body: Buffer): Fault {
  return (request, response) => {
    const first = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? "")?.[1] ?? 0) + 1;
    response.writeHead(206, {
      "content-length": body.length - first,
      "content-range": `bytes ${first}-${body.length - 1}/${body.length}`,
    });
    response.end(body.subarray(first));
  };
}

/** Accepts the request and sends nothing at all, holding the connection open. */
export function silent(): Fault {
  return () => {};
}

/** Promises the whole file, sends only its first `bytes` and then nothing more, holding the connection open. */
export function stallAfter(bytes: number, body: Buffer): Fault {
  return (_request, response) => {
    response.writeHead(200, { "content-length": body.length });
    response.write(body.subarray(0, bytes));
  };
}
