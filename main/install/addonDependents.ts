import type { AddonDetail } from "../../bridge/records/catalogue.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";

/** Catalogue look-ups at once: enough to keep a long list quick without crowding the site. */
const LOOKUPS_AT_ONCE = 4;

export interface DependentsDeps {
  /** Every tracked record, installed or not. */
  installed: () => readonly InstalledAddon[];
  getAddon: (slug: string) => Promise<Pick<AddonDetail, "dependencies">>;
}

/**
 * The titles of the other installed add-ons on the record's simulator whose catalogue page lists it
 * as required, so that removing or turning it off is asked about first. An add-on whose page can't be
 * read counts as requiring nothing: the question is a courtesy, never a reason to refuse.
 */
export async function dependentsOf(record: InstalledAddon, deps: Readonly<DependentsDeps>): Promise<string[]> {
  const slug = record.slug.trim().toLowerCase();
  if (slug === "") return [];
  const others = deps
    .installed()
    .filter((other) => other.isInstalled && other.simulatorPlatform === record.simulatorPlatform && other.addonId !== record.addonId && other.slug.trim() !== "" && other.source !== "local");
  const requiring = new Array<boolean>(others.length).fill(false);
  let next = 0;
  const worker = async () => {
    while (next < others.length) {
      const index = next++;
      const other = others[index];
      if (!other) continue;
      try {
        const detail = await deps.getAddon(other.slug);
        requiring[index] = (detail.dependencies ?? []).some((dependency) => dependency.dependencyDerevUlug?.trim().toLowerCase() === slug);
      } catch {
        requiring[index] = false;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(LOOKUPS_AT_ONCE, others.length) }, worker));
  return others.filter((_, index) => requiring[index]).map((other) => other.title);
}
