import type { SimulatorPlatform } from "../platforms.js";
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

/** One line of the combined update check's report. */
export interface UpdateReportLine {
  tone: "ok" | "update" | "error";
  text: string;
}
