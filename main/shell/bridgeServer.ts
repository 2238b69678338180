import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { EventMap, EventName } from "../../bridge/events.js";
import { BRIDGE_PATH, CONNECTION_REPLACED_CODE, type HostFrame } from "../../bridge/wire.js";
import type { Logger } from "../common/logger.js";
import type { CommandAnswer } from "./commandRegistry.js";
import { tokensEqual } from "./bridgeToken.js";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
};

const MAX_FRAME_BYTES = 8 * 1024 * 1024;

export interface BridgeServerDeps {
  log: Logger;
  token: string;
  /** The built interface; its index.html is the one page served. */
  interfaceFolder: string;
  invoke: (command: unknown, args: unknown) => Promise<CommandAnswer>;
  /** Host-private frames from the page; they never reach the command registry. */
  onHostFrame?: (frame: HostFrame) => void;
  /** Told when a page connects or its connection ends. */
  onConnectionChange?: (connected: boolean) => void;
  /** Image origins besides https: and data: the page may show (the catalogue site in development). */
  extraImageSources?: readonly string[];
}

/**
 * The interface's server on 127.0.0.1: the page and its files, and the one bridge WebSocket. Every
 * request must name this exact host (so a web page elsewhere can't reach us through DNS rebinding),
 * and the socket needs the run's token.
 */
export class BridgeServer {
  readonly #server: Server;
  readonly #sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  #live: WebSocket | null = null;
  #liveUserAgent: string | null = null;
  #port = 0;

  constructor(private readonly deps: Readonly<BridgeServerDeps>) {
    this.#server = createServer((request, response) => this.#serve(request, response));
    this.#server.on("upgrade", (request, socket, head) => this.#upgrade(request, socket, head));
  }

  async start(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.#server.once("error", reject);
      this.#server.listen(0, "127.0.0.1", () => resolve());
    });
    this.#port = (this.#server.address() as AddressInfo).port;
    return this.#port;
  }

  /** The User-Agent the connected interface page's browser sent, or null with no page. */
  get pageUserAgent(): string | null {
    return this.#liveUserAgent;
  }

  get port(): number {
    return this.#port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** The address the window opens; the token stays in the fragment, which never reaches a server. */
  get interfaceUrl(): string {
    return `${this.origin}/#token=${this.deps.token}`;
  }

  isConnected(): boolean {
    return this.#live !== null;
  }

  /** Pushes an event to the connected page; without one it is dropped. */
  send<E extends EventName>(event: E, ...args: EventMap[E]): boolean {
    return this.#sendFrame({ type: "event", event, args });
  }

  sendHost(frame: HostFrame): boolean {
    return this.#sendFrame(frame);
  }

  async stop(): Promise<void> {
    for (const client of this.#sockets.clients) client.terminate();
    this.#sockets.close();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    this.#server.closeAllConnections();
  }

  #sendFrame(frame: object): boolean {
    const live = this.#live;
    if (!live || live.readyState !== live.OPEN) return false;
    live.send(JSON.stringify(frame));
    return true;
  }

  #hostIsOurs(request: IncomingMessage): boolean {
    return request.headers.host === `127.0.0.1:${this.#port}`;
  }

  #serve(request: IncomingMessage, response: ServerResponse): void {
    if (!this.#hostIsOurs(request)) {
      response.writeHead(421).end();
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    const pathname = new URL(request.url ?? "/", this.origin).pathname;
    const file = this.#fileFor(pathname);
    if (!file) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const isPage = file.endsWith(`${sep}index.html`);
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Security-Policy": this.#contentPolicy(),
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": isPage ? "no-store" : "max-age=31536000, immutable",
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    createReadStream(file)
      .on("error", () => response.destroy())
      .pipe(response);
  }

  /** The file under the interface folder for a request path, never outside it. */
  #fileFor(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    const relative = decoded === "/" ? "index.html" : decoded.replace(/^\/+/, "");
    const root = normalize(this.deps.interfaceFolder);
    const file = normalize(join(root, relative));
    if (!file.startsWith(root + sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  #contentPolicy(): string {
    const images = ["'self'", "https:", "data:", ...(this.deps.extraImageSources ?? [])].join(" ");
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      `img-src ${images}`,
      "font-src 'self'",
      `connect-src ws://127.0.0.1:${this.#port}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join("; ");
  }

  #upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: number) => {
      socket.end(`HTTP/1.1 ${status} ${status === 421 ? "Misdirected Request" : "Forbidden"}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    };
    if (!this.#hostIsOurs(request)) return refuse(421);
    const url = new URL(request.url ?? "/", this.origin);
    const origin = request.headers.origin;
    const originOk = origin === undefined || origin === this.origin;
    if (url.pathname !== BRIDGE_PATH || !originOk || !tokensEqual(url.searchParams.get("token"), this.deps.token)) {
      return refuse(403);
    }
    const userAgent = request.headers["user-agent"] ?? null;
    this.#sockets.handleUpgrade(request, socket, head, (ws) => this.#adopt(ws, userAgent));
  }

  #adopt(ws: WebSocket, userAgent: string | null): void {
    const previous = this.#live;
    this.#live = ws;
    this.#liveUserAgent = userAgent;
    // One interface at a time: a new window or a reload takes over from the old connection.
    if (previous) previous.close(CONNECTION_REPLACED_CODE, "Replaced by a newer connection");
    // Which browser shows the interface, and from when: a page taking over is why another tool's
    // connection to the core closes. Tools send no browser name and aren't noted.
    if (userAgent) this.deps.log.info(`The interface page connected (${userAgent}).`);
    ws.on("message", (data, isBinary) => this.#receive(ws, data, isBinary));
    ws.on("close", () => {
      if (this.#live !== ws) return;
      this.#live = null;
      this.#liveUserAgent = null;
      this.deps.onConnectionChange?.(false);
    });
    ws.on("error", () => ws.terminate());
    this.deps.onConnectionChange?.(true);
  }

  #receive(ws: WebSocket, data: RawData, isBinary: boolean): void {
    const frame = isBinary ? null : parseFrame(data.toString());
    if (!frame) {
      ws.close(1003, "Malformed frame");
      return;
    }
    if (frame.type === "host") {
      if (ws === this.#live) this.deps.onHostFrame?.(frame);
      return;
    }
    void this.deps.invoke(frame.command, frame.args).then((answer) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(JSON.stringify(answer.ok ? { type: "result", id: frame.id, ok: true, value: answer.value } : { type: "result", id: frame.id, ok: false, message: answer.message }));
    });
  }
}

type IncomingFrame = { type: "invoke"; id: number; command: unknown; args: unknown[] } | HostFrame;

/** An invoke with a numeric id and an argument list, or a host frame; anything else is malformed. */
function parseFrame(text: string): IncomingFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const frame = value as Record<string, unknown>;
  if (frame.type === "host") return frame as HostFrame;
  if (frame.type !== "invoke" || typeof frame.id !== "number" || !Number.isSafeInteger(frame.id)) return null;
  if (typeof frame.command !== "string") return null;
  const args = frame.args === undefined ? [] : frame.args;
  if (!Array.isArray(args)) return null;
  return { type: "invoke", id: frame.id, command: frame.command, args };
}
