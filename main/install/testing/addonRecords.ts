/*
 * Builds installed add-on records for tests from fixed defaults, requiring only the install path
 * and the entries.
 */
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";

/** A tracked add-on record with plain defaults, for tests to vary. */
export function addonRecord(fields: Partial<InstalledAddon> & { installPath: string; installedEntries: string[] }): InstalledAddon {
  const platform: SimulatorPlatform = fields.simulatorPlatform ?? "XPlane";
  // The given fields are spread last, so they win over the defaults. A key passed explicitly as
  // undefined also overwrites its default, so leave out what should keep it.
  return {
    addonId: "addon-1",
    slug: "addon-1",
    title: "Test Addon",
    fileId: "f1",
    fileName: "addon.zip",
    version: "1.0.0",
    simulatorPlatform: platform,
    categoryName: "Aircraft",
    coverImageUrl: null,
    installedAtUtc: "2025-01-01T00:00:00.000Z",
    isInstalled: true,
    updateAvailable: false,
    latestVersion: null,
    backup: null,
    olderBackups: [],
    trackedManually: false,
    versionUnverified: false,
    autoUpdateSkipVersion: null,
    ...fields,
  };
}
