/*
 * Serves a built page over HTTP and answers its WebSocket commands from fixed scene data, both on
 * one local port. The token in the upgrade request selects a scene for the life of that
 * connection. Each command is then looked up in the scene and answered with a value, a failure, or
 * events alone. The address is known only after listening starts, and later requests read it from
 * a shared variable.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { WebSocketServer } from "ws";
import type { InvokeFrame } from "../bridge/wire.js";
import { BRIDGE_PATH, UNKNOWN_COMMAND_MESSAGE } from "../bridge/wire.js";
import { Fails, StillRunning, type SceneAnswers } from "./screenshotScenes.js";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/**
 * A stand-in for the core for pictures of the interface: it serves the built page under the same
 * content policy as the core and answers the bridge from the scene the connection's token names.
 * It also stands in for the catalogue site's cover pictures, at /covers/, and tells each page that
 * connects that its own address is the site's.
 */
export async function startScreenshotServer(
  root: string,
  scenes: Readonly<Record<string, SceneAnswers>>,
  covers: Readonly<Record<string, string>> = {},
): Promise<{ origin: string; close: () => Promise<void> }> {
  // Opens no port of its own; the HTTP server passes upgrades on, so path and token are checked
  // before the handshake.
  const sockets = new WebSocketServer({ noServer: true });
  // Host and port without a scheme, filled in once listening has begun.
  let origin = "";
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const cover = path.startsWith("/covers/") ? covers[path.slice("/covers/".length)] : undefined;
    if (cover !== undefined) {
      response.writeHead(200, { "Content-Type": "image/svg+xml" }).end(cover);
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    // The separator keeps a sibling such as "dist-old" from matching root "dist". The root must
    // itself be normalised with no trailing separator, or every file gets a 404.
    if (!file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
          "Content-Security-Policy": contentPolicy(origin),
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });

  server.on("upgrade", (request, socket, head) => {
    const url = new URL(request.url ?? "/", "http://x");
    const scene = scenes[url.searchParams.get("token") ?? ""];
    if (url.pathname !== BRIDGE_PATH || !scene) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.send(JSON.stringify({ type: "host", siteAddress: `http://${origin}` }));
      ws.on("message", (data) => {
        const frame = JSON.parse(String(data)) as InvokeFrame;
        if (frame.type !== "invoke") return;
        // Tells a command listed with null, which succeeds, from one that is not listed.
        const known = Object.hasOwn(scene, frame.command);
        const value = scene[frame.command];
        if (value instanceof Fails) {
          ws.send(JSON.stringify({ type: "result", id: frame.id, ok: false, message: value.message }));
          return;
        }
        if (value instanceof StillRunning) {
          for (const { event, args } of value.events) ws.send(JSON.stringify({ type: "event", event, args }));
          return;
        }
        ws.send(
          JSON.stringify(
            known
              ? { type: "result", id: frame.id, ok: true, value: value ?? null }
              : { type: "result", id: frame.id, ok: false, message: UNKNOWN_COMMAND_MESSAGE },
          ),
        );
      });
    });
  });

  // Port 0 lets the system choose a free port, so the address can be read only after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: `http://${origin}`,
    close: async () => {
      // Open sockets would keep the server's close callback from firing, so they are ended first.
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The bridge address is listed because the page may connect nowhere else.
 */
function contentPolicy(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data:",
    "font-src 'self'",
    `connect-src ws://${host}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
