/*
 * Keeps the tracked add-ons as one keyed object under a single key of the stored document. Reads
 * fetch that object and clean its records on the way out; changes edit a fetched copy, write it
 * back whole and then call the listeners. Nothing is cached here, so the document stays the only
 * source.
 */
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import { installedKey, type InstalledAddon } from "../../../bridge/records/installed.js";
import type { Logger } from "../../common/logger.js";
import type { StoredDocument } from "../storedDocument.js";
import { cleanInstalledRecord } from "./installedRecordCleaning.js";

export type InstalledListener = () => void;

const KEY = "installedDerevu";

/** The tracked add-on records, one per add-on and simulator; changes are announced to listeners. */
export class InstalledDerevuStore {
  readonly #listeners: InstalledListener[] = [];

  constructor(private readonly deps: Readonly<{ document: StoredDocument; log: Logger }>) {}

  getAll(): InstalledAddon[] {
    return Object.values(this.#records())
      .map(cleanInstalledRecord)
      .filter((record) => record !== null);
  }

  getForPlatform(platform: SimulatorPlatform): InstalledAddon[] {
    return this.getAll().filter((record) => record.simulatorPlatform === platform);
  }

  get(addonId: string, platform: SimulatorPlatform): InstalledAddon | null {
    return cleanInstalledRecord(this.#records()[installedKey(addonId, platform)]);
  }

  upsert(record: InstalledAddon): void {
    const records = this.#records();
    // The object is a copy from the document, so this edit takes effect only with the write below.
    // If that write throws, listeners are not told of a change.
    records[installedKey(record.addonId, record.simulatorPlatform)] = record;
    this.deps.document.write(KEY, records);
    this.#announce();
  }

  remove(addonId: string, platform: SimulatorPlatform): void {
    const records = this.#records();
    // Removing an unknown key is no error; the write and the announcement still happen.
    delete records[installedKey(addonId, platform)];
    this.deps.document.write(KEY, records);
    this.#announce();
  }

  subscribe(listener: InstalledListener): () => void {
    // The wrapper gives each subscription its own identity, so a function subscribed twice can be
    // unsubscribed one at a time.
    const entry = () => listener();
    this.#listeners.push(entry);
    return () => {
      const index = this.#listeners.indexOf(entry);
      // On a second unsubscribe the index is -1, and splice would then remove the last listener,
      // which belongs to someone else.
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  /**
   * Records come back uncleaned, so saving one add-on leaves the others as they were stored.
   */
  #records(): Record<string, unknown> {
    const stored = this.deps.document.read(KEY);
    return typeof stored === "object" && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  }

  #announce(): void {
    // Looping over a copy lets a listener unsubscribe during the call without the next one being
    // skipped.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log.error("A listener of the tracked addons failed", error);
      }
    }
  }
}
