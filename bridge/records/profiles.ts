import type { SimulatorPlatform } from "../platforms.js";

/** A named snapshot of which tracked add-ons of one simulator are on and which are off. */
export interface Profile {
  id: string;
  name: string;
  platform: SimulatorPlatform;
  createdAtUtc: string;
  /** Ids of the add-ons that were on when it was saved or last updated. */
  enabled: string[];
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
  /** Ids of either list that are no longer installed on the simulator. */
  missingCount: number;
}

/** What applying a profile would do. */
export interface ProfileChange {
  profileId: string;
  name: string;
  platform: SimulatorPlatform;
  toEnable: Array<{ addonId: string; title: string }>;
  toDisable: Array<{ addonId: string; title: string }>;
  unchanged: number;
}

export interface ProfileApplyResult {
  turnedOn: number;
  turnedOff: number;
  failed: Array<{ title: string; message: string }>;
}

export type ProfileApplyOutcome = ({ status: "done" } & ProfileApplyResult) | { status: "blocked"; platform: SimulatorPlatform };
