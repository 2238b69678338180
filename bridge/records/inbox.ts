import type { SimulatorPlatform } from "../platforms.js";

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

/** The Inbox's records; the rest of their fields come with the Inbox. */
export type InboxSnapshot = Record<string, unknown>;
export type AddPathsResult = Record<string, unknown>;
export type InboxInstallRequest = Record<string, unknown>;
