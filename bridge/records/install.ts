/**
 * Records of the install engine that cross the bridge. The engine's own issues lay down their fields;
 * until they land these are opaque to the interface.
 */
export type { InstallPlan } from "./installPlan.js";
export type InstallProgress = Record<string, unknown>;
export type InstallOutcome = Record<string, unknown>;
export type UpdatePreview = Record<string, unknown>;
export type ScanResult = Record<string, unknown>;
export type AdoptChoice = Record<string, unknown>;

export interface InstallOptions {
  partNames?: string[];
  installDependencies?: boolean;
  ignoreRunningSimulator?: boolean;
}

/** What a queued install answers when it did not run to its end. */
export type InstallCommandAnswer = InstallOutcome | { status: "paused" } | { status: "cancelled" };
