import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the stand-in site received it. */
export interface ReceivedRequest {
  method: string;
  /** The path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type SiteHandler = (request: ReceivedRequest, response: ServerResponse) => void;

/** A loopback HTTP server standing in for the catalogue site; it keeps every request it receives. */
export interface RecordingSite {
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  /** Answers every later request. */
  handle(handler: SiteHandler): void;
  close(): Promise<void>;
}

/** Answers a JSON body with the given status. */
export function sendJson(response: ServerResponse, status: number, body: unknown, statusText?: string): void {
  const text = JSON.stringify(body);
  const headers = { "Content-Type": "application/json" };
  if (statusText === undefined) response.writeHead(status, headers);
  else response.writeHead(status, statusText, headers);
  response.end(text);
}

export async function startRecordingSite(): Promise<RecordingSite> {
  const requests: ReceivedRequest[] = [];
  let handler: SiteHandler = (_request, response) => sendJson(response, 200, {});
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const received: ReceivedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(received);
      handler(received, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A small answer of the right shape for each API path the client reads, for tests about the requests. */
export function wellFormedAnswer(url: string): unknown {
  const path = url.split("?")[0] ?? "";
  if (path === "/api/auth/login") return { accessToken: "token-1", userId: 7, displayName: "Pilot" };
  if (path === "/api/desktop/version") return { latestVersion: "1.0.0", downloadUrl: "https://example.com/download" };
  if (path === "/api/derevu") return { items: [] };
  if (path === "/api/addonmanager/match-files") return [];
  if (path === "/api/addon-compatibility/check") return { warnings: [] };
  if (path.startsWith("/api/collections/")) return { slug: "trip", title: "Trip" };
  if (/^\/api\/derevu\/[^/]+$/.test(path)) return { id: "A1", slug: "a-1", title: "Addon", files: [] };
  return {};
}

/** Answers a request with `wellFormedAnswer`. */
export function sendWellFormed(request: ReceivedRequest, response: ServerResponse): void {
  sendJson(response, 200, wellFormedAnswer(request.url));
}
