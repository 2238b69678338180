import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail } from "../../bridge/records/catalogue.js";
import type { InstallOutcome, InstallPlan } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import type { FakeBridge } from "./fakeBridge.js";
import { signedInBridge } from "./renderInterface.js";

/** A tracked, installed catalogue add-on on MSFS 2024 unless told otherwise. */
export function installedAddon(change: Partial<InstalledAddon> & Pick<InstalledAddon, "title">): InstalledAddon {
  const slug = change.slug ?? change.title.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  return {
    addonId: `id-${slug}`,
    slug,
    fileId: `file-${slug}`,
    fileName: `${slug}.zip`,
    version: "1.0.0",
    simulatorPlatform: "MSFS2024",
    categoryName: "Aircraft",
    installPath: "/sim/Community",
    coverImageUrl: null,
    installedEntries: [slug],
    installedAtUtc: "2026-12-20T10:00:00.000Z",
    isInstalled: true,
    updateAvailable: false,
    latestVersion: null,
    trackedManually: false,
    versionUnverified: false,
    autoUpdateSkipVersion: null,
    source: "site",
    enabled: true,
    ...change,
  };
}

/** The catalogue's detail of an add-on for MSFS 2024 unless told otherwise. */
export function addonDetail(change: Partial<AddonDetail> & Pick<AddonDetail, "slug" | "title">): AddonDetail {
  return {
    id: `id-${change.slug}`,
    version: "1.0.0",
    categoryName: "Scenery",
    simulatorNames: ["Microsoft Flight Simulator 2024"],
    externalDownloadUrl: null,
    images: [],
    attributes: [],
    dependencies: [],
    changelog: [],
    files: [],
    ...change,
  };
}

/** A plan that needs no decision: nothing missing, no parts, no warnings, no base add-on. */
export function plainPlan(change: Partial<InstallPlan> = {}): InstallPlan {
  return {
    slug: "addon",
    title: "Addon",
    version: "1.0.0",
    dependencies: [],
    externalDependencies: [],
    baseAddon: null,
    optionalParts: [],
    simulatorRunning: false,
    compatibilityWarnings: [],
    ...change,
  };
}

export function doneOutcome(record: InstalledAddon, change: Partial<Extract<InstallOutcome, { status: "done" }>> = {}): InstallOutcome {
  return { status: "done", record, installedDependencies: [], notes: [], ...change };
}

export function blockedOutcome(platform: SimulatorPlatform): InstallOutcome {
  return { status: "blocked", blocker: { kind: "simulatorRunning", platform } };
}

/** The simulators on, the others off. */
export function simulatorsOn(...platforms: SimulatorPlatform[]): SimulatorSettingsMap {
  const settings = structuredClone(DEFAULT_SIMULATOR_SETTINGS) as SimulatorSettingsMap;
  for (const platform of Object.keys(settings) as SimulatorPlatform[]) settings[platform].enabled = platforms.includes(platform);
  return settings;
}

/**
 * A signed-in core with these simulators on and these tracked add-ons; `addons` is read on every
 * list request, so a test can change it as the core would.
 */
export function derevuBridge(core: { addons: InstalledAddon[]; on?: SimulatorPlatform[] }): FakeBridge {
  return signedInBridge()
    .answer("settings:get", () => simulatorsOn(...(core.on ?? ["MSFS2024"])))
    .answer("derevu:getInstalled", (platform) => core.addons.filter((addon) => addon.simulatorPlatform === platform))
    .answer("derevu:getLastUpdateBatch", () => null)
    .answer("derevu:dismissLastUpdateBatch", () => null)
    .answer("app:getRunningSimulators", () => [])
    .answer("app:openExternal", () => null);
}
