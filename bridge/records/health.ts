import type { SimulatorPlatform } from "../platforms.js";

export type HealthSeverity = "error" | "warning" | "info";
/** Fixes the health service previews and applies. */
export type HealthFix = "rebuildLayout" | "moveDuplicateAside" | "reorderSceneryList";
/** Offers that open another screen's flow instead: "turnOneOff" turns off one of the packages a finding names. */
export type HealthOffer = HealthFix | "turnOneOff";
export type HealthIssueKind =
  | "unreadableFolder"
  | "emptyFolder"
  | "missingManifest"
  | "unreadableManifest"
  | "missingLayout"
  | "unreadableLayout"
  | "layoutMismatch"
  | "duplicatePackage"
  | "noAircraftFile"
  | "noPluginBinary"
  | "sceneryMissingFolder"
  | "sceneryOrder"
  | "sharedFiles"
  | "pathTooLong";

/** A package a finding names, with the tracked add-on it belongs to when the manager installed it. */
export interface HealthPackage {
  folderName: string;
  title: string;
  addon: { addonId: string; platform: SimulatorPlatform; title: string; enabled: boolean } | null;
}

/** One finding of the health check. */
export interface HealthIssue {
  /** "{platform}|{kind}|{folderName}" */
  id: string;
  platform: SimulatorPlatform;
  kind: HealthIssueKind;
  severity: HealthSeverity;
  /** The folder's name inside Community, or inside Aircraft, Custom Scenery or the plugins folder. */
  folderName: string;
  title: string;
  message: string;
  details: string[];
  fixes: HealthOffer[];
  /** For a finding about several packages ("sharedFiles"), each of them. */
  packages?: HealthPackage[];
}

export interface HealthReport {
  scannedAtUtc: string;
  packagesScanned: number;
  platforms: SimulatorPlatform[];
  issues: HealthIssue[];
  ignoredCount: number;
  skipped: Array<{ platform: SimulatorPlatform; reason: string }>;
}

export interface HealthFixPreview {
  issueId: string;
  fix: HealthFix;
  title: string;
  lines: string[];
}

/**
 * Check `status` first: a blocked fix names only the simulator and has no `report` to show.
 */
export type HealthFixOutcome =
  | { status: "blocked"; platform: SimulatorPlatform }
  | { status: "done"; message: string; report: HealthReport };
