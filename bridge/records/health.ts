/*
 * Shapes for the health check's findings and their repair. A report holds the issues, an issue
 * lists the fixes it offers, and a preview pairs one issue id with one fix. A finished fix brings
 * a report with it, so the receiver can redraw without asking for another.
 */
import type { SimulatorPlatform } from "../platforms.js";

export type HealthSeverity = "error" | "warning" | "info";
export type HealthFix = "rebuildLayout" | "moveDuplicateAside";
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
  | "sceneryMissingFolder";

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
  /**
   * A list, so a finding can offer several fixes or none.
   */
  fixes: HealthFix[];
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
