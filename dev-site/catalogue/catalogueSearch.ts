/** What the search looks at of one add-on. */
export interface Searchable {
  readonly title: string;
  readonly authorName: string;
  readonly categoryName: string;
  readonly slug: string;
  readonly summary: string;
  readonly updatedAtUtc: string;
}

export const SORT_ORDERS = ["Relevance", "Newest", "Title"] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/** Lower-case words without accents: "Café-Bar_2" gives cafe, bar, 2. */
export function words(text: string): string[] {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);
}

function relevance(item: Searchable, termWords: readonly string[]): number {
  const title = words(item.title);
  const other = new Set([...words(item.authorName), ...words(item.categoryName), ...words(item.slug)]);
  const summary = new Set(words(item.summary));
  let score = 0;
  for (const word of termWords) {
    if (title.includes(word)) score += 4;
    else if (title.some((w) => w.startsWith(word))) score += 2;
    else if (other.has(word)) score += 1.5;
    else if (summary.has(word)) score += 0.5;
    else return 0; // every word of the term must be found somewhere
  }
  return score;
}

const byTitle = (a: Searchable, b: Searchable): number => a.title.localeCompare(b.title, "en") || a.slug.localeCompare(b.slug, "en");

/**
 * The add-ons a search term finds, in the asked order. An empty term finds everything; otherwise
 * every word of the term must appear in the title, the author, the category, the slug or the summary.
 */
export function searchCatalogue<T extends Searchable>(items: readonly T[], term: string, sortBy: SortOrder): T[] {
  const termWords = words(term);
  const scored = items
    .map((item) => ({ item, score: termWords.length === 0 ? 1 : relevance(item, termWords) }))
    .filter((s) => s.score > 0);
  const order: Record<SortOrder, (a: (typeof scored)[number], b: (typeof scored)[number]) => number> = {
    Relevance: (a, b) => b.score - a.score || byTitle(a.item, b.item),
    Newest: (a, b) => b.item.updatedAtUtc.localeCompare(a.item.updatedAtUtc) || byTitle(a.item, b.item),
    Title: (a, b) => byTitle(a.item, b.item),
  };
  return scored.sort(order[sortBy]).map((s) => s.item);
}
