import { createContext, useContext } from "react";

/** The catalogue site's address for every screen below the root; null until the core has told it. */
export const SiteAddressContext = createContext<string | null>(null);

export function useSiteAddress(): string | null {
  return useContext(SiteAddressContext);
}

/** The site's page of one add-on. */
export function addonPageUrl(siteAddress: string, slug: string): string {
  return `${siteAddress}/derevu/${encodeURIComponent(slug)}`;
}

/** An address the catalogue gives relative to the site (cover images); absolute ones stay as they are. */
export function siteResourceUrl(siteAddress: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return `${siteAddress}${path.startsWith("/") ? "" : "/"}${path}`;
}
