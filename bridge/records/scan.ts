import type { SimulatorPlatform } from "../platforms.js";
import type { SearchResult } from "./catalogue.js";

/** An add-on folder found in a simulator's folders. */
export interface FoundPackage {
  platform: SimulatorPlatform;
  folderName: string;
  /** The folder that holds it. */
  installPath: string;
  title: string;
  version: string | null;
  creator: string | null;
  /** Set when the folder is a link to a folder kept elsewhere, read through. */
  linked?: boolean;
}

/** One untracked package and what the catalogue offers for it. */
export interface ScanCandidate {
  local: FoundPackage;
  status: "matched" | "ambiguous" | "possible" | "none";
  match: SearchResult | null;
  alternatives: SearchResult[];
}

export interface ScanResult {
  candidates: ScanCandidate[];
  scannedFolders: number;
  alreadyTracked: number;
  failedLookups: number;
  platformsScanned: SimulatorPlatform[];
}

/** Adopt the candidate at this position of the last scan as this catalogue add-on. */
export interface AdoptChoice {
  candidateIndex: number;
  addonId: string;
}
