import { mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { syncFolder, writeFileDurably } from "./durableFile.js";

/** What every journal starts with: which operation of which add-on, and since when. */
export interface JournalHeader {
  version: 1;
  id: string;
  startedAtUtc: string;
  title: string;
  addonId: string;
  platform: SimulatorPlatform;
}

const SUFFIX = ".json";
const FAILED_SUFFIX = ".failed.json";

/**
 * Journals of one kind of operation in progress, one small file each, named "{prefix}{id}.json" in
 * the application's data folder. Each is written before its operation changes anything and removed
 * when it has ended, so those found at start tell what a crash cut short.
 */
export class JournalFiles<T extends JournalHeader> {
  constructor(private readonly files: Readonly<{ folder: string; prefix: string; isValid: (record: T) => boolean }>) {}

  #path(id: string): string {
    return join(this.files.folder, `${this.files.prefix}${id}${SUFFIX}`);
  }

  /** Writes the journal so that it survives a crash at any moment as either its old or its new content. */
  async write(record: T): Promise<void> {
    await mkdir(this.files.folder, { recursive: true });
    await writeFileDurably(this.#path(record.id), JSON.stringify(record));
  }

  async remove(id: string): Promise<void> {
    await rm(this.#path(id), { force: true });
    await syncFolder(this.files.folder);
  }

  /** Sets a journal that could not be acted on aside, kept for diagnosis but never acted on again. */
  async setAside(id: string): Promise<void> {
    await rename(this.#path(id), join(this.files.folder, `${this.files.prefix}${id}${FAILED_SUFFIX}`)).catch(() => undefined);
  }

  #parse(text: string): T | null {
    try {
      const record = JSON.parse(text) as T;
      return this.files.isValid(record) ? record : null;
    } catch {
      return null;
    }
  }

  /** The journals of operations that did not end, oldest first, and the files that are no journal at all. */
  async pending(): Promise<{ records: T[]; unreadable: string[] }> {
    const { folder, prefix } = this.files;
    const names = await readdir(folder).catch(() => [] as string[]);
    const records: T[] = [];
    const unreadable: string[] = [];
    for (const name of names) {
      // Temporary files of a write cut short: the journal they would have replaced is still whole.
      if (name.startsWith(`.${prefix}`) && name.endsWith(".tmp")) await rm(join(folder, name), { force: true });
      if (!name.startsWith(prefix) || !name.endsWith(SUFFIX) || name.endsWith(FAILED_SUFFIX)) continue;
      const record = await readFile(join(folder, name), "utf8").then((text) => this.#parse(text), () => null);
      if (record) records.push(record);
      else unreadable.push(join(folder, name));
    }
    return { records: records.sort((a, b) => a.startedAtUtc.localeCompare(b.startedAtUtc)), unreadable };
  }
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}
