/** Where the page keeps the bridge token for the life of its tab, so that a reload still connects. */
export const TOKEN_STORAGE_KEY = "tarvel.bridgeToken";

export interface TokenPlaces {
  location: Pick<Location, "hash" | "pathname" | "search">;
  history: Pick<History, "replaceState" | "state">;
  storage: Pick<Storage, "getItem" | "setItem">;
}

/**
 * The token the window was opened with (`#token=…`), moved into session storage and out of the
 * address bar so that it is never shown, bookmarked or copied with the address. A page opened
 * again without the fragment (a reload) uses the stored token.
 */
export function takeBridgeToken({ location, history, storage }: TokenPlaces): string | null {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ""));
  const given = fragment.get("token");
  if (given !== null) {
    storage.setItem(TOKEN_STORAGE_KEY, given);
    history.replaceState(history.state, "", `${location.pathname}${location.search}`);
  }
  const token = given ?? storage.getItem(TOKEN_STORAGE_KEY);
  return token ? token : null;
}
