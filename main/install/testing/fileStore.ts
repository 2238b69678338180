/*
 * Keeps installed-add-on records in one JSON file and holds nothing in memory, so a new instance
 * on the same path sees what an earlier process stored. A change reads the whole file, edits one
 * key and writes everything back, so await one change before starting the next.
 */
import { readFileSync } from "node:fs";
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { writeFileDurably } from "../durableFile.js";
import type { InstalledRecordStore } from "../installContext.js";

/** Tracked records kept in a JSON file that every change rewrites durably, as the stored document does. */
export class FileInstalledStore implements InstalledRecordStore {
  constructor(private readonly path: string) {}

  #read(): Record<string, InstalledAddon> {
    try {
      return JSON.parse(readFileSync(this.path, "utf8")) as Record<string, InstalledAddon>;
    } catch {
      // A file not yet written reads as no records, so the first upsert starts from an empty
      // object.
      return {};
    }
  }

  getAll(): InstalledAddon[] {
    return Object.values(this.#read());
  }

  async upsert(record: InstalledAddon): Promise<void> {
    const all = this.#read();
    all[`${record.addonId}::${record.simulatorPlatform}`] = record;
    await writeFileDurably(this.path, JSON.stringify(all));
  }

  async remove(addonId: string, platform: SimulatorPlatform): Promise<void> {
    const all = this.#read();
    delete all[`${addonId}::${platform}`];
    await writeFileDurably(this.path, JSON.stringify(all));
  }
}
