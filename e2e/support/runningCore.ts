import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import WebSocket from "ws";
import type { CommandArgs, CommandName, CommandResult } from "../../bridge/commands.js";
import type { EventName } from "../../bridge/events.js";

export const REPO_ROOT = resolve(import.meta.dirname, "..", "..");
const BUILT_CORE = join(REPO_ROOT, "dist", "main", "main.js");

export interface InterfaceInfo {
  url: string;
  port: number;
  token: string;
  pid: number;
  version: string;
}

/**
 * A home and desktop folders of the core's own, inside its data folder: the link handler's desktop
 * entry, the MIME defaults and the trash a core writes at start never reach the user who runs the
 * tests, and they go when the data folder is removed. A test that gives its own keeps its own.
 */
export function privateDesktop(userData: string): Record<string, string> {
  const desktop = join(userData, "desktop");
  const folders = { HOME: join(desktop, "home"), XDG_DATA_HOME: join(desktop, "data"), XDG_CONFIG_HOME: join(desktop, "config"), XDG_CACHE_HOME: join(desktop, "cache") };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  return folders;
}

/** A core started as its own process, the way `npm start` runs it, with its own user-data folder. */
export class RunningCore {
  readonly output: string[] = [];
  readonly userData: string;
  #child: ChildProcess | null = null;
  /** The data folder was made here, so `dispose` removes it. */
  readonly #ownData: boolean;

  constructor(
    userData?: string,
    private readonly env: Record<string, string> = {},
  ) {
    this.userData = userData ?? mkdtempSync(join(tmpdir(), "tdm-e2e-"));
    this.#ownData = userData === undefined;
  }

  async start(args: string[] = []): Promise<InterfaceInfo> {
    if (!existsSync(BUILT_CORE)) throw new Error("The core isn't built: run `npm run build` first (npm test does).");
    const child = this.#spawn(args);
    this.#child = child;
    // Both streams are pipes, so they have to be read: a full pipe would block the child. The
    // collected text also goes into the start-up errors.
    child.stdout?.on("data", (c: Buffer) => this.output.push(c.toString()));
    child.stderr?.on("data", (c: Buffer) => this.output.push(c.toString()));
    return this.waitForInterface();
  }

  /**
   * A later start on the same data and environment, as the desktop starts the program for a link or
   * a file: it hands its arguments to the running copy and exits. Answers its exit code and output.
   */
  async laterStart(args: string[], timeoutMs = 20_000): Promise<{ code: number | null; output: string }> {
    const child = this.#spawn(args);
    const output: string[] = [];
    child.stdout?.on("data", (c: Buffer) => output.push(c.toString()));
    child.stderr?.on("data", (c: Buffer) => output.push(c.toString()));
    // A copy that doesn't hand over and exit is killed after the limit; its exit code is then
    // null.
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    const code = await new Promise<number | null>((r) => child.once("exit", (exitCode) => r(exitCode)));
    clearTimeout(timer);
    return { code, output: output.join("") };
  }

  #spawn(args: string[]): ChildProcess {
    return spawn(process.execPath, ["--enable-source-maps", BUILT_CORE, ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, TARVEL_NO_WINDOW: "1", TARVEL_USER_DATA: this.userData, ...privateDesktop(this.userData), ...this.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
  }

  get pid(): number | undefined {
    return this.#child?.pid;
  }

  /** Waits until the core has written its interface address. */
  async waitForInterface(timeoutMs = 20_000): Promise<InterfaceInfo> {
    const file = join(this.userData, "interface.json");
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      // Reports a crash during start-up at once, with the core's output, instead of waiting out
      // the whole limit.
      if (this.#child && this.#child.exitCode !== null) throw new Error(`The core exited early:\n${this.output.join("")}`);
      if (existsSync(file)) {
        try {
          const info = JSON.parse(readFileSync(file, "utf8")) as InterfaceInfo;
          // A file left by an earlier core on the same folder carries another pid, so it is passed
          // over until the new core writes its own.
          if (info.pid === this.#child?.pid) return info;
        } catch {
          // Not complete yet.
        }
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`The core did not start in time:\n${this.output.join("")}`);
  }

  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<number | null> {
    const child = this.#child;
    // Once an exit code is recorded the exit event has already fired, and waiting for it again
    // would never end.
    if (!child || child.exitCode !== null) return child?.exitCode ?? null;
    const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    child.kill(signal);
    return exited;
  }

  /** Stops the core and, once it has exited, removes the data folder it was given none for. */
  async dispose(): Promise<void> {
    await this.stop();
    if (this.#ownData) rmSync(this.userData, { recursive: true, force: true });
  }
}

/** A plain WebSocket client of the bridge, as tools outside the project speak it. */
export class BridgeClient {
  /** Every event received, with the moment it arrived (`performance.now()`). */
  readonly events: { event: EventName; args: unknown[]; atMs: number }[] = [];
  #nextId = 1;
  #closedWith: string | null = null;
  /**
   * Resolvers of the calls sent, keyed by the id that the core's result frame repeats.
   */
  readonly #waiting = new Map<number, (frame: { ok: boolean; value?: unknown; message?: string }) => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { type: string; id: number; event: EventName; args: unknown[]; ok: boolean };
      if (frame.type === "result") this.#waiting.get(frame.id)?.(frame);
      if (frame.type === "event") this.events.push({ event: frame.event, args: frame.args, atMs: performance.now() });
    });
    // A core that quits (or dies) answers nothing more: a call in flight fails instead of waiting for ever.
    socket.on("close", (code: number, reason: Buffer) => {
      this.#closedWith = `${code}${reason.length > 0 ? ` ${reason.toString()}` : ""}`;
      for (const answer of this.#waiting.values()) answer({ ok: false, message: `The core closed the bridge before it answered (${this.#closedWith}).` });
      this.#waiting.clear();
    });
  }

  static connect(info: InterfaceInfo): Promise<BridgeClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${info.port}/bridge?token=${info.token}`);
    return new Promise((resolve, reject) => {
      // The client is built inside the open handler, so its message listener is in place before
      // the first frame can be delivered.
      socket.once("open", () => resolve(new BridgeClient(socket)));
      socket.once("error", reject);
    });
  }

  /** Invokes a command; answers its value or throws its failure message. */
  async invoke<N extends CommandName>(command: N, ...args: CommandArgs<N>): Promise<CommandResult<N>> {
    // A closed socket drops what is sent: the call would wait for an answer that never comes.
    if (!this.isOpen()) throw new Error(`The bridge connection is closed (${this.#closedWith ?? "not open"}).`);
    const id = this.#nextId++;
    const answer = new Promise<{ ok: boolean; value?: unknown; message?: string }>((r) => this.#waiting.set(id, r));
    this.socket.send(JSON.stringify({ type: "invoke", id, command, args }));
    const frame = await answer;
    this.#waiting.delete(id);
    if (!frame.ok) throw new Error(frame.message);
    return frame.value as CommandResult<N>;
  }

  async waitForEvent(event: EventName, timeoutMs = 10_000): Promise<unknown[]> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      // Searches from the start of the list, so an event that came before this call counts too,
      // and asking again for the same name gives the same first one.
      const found = this.events.find((e) => e.event === event);
      if (found) return found.args;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`No ${event} event arrived`);
  }

  isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.socket.close();
  }
}
