/*
 * Holds installed-add-on records in a map and clones them on the way in and out, so a caller's
 * later edits to a record don't reach the stored one.
 */
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { InstalledRecordStore } from "../installContext.js";

/** The tracked records in memory, keyed as the stored document keys them. */
export class MemoryInstalledStore implements InstalledRecordStore {
  readonly records = new Map<string, InstalledAddon>();

  constructor(records: readonly InstalledAddon[] = []) {
    // Seeding goes through upsert, so of two records with the same add-on and platform the later
    // one stays.
    for (const record of records) this.upsert(record);
  }

  getAll(): InstalledAddon[] {
    return [...this.records.values()].map((record) => structuredClone(record));
  }

  upsert(record: InstalledAddon): void {
    this.records.set(`${record.addonId}::${record.simulatorPlatform}`, structuredClone(record));
  }

  remove(addonId: string, platform: SimulatorPlatform): void {
    this.records.delete(`${addonId}::${platform}`);
  }
}
