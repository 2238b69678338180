import { resolve } from "node:path";
import type { AddonDetail, SearchResult } from "../../bridge/records/catalogue.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { AdoptChoice, FoundPackage, ScanCandidate, ScanResult } from "../../bridge/records/scan.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import type { Logger } from "../common/logger.js";
import { chooseMatch, compatibleWithPlatform, refineWithManifest, searchQueriesFor } from "../inbox/index.js";
import { scanSimulatorFolders } from "./foundPackages.js";

/** Packages looked up in the catalogue at the same time. */
export const SCAN_LOOKUPS_AT_ONCE = 4;
const MAX_TERM = 300;
const MIN_TERM = 2;

export interface ScanSources {
  search: (term: string) => Promise<SearchResult[]>;
  readDetail: (slug: string) => Promise<AddonDetail>;
  installed: readonly InstalledAddon[];
  settings: SimulatorSettingsMap;
  lookupsAtOnce?: number;
}

/**
 * Whether a tracked record already covers this package. Folder and entry names compare without letter
 * case: the simulators' folders ignore it on Windows, where a folder typed in Settings as
 * "c:\msfs\community" is the one a record holds as "C:\MSFS\Community".
 */
function isTracked(found: FoundPackage, installed: readonly InstalledAddon[]): boolean {
  const place = resolve(found.installPath).toLowerCase();
  const name = found.folderName.toLowerCase();
  return installed.some(
    (record) =>
      record.isInstalled &&
      record.simulatorPlatform === found.platform &&
      resolve(record.installPath).toLowerCase() === place &&
      (record.installedEntries ?? []).some((entry) => entry.toLowerCase() === name),
  );
}

/** Finds the untracked add-on folders and proposes the catalogue add-on each most likely is. */
export async function scanExistingDerevu(sources: ScanSources): Promise<ScanResult> {
  const { packages, platformsScanned } = await scanSimulatorFolders(sources.settings);
  const untracked = packages.filter((found) => !isTracked(found, sources.installed));
  const candidates: ScanCandidate[] = new Array(untracked.length);
  let failedLookups = 0;
  let next = 0;
  const lookOne = async (): Promise<void> => {
    for (let index = next++; index < untracked.length; index = next++) {
      const local = untracked[index]!;
      const gathered = new Map<string, SearchResult>();
      const terms = searchQueriesFor(local);
      // A name with nothing to search for (one letter, no Latin letters or digits) is simply not found; no look-up failed.
      if (terms.length === 0) {
        candidates[index] = { local, status: "none", match: null, alternatives: [] };
        continue;
      }
      let answered = false;
      for (const term of terms) {
        try {
          for (const result of await sources.search(term)) gathered.set(result.id, result);
          answered = true;
        } catch {
          // One failed search leaves the others to find it.
        }
      }
      if (!answered) {
        failedLookups += 1;
        candidates[index] = { local, status: "none", match: null, alternatives: [] };
        continue;
      }
      const choice = await refineWithManifest(local, chooseMatch(local, [...gathered.values()]), sources.readDetail);
      candidates[index] = { local, ...choice };
    }
  };
  const lanes = Math.max(1, Math.min(sources.lookupsAtOnce ?? SCAN_LOOKUPS_AT_ONCE, untracked.length));
  await Promise.all(Array.from({ length: lanes }, lookOne));
  return { candidates, scannedFolders: packages.length, alreadyTracked: packages.length - untracked.length, failedLookups, platformsScanned };
}

/** The record that makes a hand-installed package a tracked add-on; its files stay as they are. */
export function buildTrackedRecord(local: FoundPackage, result: SearchResult, now: Date): InstalledAddon {
  return {
    addonId: result.id,
    slug: result.slug,
    title: result.title,
    fileId: "",
    fileName: "",
    version: local.version,
    simulatorPlatform: local.platform,
    categoryName: result.categoryName,
    installPath: local.installPath,
    coverImageUrl: result.coverImageUrl,
    installedEntries: [local.folderName],
    installedAtUtc: now.toISOString(),
    isInstalled: true,
    updateAvailable: false,
    latestVersion: null,
    trackedManually: true,
    versionUnverified: local.version === null,
    autoUpdateSkipVersion: null,
  };
}

