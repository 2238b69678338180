import type { StoredDocument } from "../storedDocument.js";

/** The texts of a stored list; anything else reads as an empty list. */
function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

export const MAX_HEALTH_IGNORED = 500;

/** Keys of health findings the user chose to ignore, the newest 500. */
export class HealthIgnoredStore {
  constructor(private readonly deps: Readonly<{ document: StoredDocument }>) {}

  get(): string[] {
    return textsOf(this.deps.document.read("healthIgnored"));
  }

  add(key: string): void {
    const keys = this.get();
    if (keys.includes(key)) return;
    keys.push(key);
    this.deps.document.write("healthIgnored", keys.slice(-MAX_HEALTH_IGNORED));
  }

  clear(): void {
    this.deps.document.write("healthIgnored", []);
  }
}

/** The pending updates already announced, so each is announced once. */
export class AnnouncedUpdatesStore {
  constructor(private readonly deps: Readonly<{ document: StoredDocument }>) {}

  get(): string[] {
    return textsOf(this.deps.document.read("announcedUpdates"));
  }

  save(keys: readonly string[]): void {
    this.deps.document.write("announcedUpdates", [...keys]);
  }
}

/**
 * A stored value whose shape its owning service defines and cleans: the last update batch, the
 * profiles, the transfer list. The owner gives the cleaning; until it does, values pass as stored.
 */
export class ValueStore<T> {
  constructor(
    private readonly deps: Readonly<{ document: StoredDocument; key: string; fallback: () => T; clean?: (value: unknown) => T }>,
  ) {}

  load(): T {
    const stored = this.deps.document.read(this.deps.key);
    if (stored === undefined) return this.deps.fallback();
    return this.deps.clean ? this.deps.clean(stored) : (stored as T);
  }

  save(value: T): void {
    this.deps.document.write(this.deps.key, value);
  }
}

export interface StoredInboxState {
  items: unknown[];
  rejected: unknown[];
  remembered: unknown[];
}

/** The Inbox's stored state, each list replaced by an empty one when it is not a list. */
export function cleanInboxState(value: unknown): StoredInboxState {
  const v = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  return {
    ...v,
    items: Array.isArray(v.items) ? v.items : [],
    rejected: Array.isArray(v.rejected) ? v.rejected : [],
    remembered: Array.isArray(v.remembered) ? v.remembered : [],
  };
}
