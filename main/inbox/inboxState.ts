import { readStoredItem, type InboxItem } from "./inboxItem.js";

/** Fingerprints of watched arrivals that were not add-ons; the newest stay. */
export const MAX_REJECTED = 4000;
/** Handled (ignored or installed) items kept; new items are never dropped by it. */
export const MAX_HANDLED = 400;

/** What the Inbox keeps between runs, under the stored document's "inbox" key. */
export interface InboxState {
  items: InboxItem[];
  /** Fingerprints of watched arrivals classified as not an add-on, oldest first. */
  rejected: string[];
  /** "{name in lower case}|{sizeBytes}" of archives the user never wants offered again. */
  remembered: string[];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** The stored value read leniently: a list that isn't one is empty, an item that can't be read is left out. */
export function readInboxState(stored: unknown): InboxState {
  const v = (typeof stored === "object" && stored !== null ? stored : {}) as Record<string, unknown>;
  const items: InboxItem[] = [];
  const ids = new Set<string>();
  for (const entry of Array.isArray(v.items) ? v.items : []) {
    const item = readStoredItem(entry);
    if (!item || ids.has(item.id)) continue;
    ids.add(item.id);
    items.push(item);
  }
  return { items, rejected: texts(v.rejected), remembered: [...new Set(texts(v.remembered))] };
}

/** The state as it is written: the oldest handled items and rejected fingerprints past the caps left out. */
export function cappedState(state: InboxState): InboxState {
  const handled = state.items.filter((item) => item.status !== "new");
  let items = state.items;
  if (handled.length > MAX_HANDLED) {
    const handledAt = (item: InboxItem) => item.handledAtUtc ?? item.addedAtUtc;
    const oldestFirst = [...handled].sort((a, b) => (handledAt(a) < handledAt(b) ? -1 : handledAt(a) > handledAt(b) ? 1 : 0));
    const dropped = new Set(oldestFirst.slice(0, handled.length - MAX_HANDLED).map((item) => item.id));
    items = state.items.filter((item) => !dropped.has(item.id));
  }
  return { items, rejected: state.rejected.slice(-MAX_REJECTED), remembered: state.remembered };
}
