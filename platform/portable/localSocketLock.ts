import { chmod, lstat, unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import type { InstanceHandOver, SingleInstanceLock } from "../singleInstance.js";

/** A hand-over is a few paths and links; anything longer is not from a copy of this application. */
export const MAX_HAND_OVER_BYTES = 256 * 1024;
const REPLY = "ok\n";
/** The holder's reply while it quits: it acts on nothing more, and the lock is free once it has ended. */
const QUITTING_REPLY = "quitting\n";
const CONNECT_TIMEOUT_MS = 5000;
const ATTEMPTS = 3;
/** How long a later start waits for a quitting copy, which itself waits up to 30 s for placements to end. */
export const QUITTING_WAIT_MS = 90_000;
const QUITTING_POLL_MS = 100;

export interface LocalSocketLockOptions {
  /** A Unix socket path (mode 0600), or a Windows named pipe (`\\.\pipe\…`, the pipe's default access). */
  endpoint: string;
  /** Whether the endpoint is a file that a crashed copy may have left behind. */
  endpointIsFile: boolean;
  /** How long a later start waits for a quitting copy to end; `QUITTING_WAIT_MS` unless a test gives another. */
  quittingWaitMs?: number;
  /** Reads the endpoint's owner; the system's own unless a test gives another. */
  ownerOf?: (path: string) => Promise<{ isSocket: boolean; uid: number } | null>;
}

async function systemOwnerOf(path: string): Promise<{ isSocket: boolean; uid: number } | null> {
  try {
    const stats = await lstat(path);
    return { isSocket: stats.isSocket(), uid: stats.uid };
  } catch {
    return null;
  }
}

/**
 * The single-instance lock as a local socket: the holder listens; a later start connects, writes its
 * hand-over as one JSON line and waits for the holder's reply. A socket file left by a crashed copy
 * refuses connections, so it is removed and the lock taken.
 */
export class LocalSocketLock implements SingleInstanceLock {
  #server: Server | null = null;

  constructor(private readonly options: Readonly<LocalSocketLockOptions>) {}

  async acquire(handOver: InstanceHandOver, onLaterStart: (handOver: InstanceHandOver) => void, quitting: () => boolean = () => false): Promise<boolean> {
    const waitUntil = Date.now() + (this.options.quittingWaitMs ?? QUITTING_WAIT_MS);
    for (let attempt = 0; attempt < ATTEMPTS; ) {
      const server = await this.#listen(onLaterStart, quitting);
      if (server) {
        this.#server = server;
        return true;
      }
      const answer = await this.#handOver(handOver);
      if (answer === "delivered") return false;
      if (answer === "quitting") {
        if (Date.now() > waitUntil) throw new Error("Couldn't take the single-instance lock: the running copy is still quitting");
        await new Promise((resolve) => setTimeout(resolve, QUITTING_POLL_MS));
        continue;
      }
      // Nobody answers on the endpoint: a crashed copy left it behind.
      if (this.options.endpointIsFile) await unlink(this.options.endpoint).catch(() => {});
      attempt++;
    }
    throw new Error("Couldn't take the single-instance lock");
  }

  async release(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.options.endpointIsFile) await unlink(this.options.endpoint).catch(() => {});
  }

  #listen(onLaterStart: (handOver: InstanceHandOver) => void, quitting: () => boolean): Promise<Server | null> {
    return new Promise((resolve, reject) => {
      const server = createServer({ allowHalfOpen: false }, (socket) => receive(socket, onLaterStart, quitting));
      server.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE") resolve(null);
        else reject(error);
      });
      const listening = (): void => {
        server.removeAllListeners("error");
        server.on("error", () => {});
        server.unref();
        if (!this.options.endpointIsFile) return resolve(server);
        chmod(this.options.endpoint, 0o600).then(
          () => resolve(server),
          (error) => {
            server.close();
            reject(error);
          },
        );
      };
      // The socket file is made by the listen itself, with the process's umask; a strict one keeps
      // other users out from its first moment, before the chmod makes it certain.
      const previousMask = this.options.endpointIsFile ? process.umask(0o177) : null;
      try {
        server.listen({ path: this.options.endpoint, readableAll: false, writableAll: false }, listening);
      } finally {
        if (previousMask !== null) process.umask(previousMask);
      }
    });
  }

  async #handOver(handOver: InstanceHandOver): Promise<"delivered" | "quitting" | "nobody"> {
    // Links and file paths are handed only to a socket of our own, wherever the endpoint lies.
    const uid = process.getuid?.();
    if (this.options.endpointIsFile && uid !== undefined) {
      const owner = await (this.options.ownerOf ?? systemOwnerOf)(this.options.endpoint);
      if (owner && (!owner.isSocket || owner.uid !== uid)) return "nobody";
    }
    return new Promise((resolve) => {
      const socket = connect({ path: this.options.endpoint });
      let reply = "";
      const timer = setTimeout(() => socket.destroy(), CONNECT_TIMEOUT_MS);
      socket.setEncoding("utf8");
      socket.on("connect", () => socket.write(`${JSON.stringify(handOver)}\n`));
      socket.on("data", (chunk: string) => {
        reply += chunk;
        if (reply.includes("\n")) socket.end();
      });
      socket.on("error", () => {});
      socket.on("close", () => {
        clearTimeout(timer);
        resolve(reply === REPLY ? "delivered" : reply === QUITTING_REPLY ? "quitting" : "nobody");
      });
    });
  }
}

/** Reads one bounded hand-over line, answers it and passes it on; anything malformed is dropped. */
function receive(socket: Socket, onLaterStart: (handOver: InstanceHandOver) => void, quitting: () => boolean): void {
  let text = "";
  let bytes = 0;
  socket.setEncoding("utf8");
  socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
  socket.on("error", () => {});
  socket.on("data", (chunk: string) => {
    bytes += Buffer.byteLength(chunk);
    if (bytes > MAX_HAND_OVER_BYTES) {
      socket.destroy();
      return;
    }
    text += chunk;
    const end = text.indexOf("\n");
    if (end < 0) return;
    const handOver = parseHandOver(text.slice(0, end));
    if (!handOver) {
      socket.destroy();
      return;
    }
    if (quitting()) return void socket.end(QUITTING_REPLY);
    socket.end(REPLY);
    onLaterStart(handOver);
  });
}

export function parseHandOver(line: string): InstanceHandOver | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { argv, workingDirectory } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string")) return null;
  if (typeof workingDirectory !== "string") return null;
  return { argv: argv as string[], workingDirectory };
}
