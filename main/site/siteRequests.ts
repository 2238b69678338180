import type { SimulatorPlatform } from "../../bridge/platforms.js";

/** A file as it is asked about in a match-files request. */
export interface MatchFileQuery {
  fileName: string;
  sizeBytes: number;
  /** None while the file has not been hashed. */
  sha256: string | null;
}

/** What the site is asked when it checks a set of add-ons for conflicts. */
export interface CompatibilityRequest {
  addonIds: string[];
  installedAddonIds: string[];
  simulator: string;
}

/** One tracked add-on as it is shared with the user's account: ids and simulators, never paths. */
export interface InstalledDerevuItem {
  addonId: string;
  platform: SimulatorPlatform;
}
