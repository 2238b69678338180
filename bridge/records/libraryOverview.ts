import type { SimulatorPlatform } from "../platforms.js";
import type { ProfileSummary } from "./profiles.js";

/** One installed add-on as the Library tab lists it. */
export interface LibraryRow {
  addonId: string;
  platform: SimulatorPlatform;
  title: string;
  slug: string;
  categoryName: string;
  version: string | null;
  latestVersion: string | null;
  outdated: boolean;
  source: "local" | "site";
  enabled: boolean;
  verified: boolean;
  /** Null until measured, and again once the add-on changed. */
  sizeBytes: number | null;
  /** Why an add-on that is on can't be turned off; null when it can, and for add-ons that are off. */
  toggleBlockedReason: string | null;
  backupCount: number;
  backupBytes: number;
  installedAtUtc: string;
}

export interface PlatformUsage {
  platform: SimulatorPlatform;
  derevu: number;
  disabledDerevu: number;
  /** Null until every add-on of the simulator has a size. */
  bytes: number | null;
}

export interface RetentionPolicyRecord {
  keepLatest: number;
  maxAgeDays: number;
}

export interface LibrarySnapshot {
  derevu: LibraryRow[];
  usage: {
    byPlatform: PlatformUsage[];
    backupsBytes: number | null;
    downloadsBytes: number | null;
    /** Every row has a size and the backups folder has been measured. */
    measured: boolean;
  };
  profiles: ProfileSummary[];
  retention: RetentionPolicyRecord;
}

export interface BackupGroup {
  ref: { addonId: string; platform: SimulatorPlatform };
  title: string;
  version: string | null;
  /** Newest first. */
  backups: Array<{ id: string; version: string | null; createdAtUtc: string; sizeBytes: number; newest: boolean }>;
}

export interface RetentionPreview {
  removeCount: number;
  freedBytes: number;
  items: Array<{ title: string; platform: SimulatorPlatform; version: string | null; createdAtUtc: string; sizeBytes: number }>;
}

export interface RetentionOutcome {
  removed: number;
  freedBytes: number;
}
