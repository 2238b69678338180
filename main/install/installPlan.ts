import { resolvePlatform, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail, AddonFile } from "../../bridge/records/catalogue.js";
import type { CompatibilityWarning, ExternalDependency, InstallPlan, OptionalPart, PlanDependency } from "../../bridge/records/installPlan.js";
import { unsupportedReason } from "../transfer/index.js";
import { installerProgramReason } from "./contentAnalysis.js";

export const MAX_DEPTH = 5;
/**
 * How many required add-ons one plan looks up at most. Depth alone does not bound a plan: thirty
 * requirements an add-on, four levels deep, would be 800,000 look-ups.
 */
export const MAX_PLAN_LOOKUPS = 300;
export const MAX_INSTALLED_IDS = 500;
export const COVERED_BY_PLAN: readonly string[] = ["MISSING_REQUIRED_ADDON"];
/** The site's compatibility check is not offered yet; with this off no request is ever sent. */
export const COMPATIBILITY_CHECK_ENABLED = false;

const blank = (text: string | null | undefined): boolean => !text || text.trim() === "";
const namesPlatform = (simulatorName: string | null | undefined, platform: SimulatorPlatform): boolean =>
  resolvePlatform(simulatorName ?? null) === platform;

function pickAmong(files: readonly AddonFile[], platform: SimulatorPlatform): AddonFile | null {
  return files.find((f) => namesPlatform(f.simulatorName, platform)) ?? files.find((f) => blank(f.simulatorName)) ?? null;
}

/** The main file of an add-on for a simulator; parts count only when the add-on has no main file. */
export function pickFileForPlatform(files: readonly AddonFile[], platform: SimulatorPlatform): AddonFile | null {
  const main = files.filter((f) => blank(f.partName));
  return pickAmong(main.length > 0 ? main : files, platform);
}

/** The file an install uses: the fit, else the add-on's first file. */
export function fileToInstall(addon: Pick<AddonDetail, "files">, platform: SimulatorPlatform): AddonFile | null {
  return pickFileForPlatform(addon.files ?? [], platform) ?? addon.files?.[0] ?? null;
}

/** The optional parts for a simulator, one per name; a file made for the simulator wins over one for any. */
export function optionalPartsFor(addon: Pick<AddonDetail, "files">, platform: SimulatorPlatform): AddonFile[] {
  const byName = new Map<string, AddonFile>();
  for (const file of addon.files ?? []) {
    if (blank(file.partName)) continue;
    const forThis = namesPlatform(file.simulatorName, platform);
    if (!forThis && !blank(file.simulatorName)) continue;
    const name = (file.partName ?? "").trim().toLowerCase();
    const kept = byName.get(name);
    // Replacing keeps the Map's order: the part stays where its name first appeared.
    if (!kept || (forThis && !namesPlatform(kept.simulatorName, platform))) byName.set(name, file);
  }
  return [...byName.values()];
}

/** Whether an add-on can be installed on a simulator, and why not. */
export function installability(addon: AddonDetail, platform: SimulatorPlatform): { installable: boolean; reason: string | null } {
  const names = addon.simulatorNames ?? [];
  if (names.length > 0 && !names.some((n) => namesPlatform(n, platform))) {
    return { installable: false, reason: "It isn't available for this simulator." };
  }
  const file = fileToInstall(addon, platform);
  if (!file) {
    return { installable: false, reason: addon.externalDownloadUrl ? "It's downloaded from the author's own site." : "It has no files to install." };
  }
  const reason = unsupportedReason(file.fileName) ?? (file.contents ? installerProgramReason(file.contents) : null);
  return reason ? { installable: false, reason } : { installable: true, reason: null };
}

export interface PlanLookups {
  getAddon: (slug: string) => Promise<AddonDetail>;
  isInstalled: (addonId: string, platform: SimulatorPlatform) => boolean;
}

