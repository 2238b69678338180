import type { PlatformFamily, SimulatorPlatform } from "../platforms.js";
import type { InstallBlocker } from "./install.js";
import type { InstalledAddon } from "./installed.js";

/** What the catalogue says a local file or folder is. */
export interface AddonMatch {
  addonId: string;
  slug: string;
  title: string;
  /** The add-on's current version on the catalogue. */
  version: string | null;
  /** The catalogue file the local file was matched to; null for a title match. */
  fileId: string | null;
  fileVersion: string | null;
  simulatorNames: string[];
  /** The site confirmed the bytes; false for every title match. */
  exact: boolean;
  basis: "sha256" | "nameAndSize" | "title";
}

/** How an arrival's match relates to what is installed on the simulators of its family. */
export interface InstalledRelation {
  relation: "notInstalled" | "sameVersion" | "installedOlder" | "installedNewer" | "installedUnknown";
  installedVersion: string | null;
  platforms: SimulatorPlatform[];
}

/** Where an Inbox item came from: a watched folder (by its last segment), a drop, or an opened file. */
export interface InboxSource {
  kind: "watched" | "dropped" | "opened";
  label: string;
}

/** An MSFS package's manifest, as far as the Inbox shows it. */
export interface InboxManifest {
  title: string | null;
  version: string | null;
  creator: string | null;
  contentType: string | null;
}

/** One Inbox item as the interface receives it. */
export interface InboxItemView {
  id: string;
  kind: "archive" | "folder";
  name: string;
  title: string;
  sizeBytes: number;
  modifiedAtUtc: string;
  addedAtUtc: string;
  source: InboxSource;
  family: PlatformFamily;
  category: string;
  manifest: InboxManifest | null;
  /** "retrying" once a look-up at the site has failed: the next try comes a few minutes later. */
  matching: "pending" | "retrying" | "done";
  match: AddonMatch | null;
  installed: InstalledRelation | null;
  /** The simulators of the item's family that are turned on and have a folder for add-ons. */
  targets: SimulatorPlatform[];
  status: "new" | "ignored" | "installed";
  unread: boolean;
  installedPlatform: SimulatorPlatform | null;
  /**
   * For a new item that another user of this computer owns or can change, the sentence that says so;
   * otherwise null.
   */
  ownershipWarning: string | null;
}

export interface InboxSnapshot {
  /** New items first, then the handled ones; each group newest first. */
  items: InboxItemView[];
  unreadCount: number;
  /** The Inbox is looking at arrivals or has some waiting. */
  busy: boolean;
  /** How many folders the preferences name to watch. */
  watching: number;
}

/** A watched folder that other users of this computer can put files in, and the sentence that says so. */
export interface WatchedFolderWarning {
  folder: string;
  warning: string;
}

/** What became of paths handed to the Inbox by a drop or an opened file. */
export interface AddPathsResult {
  added: number;
  alreadyKnown: number;
  rejected: { name: string; reason: string }[];
}

/** What a pass over the watched folders asked for with "Check now" found. */
export interface RescanResult {
  /** Arrivals handed on to be looked at (each becomes an item when it is an add-on). */
  found: number;
  /** Arrivals still changing, looked at once they have settled. */
  settling: number;
}

export interface InboxInstallRequest {
  platform: SimulatorPlatform;
  /** Install as the catalogue add-on it was matched to, so that it is kept updated. */
  track: boolean;
  ignoreRunningSimulator: boolean;
}

export type InboxInstallOutcome =
  | { status: "done"; record: InstalledAddon; notes: string[]; archiveDeleted: boolean; verified: boolean }
  | { status: "blocked"; blocker: InstallBlocker };

/** What `inbox:install` answers: the outcome, or how the queued job stopped. */
export type InboxInstallAnswer = InboxInstallOutcome | { status: "paused" } | { status: "cancelled" };
