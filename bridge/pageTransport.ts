import type { CommandArgs, CommandName, CommandResult } from "./commands.js";
import type { EventMap, EventName } from "./events.js";
import type { BridgeTransport } from "./tarvel.js";
import type { CoreToPageFrame, HostFrame } from "./wire.js";

/** The part of a WebSocket the transport uses; the browser's WebSocket and `ws` both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export interface PageTransportOptions {
  /** Opens the bridge socket; called once. */
  connect: () => SocketLike;
  /** Resolves a dropped file's path through the host; answers "" when the host can't. */
  getPathForFile?: (file: unknown, host: (frame: HostFrame) => void) => Promise<string>;
  /** Host frames from the core, for the page's own host helpers. */
  onHostFrame?: (frame: HostFrame) => void;
}

export const CONNECTION_LOST_MESSAGE = "The connection to Tarvel Derevu Manager was lost. Restart the application.";
/** When the interface was opened in another tab or window, which took the one connection over. */
export const CONNECTION_REPLACED_MESSAGE = "Tarvel Derevu Manager was opened in another tab or window, which is using it now.";

const OPEN = 1;

/** The page side of the bridge protocol: numbered invokes answered by results, and pushed events. */
export class PageTransport implements BridgeTransport {
  readonly #options: PageTransportOptions;
  readonly #socket: SocketLike;
  readonly #pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly #listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  readonly #opened: Promise<void>;
  #nextId = 1;
  #closed = false;

  constructor(options: PageTransportOptions) {
    this.#options = options;
    this.#socket = options.connect();
    this.#opened = new Promise((resolve) => {
      if (this.#socket.readyState === OPEN) resolve();
      else this.#socket.addEventListener("open", () => resolve());
    });
    this.#socket.addEventListener("message", (event) => this.#receive(event.data));
    this.#socket.addEventListener("close", () => this.#fail());
  }

  async invoke<N extends CommandName>(command: N, args: CommandArgs<N>): Promise<CommandResult<N>> {
    if (this.#closed) throw new Error(CONNECTION_LOST_MESSAGE);
    await this.#opened;
    if (this.#closed) throw new Error(CONNECTION_LOST_MESSAGE);
    const id = this.#nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    this.#socket.send(JSON.stringify({ type: "invoke", id, command, args }));
    return answer as Promise<CommandResult<N>>;
  }

  subscribe<E extends EventName>(event: E, listener: (...args: EventMap[E]) => void): () => void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    // Wrapping gives every subscription its own identity, so the same function subscribed twice
    // is removed once per unsubscribe.
    const entry = (...args: unknown[]) => listener(...(args as EventMap[E]));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  async getPathForFile(file: unknown): Promise<string> {
    if (!this.#options.getPathForFile) return "";
    await this.#opened;
    return this.#options.getPathForFile(file, (frame) => this.#socket.send(JSON.stringify(frame)));
  }

  /** Sends a host frame (the page's window state, a file lookup); dropped before the socket opens. */
  sendHost(frame: HostFrame): void {
    if (this.#closed || this.#socket.readyState !== OPEN) return;
    this.#socket.send(JSON.stringify(frame));
  }

  close(): void {
    this.#socket.close();
    this.#fail();
  }

  #receive(data: unknown): void {
    if (typeof data !== "string") return;
    let frame: CoreToPageFrame;
    try {
      frame = JSON.parse(data) as CoreToPageFrame;
    } catch {
      return;
    }
    if (frame.type === "result") {
      const waiter = this.#pending.get(frame.id);
      if (!waiter) return;
      this.#pending.delete(frame.id);
      if (frame.ok) waiter.resolve(frame.value ?? null);
      else waiter.reject(new Error(frame.message));
    } else if (frame.type === "event") {
      for (const listener of [...(this.#listeners.get(frame.event) ?? [])]) {
        try {
          listener(...(Array.isArray(frame.args) ? frame.args : []));
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    } else if (frame.type === "host") {
      this.#options.onHostFrame?.(frame);
    }
  }

  #fail(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const waiter of this.#pending.values()) waiter.reject(new Error(CONNECTION_LOST_MESSAGE));
    this.#pending.clear();
  }
}
