/**
 * The Inbox subsystem: watched folders and the arrivals found in them, their classification and
 * their matching against the catalogue. Other subsystems use what this file exports.
 */
import type { MatchFilesAnswer, SearchResult } from "../../bridge/records/catalogue.js";
import type { Preferences, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import type { Logger } from "../common/logger.js";
import type { CommandHandlers } from "../shell/commandRegistry.js";
import type { SevenZipEngineSource } from "../transfer/sevenZipEngine.js";
import { createArchiveInspector, type ArchiveInspector } from "./archiveInspector.js";
import { classifyArchive, classifyFolder, type ArrivalClassification } from "./arrivalClassification.js";
import { matchSubjects, type MatchDeps, type MatchOutcome, type MatchSubject } from "./catalogueMatching.js";
import { simulatorFolders, type OwnFolders } from "./candidateWalk.js";
import { FolderWatcher, type Timers, type WatchFunction } from "./folderWatcher.js";

export type { ArrivalCandidate } from "./arrivalTexts.js";
export { fingerprintOf, itemIdFor, isWithin, quickFingerprint, rememberedKeyFor, stabilitySignature, watchedLabel } from "./arrivalTexts.js";
export { isArchiveCandidateName, isPartialDownload, isSkippedFolder } from "./arrivalNames.js";
export { ArrivalScanner, type ArrivalJob, type ArrivalScannerDeps, type ArrivalSource } from "./arrivalScanner.js";
export type { ArrivalClassification, ArrivalContent } from "./arrivalClassification.js";
export type { ArchiveInspector } from "./archiveInspector.js";
export type { MatchOutcome, MatchSubject } from "./catalogueMatching.js";
export { FolderWatcher } from "./folderWatcher.js";
export { installedInfoFor, compareVersions, incomingVersionOf } from "./installedRelation.js";
export { chooseMatch, compatibleWithPlatform, refineWithManifest, scoreCandidate, searchQueriesFor, type LocalPackage, type MatchChoice } from "./titleMatching.js";
export { SETTLE_MS, StabilityTracker } from "./stabilityTracker.js";
export { materializeRoots } from "../install/materializeRoots.js";

export interface InboxSubsystemDeps {
  getPreferences: () => Preferences;
  getSimulatorSettings: () => SimulatorSettingsMap;
  ownFolders: OwnFolders;
  /** The 7-Zip engine chosen for this run. */
  sevenZip: SevenZipEngineSource;
  site: { matchFiles: MatchDeps["matchFiles"]; searchDerevu: (term: string) => Promise<SearchResult[]> };
  hashFile: (path: string) => Promise<string>;
  /** One scan pass of the Inbox; until the Inbox keeps items, passes find nothing to hand over. */
  scanPass?: () => Promise<number | null>;
  /** Told the number of watched folders in the preferences whenever they are applied. */
  setWatching?: (count: number) => void;
  /** Loads what the Inbox kept between runs, before the first pass. */
  loadInbox?: () => void | Promise<void>;
  logger: Logger;
  watch?: WatchFunction;
  timers?: Timers;
}

/** Builds the watcher and the classification and matching steps, and answers them with the Inbox's commands. */
export function createInbox(deps: Readonly<InboxSubsystemDeps>) {
  const reportedWatchFailures = new Set<string>();
  const watcher = new FolderWatcher({
    scan: deps.scanPass ?? (async () => null),
    onWatchError: (folder, error) => {
      if (reportedWatchFailures.has(folder)) return;
      reportedWatchFailures.add(folder);
      const message = error instanceof Error ? error.message : String(error);
      deps.logger.warn(`Can't watch ${folder} for changes (${message}); it is checked every minute instead`);
    },
    ...(deps.watch ? { watch: deps.watch } : {}),
    ...(deps.timers ? { timers: deps.timers } : {}),
  });
  const inspector: ArchiveInspector = createArchiveInspector(deps.sevenZip);

  const applyWatchPreferences = (): void => {
    const preferences = deps.getPreferences();
    reportedWatchFailures.clear();
    watcher.setFolders(preferences.watchedFolders, preferences.watchIncludeSubfolders);
    deps.setWatching?.(preferences.watchedFolders.length);
  };

  const handlers: CommandHandlers = {
    "inbox:rescan": () => {
      watcher.requestScan(0);
      return null;
    },
  };

  return {
    watcher,
    inspector,
    handlers,
    /** The folders never looked into, as they are now. */
    excludedFolders: (): string[] => simulatorFolders(deps.ownFolders, deps.getSimulatorSettings()),
    classifyArchive: (archive: string): Promise<ArrivalClassification> => classifyArchive(archive, inspector),
    classifyFolder: (folder: string): Promise<ArrivalClassification> => classifyFolder(folder),
    matchSubjects: (subjects: readonly MatchSubject[], onResolved?: (subject: MatchSubject, outcome: MatchOutcome) => void): Promise<Map<string, MatchOutcome>> =>
      matchSubjects(subjects, {
        matchFiles: (files): Promise<MatchFilesAnswer[]> => deps.site.matchFiles(files),
        search: (term) => deps.site.searchDerevu(term),
        hashFile: deps.hashFile,
        ...(onResolved ? { onResolved } : {}),
      }),
    /** Loads the Inbox, starts the watcher, then applies the watch preferences. */
    async startInbox(): Promise<void> {
      await deps.loadInbox?.();
      watcher.start();
      applyWatchPreferences();
    },
    applyWatchPreferences,
    stopInbox(): void {
      watcher.stop();
    },
  };
}

export type InboxSubsystem = ReturnType<typeof createInbox>;
