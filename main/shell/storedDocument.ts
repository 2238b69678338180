import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Logger } from "../common/logger.js";

export const DOCUMENT_FILE_NAME = "vevevuzedove.json";

type DocumentData = Record<string, unknown>;

/**
 * The one JSON document that holds everything kept between runs. Each change writes the whole
 * document crash-safely: a temporary file in the same folder, flushed, then renamed over the old one,
 * so a crash leaves either the old or the new document, never a mix. A copy of the last document that
 * parsed at start is kept beside it for the day the file is damaged by something outside us.
 */
export class StoredDocument {
  readonly #file: string;
  readonly #lastGoodFile: string;
  #data: DocumentData;
  #writeCounter = 0;

  constructor(private readonly deps: Readonly<{ folder: string; log: Logger; fileName?: string }>) {
    this.#file = join(deps.folder, deps.fileName ?? DOCUMENT_FILE_NAME);
    this.#lastGoodFile = `${this.#file}.last-good`;
    mkdirSync(deps.folder, { recursive: true });
    this.#removeLeftoverTemporaries();
    this.#data = this.#open();
  }

  get path(): string {
    return this.#file;
  }

  /** The stored value of a key, or undefined when the document lacks it. A copy: callers can't change it in place. */
  read(key: string): unknown {
    const value = this.#data[key];
    return value === undefined ? undefined : structuredClone(value);
  }

  /** Stores one key's value and writes the whole document at once. */
  write(key: string, value: unknown): void {
    const next = { ...this.#data, [key]: structuredClone(value) };
    this.#persist(next);
    this.#data = next;
  }

  /** Temporary files of writes that a crash interrupted before their rename. */
  #removeLeftoverTemporaries(): void {
    const prefix = `.${basename(this.#file)}`;
    try {
      for (const name of readdirSync(this.deps.folder)) {
        if (!name.startsWith(prefix) || !name.endsWith(".tmp")) continue;
        // A second start opens the document too before it hands over to the running copy: never
        // remove a write that a live process is in the middle of.
        const pid = Number(/\.(\d+)\.\d+\.tmp$/.exec(name)?.[1]);
        if (Number.isInteger(pid) && pid !== process.pid && isAlive(pid)) continue;
        rmSync(join(this.deps.folder, name), { force: true });
      }
    } catch {
      // Nothing to tidy.
    }
  }

  #open(): DocumentData {
    const current = this.#parse(this.#file);
    if (current.kind === "ok") {
      this.#saveLastGood(current.data);
      return current.data;
    }
    if (current.kind === "missing") return {};
    const aside = `${this.#file}.broken-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    try {
      renameSync(this.#file, aside);
    } catch {
      // Left where it is; the next good write replaces it.
    }
    const lastGood = this.#parse(this.#lastGoodFile);
    this.deps.log.error(
      `The stored document could not be read (${current.reason}); it was kept as ${basename(aside)} and ` +
        (lastGood.kind === "ok" ? "the last good copy is used" : "the defaults are used"),
    );
    if (lastGood.kind !== "ok") return {};
    this.#persist(lastGood.data);
    return lastGood.data;
  }

  #parse(file: string): { kind: "ok"; data: DocumentData } | { kind: "missing" } | { kind: "broken"; reason: string } {
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "missing" };
      return { kind: "broken", reason: (error as Error).message };
    }
    try {
      const data: unknown = JSON.parse(text);
      if (typeof data !== "object" || data === null || Array.isArray(data)) return { kind: "broken", reason: "not a record" };
      return { kind: "ok", data: data as DocumentData };
    } catch (error) {
      return { kind: "broken", reason: (error as Error).message };
    }
  }

  #saveLastGood(data: DocumentData): void {
    try {
      writeFileAtomically(this.#lastGoodFile, JSON.stringify(data), ++this.#writeCounter);
    } catch (error) {
      this.deps.log.warn(`Could not keep a copy of the stored document - ${(error as Error).message}`);
    }
  }

  #persist(data: DocumentData): void {
    writeFileAtomically(this.#file, JSON.stringify(data, null, 2), ++this.#writeCounter);
  }
}

/** Writes a file so that a crash at any moment leaves the old content or the new, never a mix. */
export function writeFileAtomically(file: string, text: string, unique: number = Date.now()): void {
  const folder = dirname(file);
  const temporary = join(folder, `.${basename(file)}.${process.pid}.${unique}.tmp`);
  const fd = openSync(temporary, "w", 0o600);
  try {
    writeSync(fd, text, null, "utf8");
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  closeSync(fd);
  renameSync(temporary, file);
  syncFolder(folder);
}

function syncFolder(folder: string): void {
  // Flushing the folder makes the rename itself durable; Windows can't open folders for this.
  if (process.platform === "win32") return;
  try {
    const fd = openSync(folder, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse it; the rename is still atomic.
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
