import type { SimulatorPlatform } from "../platforms.js";
import type { ChangelogEntry } from "./catalogue.js";
import type { InstalledAddon } from "./installed.js";
import type { InstallPlan } from "./installPlan.js";

/**
 * Records of the install engine that cross the bridge. Those still opaque get their fields with the
 * engine's later work.
 */
export type { InstallPlan } from "./installPlan.js";

/** The stages of an install; from "backingUp" on, a job is committing and is no longer stopped. */
export type InstallStage = "fetching" | "checking" | "downloading" | "extracting" | "backingUp" | "copying" | "restoring" | "registering" | "done";

/** A progress report of an install operation, pushed to the window as `derevu:progress`. */
export interface InstallProgress {
  stage: InstallStage;
  message: string;
  /** 0 to 100, or null when the stage cannot be measured. */
  percentComplete: number | null;
  /** The transfer job the report belongs to, when it comes from the transfer queue. */
  transferId?: string;
  /** The Inbox item that job installs, when it is an install from the Inbox. */
  inboxItemId?: string;
}

/** Why an operation did not run: the simulator it would change is running. Nothing was changed. */
export interface InstallBlocker {
  kind: "simulatorRunning";
  platform: SimulatorPlatform;
}

/** The result of an install, local install, uninstall, rollback or turning an add-on off or on. */
export type InstallOutcome =
  | {
      status: "done";
      record: InstalledAddon;
      /** Titles of the required add-ons installed first, in order. */
      installedDependencies: string[];
      /** Side steps that did not work out, for the user, shown as they are. */
      notes: string[];
      /** Installs only: whether the archives matched the checksums the site publishes. */
      verified?: boolean;
    }
  | { status: "blocked"; blocker: InstallBlocker };

/** One pending update as the updates dialog shows it. */
export interface UpdatePreview {
  addon: InstalledAddon;
  installedVersion: string | null;
  latestVersion: string | null;
  /** The release notes between the installed and the latest version, newest first. */
  notes: ChangelogEntry[];
  /** The plan of installing the latest version. */
  plan: InstallPlan;
  /** What the update will do with the user's own files in the add-on's folders, in a sentence; absent when there are none. */
  ownFiles?: string;
}

export type { AdoptChoice, FoundPackage, ScanCandidate, ScanResult } from "./scan.js";

export interface InstallOptions {
  partNames?: string[];
  installDependencies?: boolean;
  ignoreRunningSimulator?: boolean;
}

/** What a queued install answers when it did not run to its end. */
export type InstallCommandAnswer = InstallOutcome | { status: "paused" } | { status: "cancelled" };
