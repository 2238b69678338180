import type { CommandArgs, CommandName, CommandResult } from "../../bridge/commands.js";
import type { EventMap, EventName } from "../../bridge/events.js";
import type { BridgeTransport } from "../../bridge/tarvel.js";
import { UNKNOWN_COMMAND_MESSAGE } from "../../bridge/wire.js";
import { DEFAULT_PREFERENCES } from "../../bridge/records/settings.js";

type Handler<N extends CommandName> = (...args: CommandArgs<N>) => CommandResult<N> | Promise<CommandResult<N>>;
type Handlers = { [N in CommandName]?: Handler<N> };

/** One thing the page did over the bridge, in the order it did it. */
export type BridgeEntry =
  | { kind: "invoke"; command: CommandName; args: unknown[] }
  | { kind: "subscribe"; event: EventName };

/** What an idle core with an empty Inbox and queue answers to the frame's start. */
const IDLE_CORE: Handlers = {
  "auth:getSession": () => null,
  "auth:keepsSignIn": () => true,
  "auth:logout": () => null,
  "auth:cancelSso": () => null,
  "auth:startSso": () => "http://127.0.0.1:5000/api/auth/external-login?provider=Google",
  "app:getVersion": () => "1.4.2",
  "app:checkForUpdate": () => null,
  "app:rendererReady": () => null,
  "app:selfUpdate:getState": () => ({ status: "idle" }),
  "app:selfUpdate:start": () => null,
  "app:selfUpdate:restart": () => null,
  "inbox:get": () => ({ items: [], unreadCount: 0, busy: false, watching: 0 }),
  "inbox:markSeen": () => null,
  "transfers:get": () => ({ items: [], paused: false, activeCount: 0, queuedCount: 0 }),
  "settings:getPreferences": () => ({ ...DEFAULT_PREFERENCES }),
};

/**
 * An in-memory core on the far side of the bridge: it answers invokes from handlers (an idle core
 * unless told otherwise), fails unknown commands as the core does, pushes events on request and
 * keeps a log of everything the page did.
 */
export class FakeBridge implements BridgeTransport {
  readonly log: BridgeEntry[] = [];
  readonly #handlers: Handlers = { ...IDLE_CORE };
  readonly #listeners = new Map<EventName, Set<(...args: never[]) => void>>();
  readonly #paths = new Map<unknown, string>();

  /** Replaces how the core answers one command. */
  answer<N extends CommandName>(command: N, handler: Handler<N>): this {
    (this.#handlers as Record<string, unknown>)[command] = handler;
    return this;
  }

  /** Makes a dropped file carry a path on disk, as the window's host would report it. */
  givePath(file: unknown, path: string): this {
    this.#paths.set(file, path);
    return this;
  }

  async invoke<N extends CommandName>(command: N, args: CommandArgs<N>): Promise<CommandResult<N>> {
    this.log.push({ kind: "invoke", command, args: [...args] });
    const handler = this.#handlers[command] as Handler<N> | undefined;
    if (!handler) throw new Error(UNKNOWN_COMMAND_MESSAGE);
    return handler(...args);
  }

  subscribe<E extends EventName>(event: E, listener: (...args: EventMap[E]) => void): () => void {
    this.log.push({ kind: "subscribe", event });
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    const entry = listener as (...args: never[]) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  async getPathForFile(file: unknown): Promise<string> {
    return this.#paths.get(file) ?? "";
  }

  /** Pushes an event to every listener the page has for it. */
  emit<E extends EventName>(event: E, ...args: EventMap[E]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) (listener as (...a: EventMap[E]) => void)(...args);
  }

  listenerCount(event: EventName): number {
    return this.#listeners.get(event)?.size ?? 0;
  }

  /** The arguments of every invoke of one command, oldest first. */
  callsOf(command: CommandName): unknown[][] {
    return this.log.flatMap((entry) => (entry.kind === "invoke" && entry.command === command ? [entry.args] : []));
  }
}

/** A promise with its settling functions, for answers a test releases when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
