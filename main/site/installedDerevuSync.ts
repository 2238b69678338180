import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Logger } from "../common/logger.js";

export const MAX_ITEMS = 5000;
export const DEFAULT_DEBOUNCE_MS = 5000;

export interface SharedItem {
  addonId: string;
  platform: SimulatorPlatform;
}

/** The site calls the sharing needs. */
export interface SharingSite {
  syncInstalledDerevu(items: SharedItem[]): Promise<void>;
  clearInstalledDerevuSync(): Promise<void>;
}

export interface InstalledDerevuSyncDeps {
  api: SharingSite;
  installed: { getAll(): InstalledAddon[] };
  sharingOn: () => boolean;
  /** The signed-in user's id, or null when nobody is signed in. */
  userId: () => string | number | null;
  log: Logger;
  debounceMs?: number;
}

/** The catalogue add-ons installed on each simulator: ids and simulators only, never paths. */
export function sharingPayload(records: readonly InstalledAddon[]): SharedItem[] {
  const seen = new Map<string, SharedItem>();
  for (const record of records) {
    if (record.isInstalled !== true || record.source === "local") continue;
    const key = `${record.addonId}::${record.simulatorPlatform}`;
    if (!seen.has(key)) seen.set(key, { addonId: record.addonId, platform: record.simulatorPlatform });
  }
  return [...seen.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, MAX_ITEMS)
    .map(([, item]) => item);
}

/**
 * Keeps the account's list of installed add-ons in step while the user allows sharing: bursts of
 * changes become one send after a quiet time, the same list is never sent twice in a row, and at most
 * one send is in flight.
 */
export class InstalledDerevuSync {
  #timer: NodeJS.Timeout | null = null;
  #inFlight: Promise<void> | null = null;
  #rerun = false;
  #lastSent: string | null = null;

  constructor(private readonly deps: Readonly<InstalledDerevuSyncDeps>) {}

  schedule(): void {
    if (!this.deps.sharingOn()) return;
    this.#stopTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.syncNow();
    }, this.deps.debounceMs ?? DEFAULT_DEBOUNCE_MS);
    // A pending send must not keep the application running.
    this.#timer.unref();
  }

  syncNow(): Promise<void> {
    this.#stopTimer();
    if (this.#inFlight) {
      this.#rerun = true;
      return this.#inFlight;
    }
    this.#inFlight = this.#settle().finally(() => {
      this.#inFlight = null;
    });
    return this.#inFlight;
  }

  async disable(): Promise<void> {
    this.#stopTimer();
    this.#rerun = false;
    if (this.#inFlight) await this.#inFlight;
    this.#lastSent = null;
    if (this.deps.userId() === null) return;
    try {
      await this.deps.api.clearInstalledDerevuSync();
    } catch (error) {
      this.deps.log.error("Couldn't remove your installed addons from your account", error);
    }
  }

  async #settle(): Promise<void> {
    do {
      this.#rerun = false;
      await this.#sendOnce();
    } while (this.#rerun);
  }

  async #sendOnce(): Promise<void> {
    const userId = this.deps.userId();
    if (!this.deps.sharingOn() || userId === null) return;
    const items = sharingPayload(this.deps.installed.getAll());
    const fingerprint = `${userId}|${JSON.stringify(items)}`;
    if (fingerprint === this.#lastSent) return;
    try {
      await this.deps.api.syncInstalledDerevu(items);
      this.#lastSent = fingerprint;
    } catch (error) {
      this.#lastSent = null;
      this.deps.log.error("Couldn't update your installed addons on your account", error);
    }
  }

  #stopTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}
