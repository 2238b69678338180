/**
 * Catalogue answers as they cross to the interface. Their fields are laid down with the site client;
 * until then they cross as the site sent them.
 */
export type AddonDetail = Record<string, unknown>;
export type SearchResult = Record<string, unknown>;
