import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { LibraryRow } from "../../../bridge/records/libraryOverview.js";

export type SortKey = "title" | "platform" | "version" | "latestVersion" | "source" | "sizeBytes" | "verified" | "enabled";
export interface SortOrder {
  key: SortKey;
  ascending: boolean;
}

export interface RowFilter {
  text: string;
  platform: SimulatorPlatform | "all";
  outdatedOnly: boolean;
  offOnly: boolean;
}

export const FIRST_SORT: SortOrder = { key: "title", ascending: true };

/** The short simulator names of the table. */
export const SHORT_PLATFORM_NAMES: Readonly<Record<SimulatorPlatform, string>> = { MSFS2024: "MSFS 2024", MSFS2020: "MSFS 2020", XPlane: "X-Plane" };

/**
 * Compares runs of digits as numbers, so version 1.9 comes before 1.10; a plain text comparison
 * would put 1.10 first.
 */
const numeric = new Intl.Collator(undefined, { numeric: true });
const plain = new Intl.Collator();
/**
 * Compares by character code, independent of language, which suits fixed identifiers such as
 * platform and source.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A row must pass all the conditions. The search text is trimmed and lower-cased, and a blank one
 * matches everything.
 */
export function keepsRow(row: LibraryRow, filter: RowFilter): boolean {
  const text = filter.text.trim().toLowerCase();
  return (
    (filter.platform === "all" || row.platform === filter.platform) &&
    (text === "" || row.title.toLowerCase().includes(text) || row.categoryName.toLowerCase().includes(text)) &&
    (!filter.outdatedOnly || row.outdated) &&
    (!filter.offOnly || !row.enabled)
  );
}

/** Ascending comparison by one column; the caller flips it and breaks ties by title. */
export function compare(key: SortKey, a: LibraryRow, b: LibraryRow): number {
  switch (key) {
    case "title":
      return plain.compare(a.title, b.title);
    case "platform":
      return byText(a.platform, b.platform);
    case "version":
      return numeric.compare(a.version ?? "", b.version ?? "");
    case "latestVersion":
      return Number(b.outdated) - Number(a.outdated) || numeric.compare(a.latestVersion ?? "", b.latestVersion ?? "");
    case "source":
      return byText(a.source, b.source);
    case "sizeBytes":
      return (a.sizeBytes ?? -1) - (b.sizeBytes ?? -1);
    case "verified":
      return Number(a.verified) - Number(b.verified);
    case "enabled":
      return Number(a.enabled) - Number(b.enabled);
  }
}

/** The rows the table shows, in its order: equal rows always by title ascending. */
export function visibleRows(rows: readonly LibraryRow[], filter: RowFilter, order: SortOrder): LibraryRow[] {
  const rank = titleRanks(rows);
  const byTitle = (a: LibraryRow, b: LibraryRow) => rank.get(a)! - rank.get(b)!;
  return rows
    .filter((row) => keepsRow(row, filter))
    .sort((a, b) => {
      const primary = order.key === "title" ? byTitle(a, b) : compare(order.key, a, b);
      return (order.ascending ? primary : -primary) || byTitle(a, b);
    });
}

const ranksOf = new WeakMap<readonly LibraryRow[], Map<LibraryRow, number>>();

/**
 * Each row's place in title order, worked out once for a snapshot's rows: sorting and filtering a few
 * thousand rows then compare numbers instead of titles, most of what a sort cost.
 */
function titleRanks(rows: readonly LibraryRow[]): Map<LibraryRow, number> {
  let ranks = ranksOf.get(rows);
  if (ranks === undefined) {
    ranks = new Map([...rows].sort((a, b) => plain.compare(a.title, b.title)).map((row, n) => [row, n]));
    ranksOf.set(rows, ranks);
  }
  return ranks;
}

/** A header click: the same column flips its direction, another starts ascending. */
export function nextSort(current: SortOrder, key: SortKey): SortOrder {
  return current.key === key ? { key, ascending: !current.ascending } : { key, ascending: true };
}

/** "s" unless the count is 1. */
export function plural(count: number): string {
  return count === 1 ? "" : "s";
}
