import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail, AddonFile } from "../../bridge/records/catalogue.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { PlacedBackups } from "./placement.js";

/** The cover image's address: the one marked as cover, else the first, else none. */
export function coverImageOf(addon: Pick<AddonDetail, "images">): string | null {
  const images = addon.images ?? [];
  return (images.find((image) => image.isCoverImage) ?? images[0])?.url ?? null;
}

/** The fields every fresh install sets alike: installed now, up to date, with the backups placing kept. */
export function freshInstallFields(backups: PlacedBackups, now: Date): Pick<InstalledAddon, "installedAtUtc" | "isInstalled" | "updateAvailable" | "latestVersion" | "backup" | "olderBackups"> {
  return { installedAtUtc: now.toISOString(), isInstalled: true, updateAvailable: false, latestVersion: null, backup: backups.backup, olderBackups: backups.olderBackups };
}

export interface InstallFacts {
  addon: AddonDetail;
  /** The main file installed. */
  file: AddonFile;
  platform: SimulatorPlatform;
  /** Where the entries went. */
  target: string;
  /** The record before the install, installed on this simulator, or null. */
  previous: InstalledAddon | null;
  /** The parked folder of a turned-off add-on, or null. */
  parked: string | null;
  entries: readonly string[];
  partNames: readonly string[];
  backups: PlacedBackups;
  verified: boolean;
  now: Date;
}

/**
 * The record stored after a catalogue install. It replaces the previous record of the add-on on that
 * simulator as a whole: update marks, skip versions and manual tracking start afresh.
 */
export function installedRecordAfterInstall(facts: InstallFacts): InstalledAddon {
  const { addon, file, previous, parked } = facts;
  const record: InstalledAddon = {
    addonId: addon.id,
    slug: addon.slug,
    title: addon.title,
    fileId: file.id,
    fileName: file.fileName,
    version: addon.version ?? file.version ?? null,
    simulatorPlatform: facts.platform,
    categoryName: addon.categoryName,
    installPath: parked !== null && previous ? previous.installPath : facts.target,
    coverImageUrl: coverImageOf(addon),
    installedEntries: [...facts.entries],
    partNames: [...facts.partNames],
    ...freshInstallFields(facts.backups, facts.now),
    trackedManually: false,
    versionUnverified: false,
    autoUpdateSkipVersion: null,
    verified: facts.verified,
  };
  if (parked !== null) {
    record.enabled = false;
    record.parkedPath = parked;
  }
  return record;
}