export interface ExistingScanDeps {
  search: (term: string) => Promise<SearchResult[]>;
  readDetail: (slug: string) => Promise<AddonDetail>;
  installed: { getAll(): InstalledAddon[]; upsert(record: InstalledAddon): void };
  settings: { getAll(): SimulatorSettingsMap };
  /** Tells the site the add-on is in the user's manager; a failure doesn't matter. */
  markInAddonManager: (addonId: string) => Promise<unknown>;
  /** Notes what an adopted add-on's folders hold now, so that its updates can keep files the user adds later. */
  notePlacedFiles?: (record: InstalledAddon) => Promise<void>;
  logger: Logger;
  now?: () => Date;
}

/** The scan for add-ons installed by hand, the hand search, and adopting what the user confirms. */
export class ExistingScanService {
  #candidates: ScanCandidate[] = [];
  /** Counts scans begun: only the latest one's candidates are held, whatever order they end in. */
  #scans = 0;

  constructor(private readonly deps: Readonly<ExistingScanDeps>) {}

  async scanExisting(): Promise<ScanResult> {
    const scan = ++this.#scans;
    const result = await scanExistingDerevu({
      search: this.deps.search,
      readDetail: this.deps.readDetail,
      installed: this.deps.installed.getAll(),
      settings: this.deps.settings.getAll(),
    });
    // The dialog shows the answer of the scan it began last; positions refer to that one.
    if (scan === this.#scans) this.#candidates = result.candidates;
    const matched = result.candidates.filter((candidate) => candidate.status === "matched").length;
    this.deps.logger.info(
      `Scan: ${result.scannedFolders} folders, ${matched} matched, ${result.alreadyTracked} already tracked, ${result.failedLookups} lookups failed`,
    );
    return result;
  }

  async searchForScanCandidate(index: number, term: string): Promise<SearchResult[]> {
    const candidate = this.#candidates[index];
    const trimmed = term.trim().slice(0, MAX_TERM);
    if (!candidate || trimmed.length < MIN_TERM) return [];
    const kept = (await this.deps.search(trimmed)).filter((result) => compatibleWithPlatform(candidate.local.platform, result));
    for (const result of kept) {
      const known = candidate.match?.id === result.id || candidate.alternatives.some((alternative) => alternative.id === result.id);
      if (!known) candidate.alternatives.push(result);
    }
    if (candidate.status === "none" && kept.length > 0) candidate.status = "possible";
    return kept;
  }

  adoptScanned(choices: readonly AdoptChoice[]): number {
    let adopted = 0;
    const now = (this.deps.now ?? (() => new Date()))();
    for (const choice of choices) {
      const candidate = this.#candidates[choice.candidateIndex];
      if (!candidate) continue;
      const chosen = [candidate.match, ...candidate.alternatives].find((result) => result?.id === choice.addonId);
      if (!chosen) continue;
      const exists = this.deps.installed
        .getAll()
        .some((record) => record.addonId === chosen.id && record.simulatorPlatform === candidate.local.platform && record.isInstalled);
      if (exists) continue;
      const record = buildTrackedRecord(candidate.local, chosen, now);
      this.deps.installed.upsert(record);
      void this.deps.notePlacedFiles?.(record).catch(() => undefined);
      this.deps.logger.info(`Now tracking ${candidate.local.folderName} as ${chosen.title} (${candidate.local.platform})`);
      adopted += 1;
      void this.deps.markInAddonManager(chosen.id).catch(() => undefined);
    }
    this.#candidates = [];
    return adopted;
  }
}
