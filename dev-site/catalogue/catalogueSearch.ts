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

/**
 * Lower-case words without accents, split also where letters meet digits: "Café-Bar_2" gives cafe,
 * bar, 2, and "KX200" gives kx, 200, so a folder name finds the title "KX-200".
 */
export function words(text: string): string[] {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/([a-z])(?=[0-9])|([0-9])(?=[a-z])/g, "$1$2 ")
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);
}

/** Scores an add-on for the term's words: nothing unless at least half of them are found. */
function relevance(item: Searchable, termWords: readonly string[]): number {
  const title = words(item.title);
  const other = new Set([...words(item.authorName), ...words(item.categoryName), ...words(item.slug)]);
  const summary = new Set(words(item.summary));
  let score = 0;
  let found = 0;
  for (const word of termWords) {
    const points = title.includes(word)
      ? 4
      : title.some((w) => w.startsWith(word))
        ? 2
        : other.has(word)
          ? 1.5
          : summary.has(word)
            ? 0.5
            : 0;
    if (points > 0) found += 1;
    score += points;
  }
  return found >= Math.ceil(termWords.length / 2) ? score : 0;
}

const byTitle = (a: Searchable, b: Searchable): number => a.title.localeCompare(b.title, "en") || a.slug.localeCompare(b.slug, "en");

/**
 * The add-ons a search term finds, in the asked order. An empty term finds everything; otherwise at
 * least half of the term's words must appear in the title, the author, the category, the slug or
 * the summary, and the more (and the more of them in the title) the higher the add-on ranks.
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