/** The plan of installing an add-on: its requirements followed through the catalogue, deepest first. */
export async function buildInstallPlan(
  addon: AddonDetail,
  platform: SimulatorPlatform,
  lookups: PlanLookups,
  simulatorRunning: boolean,
): Promise<InstallPlan> {
  const seen = new Set([addon.slug.toLowerCase()]);
  const dependencies: PlanDependency[] = [];
  const external: ExternalDependency[] = [];
  const externalKeys = new Set<string>();
  let lookupsLeft = MAX_PLAN_LOOKUPS;

  const visit = async (current: AddonDetail, depth: number): Promise<void> => {
    for (const dependency of current.dependencies ?? []) {
      const slug = dependency.dependencyDerevUlug?.trim();
      if (!slug) {
        const label = dependency.dependencyName?.trim() || dependency.dependencyUrl?.trim() || "";
        if (!label) continue;
        const url = dependency.dependencyUrl?.trim() || null;
        const key = `${label.toLowerCase()}\n${(url ?? "").toLowerCase()}`;
        if (externalKeys.has(key)) continue;
        externalKeys.add(key);
        external.push({ name: label, url });
        continue;
      }
      if (seen.has(slug.toLowerCase())) continue;
      seen.add(slug.toLowerCase());
      let detail: AddonDetail | null = null;
      if (depth < MAX_DEPTH && lookupsLeft > 0) {
        lookupsLeft -= 1;
        detail = await lookups.getAddon(slug).catch(() => null);
      }
      if (!detail) {
        dependencies.push({
          slug,
          title: dependency.dependencyAddonTitle?.trim() || slug,
          installed: false,
          installable: false,
          unavailableReason: "Its details couldn't be loaded.",
        });
        continue;
      }
      await visit(detail, depth + 1);
      const { installable, reason } = installability(detail, platform);
      dependencies.push({
        slug: detail.slug,
        title: detail.title,
        installed: lookups.isInstalled(detail.id, platform),
        installable,
        unavailableReason: reason,
      });
    }
  };
  await visit(addon, 1);

  const baseAddon = (addon.attributes ?? []).find((a) => a.key === "BaseAddon")?.value?.trim() || null;
  const optionalParts: OptionalPart[] = optionalPartsFor(addon, platform).map((file) => ({
    name: (file.partName ?? "").trim(),
    description: file.partDescription?.trim() || null,
    sizeBytes: file.sizeBytes ?? 0,
  }));
  return {
    slug: addon.slug,
    title: addon.title,
    version: addon.version,
    dependencies,
    externalDependencies: external,
    baseAddon,
    optionalParts,
    simulatorRunning,
  };
}

/** The requirements an install puts in first: neither installed nor unavailable, in plan order. */
export function dependenciesToInstall(plan: InstallPlan): PlanDependency[] {
  return plan.dependencies.filter((d) => !d.installed && d.installable);
}

export interface CompatibilitySite {
  checkCompatibility?: (request: { addonIds: string[]; installedAddonIds: string[]; simulator: SimulatorPlatform }) => Promise<{
    warnings?: { code?: string; severity?: string; message?: string; addonIds?: string[] }[];
  }>;
}

/** Warnings the site gives about installing an add-on beside those installed; none while the check is off. */
export async function checkPlanCompatibility(
  api: CompatibilitySite,
  addonId: string,
  platform: SimulatorPlatform,
  installedIds: readonly string[],
  enabled: boolean,
): Promise<CompatibilityWarning[]> {
  if (!enabled || !api.checkCompatibility) return [];
  const ids = [...new Set(installedIds)].filter((id) => id !== addonId);
  if (ids.length > MAX_INSTALLED_IDS) return [];
  try {
    const answer = await api.checkCompatibility({ addonIds: [addonId], installedAddonIds: ids, simulator: platform });
    return (answer.warnings ?? [])
      .filter((w) => !COVERED_BY_PLAN.includes(w.code ?? ""))
      .map((w) => ({
        code: w.code ?? "",
        severity: w.severity === "warning" ? "warning" : "notice",
        message: w.message ?? "",
        addonIds: w.addonIds ?? [],
      }));
  } catch {
    return [];
  }
}
