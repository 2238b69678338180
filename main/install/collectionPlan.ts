import { ALL_PLATFORMS, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail, CollectionAddon, CollectionDetail } from "../../bridge/records/catalogue.js";
import type { CollectionEntry, CollectionOption, CollectionPlan } from "../../bridge/records/collections.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { isNotFound } from "../site/index.js";
import { buildInstallPlan, dependenciesToInstall, fileToInstall, installability, type PlanLookups } from "./installPlan.js";

/** How many add-ons of a collection are looked up at the same time. */
export const PLAN_WORKERS = 4;

export const DETAILS_FAILED = "Its details couldn't be loaded.";
export const NO_SIMULATOR_ON = "No simulator is turned on in Settings.";
export const NOT_FOR_YOUR_SIMULATORS = "It isn't available for your simulators.";

/** What building a collection's plan reads. */
export interface CollectionLookups {
  getCollection(slug: string): Promise<CollectionDetail>;
  getAddon(slug: string): Promise<AddonDetail>;
  installed(): readonly InstalledAddon[];
  settings(): SimulatorSettingsMap;
}

/** The simulators the user turned on and gave an add-on folder, in platform order. */
export function enabledPlatforms(settings: SimulatorSettingsMap): SimulatorPlatform[] {
  return ALL_PLATFORMS.filter((platform) => {
    const simulator = settings[platform];
    return simulator?.enabled === true && typeof simulator.rootPath === "string" && simulator.rootPath.trim() !== "";
  });
}

/** Runs `work` on every item with at most `limit` at a time; the answers stand in item order. */
export async function inParallel<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function isListedAddon(value: unknown): value is CollectionAddon {
  if (typeof value !== "object" || value === null) return false;
  const addon = value as Partial<CollectionAddon>;
  return typeof addon.id === "string" && addon.id !== "" && typeof addon.slug === "string" && addon.slug !== "";
}

/** One option of an add-on on a simulator it can go to. */
async function optionFor(details: AddonDetail, platform: SimulatorPlatform, lookups: CollectionLookups, planLookups: PlanLookups): Promise<CollectionOption> {
  const record = lookups.installed().find((r) => r.addonId === details.id && r.simulatorPlatform === platform && r.isInstalled);
  const plan = await buildInstallPlan(details, platform, planLookups, false).catch(() => null);
  return {
    platform,
    sizeBytes: fileToInstall(details, platform)?.sizeBytes ?? 0,
    state: !record ? "notInstalled" : record.updateAvailable ? "updateAvailable" : "installed",
    installedVersion: record?.version ?? null,
    missingDependencies: plan ? dependenciesToInstall(plan).map((d) => d.title) : [],
  };
}

/** The entry of one listed add-on: on which of the platforms it can go, and in what state it is there. */
export async function entryFor(
  item: { addon: CollectionAddon; reason: string | null },
  lookups: CollectionLookups,
  planLookups: PlanLookups,
  platforms: readonly SimulatorPlatform[],
): Promise<CollectionEntry> {
  const { addon } = item;
  const entry: CollectionEntry = {
    addonId: addon.id,
    slug: addon.slug,
    title: addon.title || addon.slug,
    categoryName: addon.categoryName ?? "",
    coverImageUrl: addon.coverImageUrl ?? null,
    version: addon.version ?? null,
    reason: item.reason ?? "",
    options: [],
    unavailableReason: null,
  };
  let details: AddonDetail;
  try {
    details = await planLookups.getAddon(addon.slug);
  } catch {
    return { ...entry, unavailableReason: DETAILS_FAILED };
  }
  const reasons: string[] = [];
  for (const platform of platforms) {
    const { installable, reason } = installability(details, platform);
    if (!installable) {
      if (reason) reasons.push(reason);
      continue;
    }
    entry.options.push(await optionFor(details, platform, lookups, planLookups));
  }
  if (entry.options.length === 0) {
    entry.unavailableReason = platforms.length === 0 ? NO_SIMULATOR_ON : (reasons[0] ?? NOT_FOR_YOUR_SIMULATORS);
  }
  if (details.version) entry.version = details.version;
  return entry;
}

/**
 * The look-ups of one plan: each add-on is fetched once however many entries and simulators ask for
 * it, since collections often share their required add-ons.
 */
function sharedPlanLookups(lookups: CollectionLookups): PlanLookups {
  const fetched = new Map<string, Promise<AddonDetail>>();
  return {
    getAddon: (slug) => {
      const key = slug.toLowerCase();
      let detail = fetched.get(key);
      if (!detail) {
        detail = lookups.getAddon(slug);
        // A failed look-up is not kept: the next entry that needs it asks again.
        detail.catch(() => fetched.delete(key));
        fetched.set(key, detail);
      }
      return detail;
    },
    isInstalled: (addonId, platform) => lookups.installed().some((r) => r.addonId === addonId && r.simulatorPlatform === platform && r.isInstalled),
  };
}

/** The plan of a collection: one entry per distinct add-on, in the collection's order. */
export async function buildCollectionPlan(slug: string, lookups: CollectionLookups): Promise<CollectionPlan> {
  let collection: CollectionDetail;
  try {
    collection = await lookups.getCollection(slug);
  } catch (error) {
    if (isNotFound(error)) return { status: "notFound" };
    throw error;
  }
  const seen = new Set<string>();
  const items: { addon: CollectionAddon; reason: string | null }[] = [];
  for (const item of collection.items) {
    const addon: unknown = (item as { addon?: unknown } | null)?.addon;
    if (!isListedAddon(addon) || seen.has(addon.id)) continue;
    seen.add(addon.id);
    items.push({ addon, reason: typeof item.reason === "string" ? item.reason : null });
  }
  const title = collection.title || collection.slug || slug;
  if (items.length === 0) return { status: "empty", title };
  const platforms = enabledPlatforms(lookups.settings());
  const planLookups = sharedPlanLookups(lookups);
  const entries = await inParallel(items, PLAN_WORKERS, (item) => entryFor(item, lookups, planLookups, platforms));
  return { status: "ok", plan: { slug: collection.slug || slug, title, summary: collection.summary ?? "", entries } };
}
