import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { AppUpdateStatus } from "../../../bridge/records/app.js";
import type { InstallPlan, InstallProgress, UpdatePreview } from "../../../bridge/records/install.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { Preferences, SimulatorSettingsMap } from "../../../bridge/records/settings.js";
import type { UpdateBatch, UpdateCheckCounts } from "../../../bridge/records/updates.js";
import type { KnownUpdate } from "../../app/knownUpdate.js";
import type { RunningSimAction } from "../../dialogs/RunningSimDialog.js";

/** A status line that reports a failure: drawn in the danger tone, with a sign, and never beside a badge. */
export interface FailureStatus {
  failure: string;
  /** The catalogue add-on the failure is about: its page on the site may say more (the author's own store, say). */
  pageSlug?: string;
}

/** What the status area says: a plain line (work going on, an outcome) or a failure. */
export type StatusLine = string | FailureStatus;

export function failure(text: string, pageSlug?: string): FailureStatus {
  return pageSlug ? { failure: text, pageSlug } : { failure: text };
}

export function statusText(line: StatusLine): string {
  return typeof line === "string" ? line : line.failure;
}

/**
 * The screen's own check for updates: what the application check and the add-on check answered
 * (worded for the selected simulator when shown), when it ran and the application update it found.
 */
export interface CheckResult {
  app: AppUpdateStatus;
  counts: UpdateCheckCounts | null;
  checkedAt: Date;
  appUpdate: KnownUpdate | null;
}

/** An install link whose add-on fits several of the user's simulators. */
export interface SimulatorChoice {
  slug: string;
  title: string;
  platforms: SimulatorPlatform[];
}

export interface PlanPrompt {
  slug: string;
  platform: SimulatorPlatform;
  plan: InstallPlan;
}

/** The updates dialog: for one add-on (confirming installs it) or for all (confirming runs update-all). */
export interface UpdatesPrompt {
  scope: "one" | "all";
  previews: UpdatePreview[];
}

/** An operation that answered that a simulator is running, and how to repeat it regardless. */
export interface RunningPrompt {
  platform: SimulatorPlatform;
  action: RunningSimAction;
  goAhead: () => void;
}

/** What the Derevu screen shows; none of it outlives the screen, the core keeps what lasts. */
export interface DerevuScreenState {
  settings: SimulatorSettingsMap | null;
  preferences: Preferences | null;
  selected: SimulatorPlatform;
  /** The tracked records of the selected simulator, sorted by title. */
  addons: InstalledAddon[];
  status: StatusLine | null;
  notes: string[];
  progress: InstallProgress | null;
  busy: boolean;
  checking: boolean;
  checkResult: CheckResult | null;
  verification: boolean | null;
  lastBatch: UpdateBatch | null;
  choice: SimulatorChoice | null;
  planPrompt: PlanPrompt | null;
  updatesPrompt: UpdatesPrompt | null;
  runningPrompt: RunningPrompt | null;
  rollbackPrompt: InstalledAddon | null;
  /** An uninstall waiting on the user's answer: other installed add-ons need this one. */
  requiredByPrompt: { addon: InstalledAddon; dependents: string[] } | null;
  scanOpen: boolean;
}

export const INITIAL_DEREVU_STATE: Readonly<DerevuScreenState> = Object.freeze({
  settings: null,
  preferences: null,
  selected: "MSFS2024",
  addons: [],
  status: null,
  notes: [],
  progress: null,
  busy: false,
  checking: false,
  checkResult: null,
  verification: null,
  lastBatch: null,
  choice: null,
  planPrompt: null,
  updatesPrompt: null,
  runningPrompt: null,
  rollbackPrompt: null,
  requiredByPrompt: null,
  scanOpen: false,
});
