import type { SimulatorPlatform } from "../platforms.js";

/** One kept backup of an add-on's top-level folders. */
export interface BackupRecord {
  /** Identifies the backup; equal ignoring case means the same backup. */
  path: string;
  installPath: string;
  version: string | null;
  createdAtUtc: string;
  entries: string[];
  sizeBytes: number;
}

/** The record of one tracked add-on on one simulator, stored under "{addonId}::{simulatorPlatform}". */
export interface InstalledAddon {
  addonId: string;
  slug: string;
  title: string;
  fileId: string;
  fileName: string;
  version: string | null;
  simulatorPlatform: SimulatorPlatform;
  categoryName: string;
  installPath: string;
  coverImageUrl: string | null;
  installedEntries: string[];
  partNames?: string[];
  installedAtUtc: string;
  isInstalled: boolean;
  updateAvailable: boolean;
  latestVersion: string | null;
  backup?: BackupRecord | null;
  olderBackups?: BackupRecord[];
  trackedManually: boolean;
  versionUnverified: boolean;
  autoUpdateSkipVersion: string | null;
  verified?: boolean;
  source?: "site" | "local";
  enabled?: boolean;
  parkedPath?: string | null;
}

/** Names one tracked add-on on one simulator. */
export interface AddonRef {
  addonId: string;
  platform: SimulatorPlatform;
}

/** Options of operations that change an add-on's folders. */
export interface ActionOptions {
  ignoreRunningSimulator?: boolean;
}

export function installedKey(addonId: string, platform: SimulatorPlatform): string {
  return `${addonId}::${platform}`;
}
