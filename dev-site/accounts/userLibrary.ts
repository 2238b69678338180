/** One entry of an account's shared installed list. */
export interface InstalledItem {
  readonly addonId: string;
  readonly platform: string;
}

/**
 * What each account has told the site: the add-ons its manager looks after, and the installed list
 * it shares.
 */
export class UserLibrary {
  readonly #managed = new Map<string, Set<string>>();
  readonly #installed = new Map<string, InstalledItem[]>();

  markManaged(accountId: string, addonId: string): void {
    const set = this.#managed.get(accountId) ?? new Set<string>();
    set.add(addonId);
    this.#managed.set(accountId, set);
  }

  unmarkManaged(accountId: string, addonId: string): void {
    this.#managed.get(accountId)?.delete(addonId);
  }

  managed(accountId: string): string[] {
    return [...(this.#managed.get(accountId) ?? [])];
  }

  setInstalled(accountId: string, items: readonly InstalledItem[]): void {
    this.#installed.set(accountId, items.map((item) => ({ addonId: item.addonId, platform: item.platform })));
  }

  clearInstalled(accountId: string): void {
    this.#installed.delete(accountId);
  }

  /** The shared list, or null when the account has shared none (or withdrew it). */
  installed(accountId: string): InstalledItem[] | null {
    const items = this.#installed.get(accountId);
    return items ? items.map((item) => ({ ...item })) : null;
  }
}
