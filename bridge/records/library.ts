import type { SimulatorPlatform } from "../platforms.js";

/** Library, health and collection records; their fields come with those services. */
export type LibrarySnapshot = Record<string, unknown>;
export type BackupsList = unknown[];
export type RetentionPreview = Record<string, unknown>;

/** A named snapshot of which tracked add-ons of one simulator are on and which are off. */
export interface Profile {
  id: string;
  name: string;
  platform: SimulatorPlatform;
  createdAtUtc: string;
  /** Ids of the add-ons that were on when the profile was saved or last updated. */
  enabled: string[];
  /** Ids of those that were off then. */
  disabled: string[];
}

/** A profile as the list shows it. */
export interface ProfileSummary {
  id: string;
  name: string;
  platform: SimulatorPlatform;
  enabledCount: number;
  disabledCount: number;
  /** Applying it would change nothing. */
  matchesCurrent: boolean;
  /** Ids of either list that aren't installed on the simulator now. */
  missingCount: number;
}

/** One add-on that applying a profile would switch. */
export interface ProfileChangeItem {
  addonId: string;
  title: string;
}

/** What applying a profile would do, each list sorted by title. */
export interface ProfileChange {
  profileId: string;
  name: string;
  platform: SimulatorPlatform;
  toEnable: ProfileChangeItem[];
  toDisable: ProfileChangeItem[];
  /** Add-ons the profile names that are already as it wants. */
  unchanged: number;
}

export interface ProfileApplyResult {
  turnedOn: number;
  turnedOff: number;
  failed: { title: string; message: string }[];
}

export type ProfileApplyOutcome =
  | ({ status: "done" } & ProfileApplyResult)
  | { status: "blocked"; platform: SimulatorPlatform };
export type HealthReport = Record<string, unknown>;
export type HealthFixPreview = Record<string, unknown>;
export type HealthFix = "rebuildLayout" | "moveDuplicateAside";
export type CollectionPlan = Record<string, unknown>;
export type CollectionChoice = Record<string, unknown>;
export type CollectionInstallResult = Record<string, unknown>;
