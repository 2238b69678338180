import type { SimulatorPlatform } from "../platforms.js";

/** Where a collection's add-on stands on one simulator. */
export type CollectionOptionState = "notInstalled" | "installed" | "updateAvailable";

/** One simulator a collection's add-on can be installed on. */
export interface CollectionOption {
  platform: SimulatorPlatform;
  /** The size of the file that would be installed; 0 when the add-on has none. */
  sizeBytes: number;
  state: CollectionOptionState;
  installedVersion: string | null;
  /** Titles of the required add-ons an install would add; empty when that can't be worked out. */
  missingDependencies: string[];
}

/** One distinct add-on of a collection, with the simulators it can go to. */
export interface CollectionEntry {
  addonId: string;
  slug: string;
  title: string;
  categoryName: string;
  coverImageUrl: string | null;
  version: string | null;
  /** Why the collection holds it; empty when it says nothing. */
  reason: string;
  /** One per enabled simulator it can be installed on, in platform order. */
  options: CollectionOption[];
  /** Null when there are options; otherwise why it can't be installed, for the user. */
  unavailableReason: string | null;
}

export interface CollectionPlanBody {
  slug: string;
  title: string;
  /** Empty when the site gives none. */
  summary: string;
  entries: CollectionEntry[];
}

/** The answer of `collections:getPlan`. */
export type CollectionPlan = { status: "notFound" } | { status: "empty"; title: string } | { status: "ok"; plan: CollectionPlanBody };

/** An add-on of a collection and the simulator to install it on. */
export interface CollectionChoice {
  slug: string;
  platform: SimulatorPlatform;
}

export type CollectionResultStatus = "installed" | "blocked" | "paused" | "cancelled" | "failed";

/** What became of one chosen add-on. */
export interface CollectionResult {
  slug: string;
  title: string;
  platform: SimulatorPlatform;
  status: CollectionResultStatus;
  /** Null when installed; otherwise a sentence for the user. */
  message: string | null;
}
