import type { SimulatorPlatform } from "../platforms.js";
import type { AppUpdateStatus } from "./app.js";
import type { ChangelogEntry } from "./catalogue.js";

/** What one add-on update check found, for all simulators or for one. */
export interface PlatformUpdateCounts {
  checked: number;
  failed: number;
  withUpdates: number;
}

/** What one add-on update check found. */
export interface UpdateCheckCounts extends PlatformUpdateCounts {
  /** The same counts for each simulator that has tracked add-ons, so that each tab words its own. */
  byPlatform?: Partial<Record<SimulatorPlatform, PlatformUpdateCounts>>;
}


export interface UpdateOutcome {
  addonId: string;
  slug: string;
  title: string;
  platform: SimulatorPlatform;
  fromVersion: string | null;
  toVersion: string | null;
  status: "updated" | "skipped" | "failed";
  message: string | null;
  notes: ChangelogEntry[];
  verified: boolean;
  /** For an update, what became of the user's own files in the add-on's folders, in sentences; absent or empty when nothing was to say. */
  ownFiles?: string[];
}

/** The result of an update-all run; the last one is kept for the Derevu screen's banner. */
export interface UpdateBatch {
  finishedAtUtc: string;
  automatic: boolean;
  outcomes: UpdateOutcome[];
}

/** What a combined check asked for from the tray found, for the window to show when it is in front. */
export interface UpdateCheckReport {
  app: AppUpdateStatus;
  /** Null when the add-ons couldn't be checked (signed out, or the check failed). */
  counts: UpdateCheckCounts | null;
}

/** One line of the combined update check's report. */
export interface UpdateReportLine {
  tone: "ok" | "update" | "error";
  text: string;
}
