/**
 * The Inbox subsystem: watched folders and the arrivals found in them, their classification and
 * their matching against the catalogue, the Inbox's items and their installs. Other subsystems use
 * what this file exports.
 */
import type { MatchFilesAnswer, SearchResult } from "../../bridge/records/catalogue.js";
import type { InboxItemView, InboxSnapshot } from "../../bridge/records/inbox.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { InboxTransferRequest } from "../../bridge/records/transfers.js";
import type { Preferences, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import type { Logger } from "../common/logger.js";
import type { CommandHandlers } from "../shell/index.js";
import type { SevenZipEngineSource, TransferRunner } from "../transfer/index.js";
import { createArchiveInspector, type ArchiveInspector } from "./archiveInspector.js";
import { classifyArchive, classifyFolder, type ArrivalClassification } from "./arrivalClassification.js";
import { matchSubjects, type MatchDeps, type MatchOutcome, type MatchSubject } from "./catalogueMatching.js";
import { simulatorFolders, type OwnFolders } from "./candidateWalk.js";
import { FolderWatcher, type Timers, type WatchFunction } from "./folderWatcher.js";
import { inboxCommands } from "./inboxCommands.js";
import { InboxService, type InboxServiceDeps } from "./inboxService.js";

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
export { InboxService, RETRY_MATCH_AFTER_MS } from "./inboxService.js";
export { MAX_HANDLED, MAX_REJECTED, type InboxState } from "./inboxState.js";
export { materializeRoots } from "../install/index.js";

/**
 * Dependencies written as functions are called when a value is needed, so changed preferences,
 * simulator settings or installed add-ons are seen without rebuilding the subsystem. Optional
 * members left out are not passed on at all, which leaves the choice of a default to the part that
 * would have received them.
 */
export interface InboxSubsystemDeps {
  getPreferences: () => Preferences;
  getSimulatorSettings: () => SimulatorSettingsMap;
  ownFolders: OwnFolders;
  /** The 7-Zip engine chosen for this run. */
  sevenZip: SevenZipEngineSource;
  /**
   * Both lookups end up in matchSubjects: matchFiles keeps its signature, and searchDerevu is
   * handed over under the name search.
   */
  site: { matchFiles: MatchDeps["matchFiles"]; searchDerevu: (term: string) => Promise<SearchResult[]> };
  hashFile: (path: string) => Promise<string>;
  /** Where the Inbox keeps its state between runs. */
  storage: InboxServiceDeps["storage"];
  getInstalled: () => readonly InstalledAddon[];
  installLocal: InboxServiceDeps["installLocal"];
  /** The system whose words the Inbox's texts use. */
  system?: InboxServiceDeps["system"];
  missingRequirements?: InboxServiceDeps["missingRequirements"];
  trashFile: (file: string) => Promise<void>;
  onChanged: (snapshot: InboxSnapshot) => void;
  onArrivals: (items: InboxItemView[]) => void;
  isLoggedIn: () => boolean;
  /** Queues an Inbox install and waits for its job. */
  runTransfer: (request: InboxTransferRequest) => Promise<unknown>;
  showItemInFolder: (path: string) => Promise<void>;
  logger: Logger;
  settleMs?: number;
  now?: () => number;
  watch?: WatchFunction;
  timers?: Timers;
}

/** Builds the Inbox service, its folder watcher and its commands. */
export function createInbox(deps: Readonly<InboxSubsystemDeps>) {
  // Folders whose watch failure has been logged since the watch preferences were last applied.
  // onWatchError fills the set and applyWatchPreferences empties it.
  const reportedWatchFailures = new Set<string>();
  const inspector: ArchiveInspector = createArchiveInspector(deps.sevenZip);
  // Worked out again on each call, so a simulator folder changed in the settings counts from the
  // next call on. The service gets the function itself, not a list taken at start.
  const excludedFolders = (): string[] => simulatorFolders(deps.ownFolders, deps.getSimulatorSettings());
  // The one matching function for both the service and outside callers. onResolved is added only
  // when the caller gave one, so the key is absent rather than present with undefined.
  const match = (subjects: readonly MatchSubject[], onResolved?: (subject: MatchSubject, outcome: MatchOutcome) => void): Promise<Map<string, MatchOutcome>> =>
    matchSubjects(subjects, {
      matchFiles: (files): Promise<MatchFilesAnswer[]> => deps.site.matchFiles(files),
      search: (term) => deps.site.searchDerevu(term),
      hashFile: deps.hashFile,
      ...(onResolved ? { onResolved } : {}),
    });
  // The optional entries at the end are spread in only when given. settleMs is compared with
  // undefined instead of being tested for truth, so a value of 0 still reaches the service.
  const service = new InboxService({
    storage: deps.storage,
    classifyArchive: (archive) => classifyArchive(archive, inspector),
    classifyFolder: (folder) => classifyFolder(folder),
    matchSubjects: match,
    getPreferences: deps.getPreferences,
    getSimulatorSettings: deps.getSimulatorSettings,
    getInstalled: deps.getInstalled,
    excludeRoots: excludedFolders,
    installLocal: deps.installLocal,
    trashFile: deps.trashFile,
    onChanged: deps.onChanged,
    onArrivals: deps.onArrivals,
    logger: deps.logger,
    ...(deps.settleMs !== undefined ? { settleMs: deps.settleMs } : {}),
    ...(deps.now ? { now: deps.now } : {}),
    ...(deps.missingRequirements ? { missingRequirements: deps.missingRequirements } : {}),
    ...(deps.system ? { system: deps.system } : {}),
  });
  // The watcher decides when to look and the service does the looking: its scan callback leads
  // straight to service.scan().
  const watcher = new FolderWatcher({
    scan: () => service.scan(),
    onWatchError: (folder, error) => {
      // One warning per folder until the preferences are applied again: if the same folder fails
      // three times in between, the first failure is logged and the other two return here.
      if (reportedWatchFailures.has(folder)) return;
      reportedWatchFailures.add(folder);
      // Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text
      // instead of being read for a message.
      const message = error instanceof Error ? error.message : String(error);
      deps.logger.warn(`Can't watch ${folder} for changes (${message}); it is checked every minute instead`);
    },
    ...(deps.watch ? { watch: deps.watch } : {}),
    ...(deps.timers ? { timers: deps.timers } : {}),
  });

  // Needed at start and again after each change to the watch preferences. The preferences are read
  // once, so the watcher's folder list and the service's count come from the same reading.
  const applyWatchPreferences = (): void => {
    const preferences = deps.getPreferences();
    // Emptied before setFolders, so that a failure reported during that call stays remembered.
    // Clearing afterwards would forget it, and the same folder would be logged a second time.
    reportedWatchFailures.clear();
    watcher.setFolders(preferences.watchedFolders, preferences.watchIncludeSubfolders);
    // The service is told only how many folders are watched, 0 when there are none; the paths go
    // to the watcher.
    service.setWatching(preferences.watchedFolders.length);
  };

  const handlers: CommandHandlers = inboxCommands({
    service,
    // A scan asked for by command goes through the watcher, not directly to service.scan().
    scanNow: () => watcher.scanNow(),
    showItemInFolder: deps.showItemInFolder,
    isLoggedIn: deps.isLoggedIn,
    runTransfer: deps.runTransfer,
  });

  /** The transfer queue's runner of an Inbox install; nothing of one is left for a later run. */
  const runner = (request: InboxTransferRequest): TransferRunner => ({
    // The request fixes the item and its options when the runner is made; progress reporting and
    // the abort signal come from the queue's context when the job runs.
    run: (context) =>
      service.install(request.itemId, { platform: request.platform, track: request.track, ignoreRunningSimulator: request.ignoreRunningSimulator }, context.report, context.signal),
  });

  return {
    service,
    watcher,
    inspector,
    handlers,
    runner,
    /** The folders never looked into, as they are now. */
    excludedFolders,
    // Uses the same inspector as the service, so both read archives through the same 7-Zip engine
    // source.
    classifyArchive: (archive: string): Promise<ArrivalClassification> => classifyArchive(archive, inspector),
    classifyFolder: (folder: string): Promise<ArrivalClassification> => classifyFolder(folder),
    matchSubjects: match,
    /** Loads the Inbox, starts the watcher, then applies the watch preferences. */
    async startInbox(): Promise<void> {
      // Awaited so the watcher can't trigger a scan before the stored items are loaded. If loading
      // fails, the promise rejects and the watcher is never started.
      await service.load();
      watcher.start();
      applyWatchPreferences();
    },
    applyWatchPreferences,
    // Stops the watcher only; nothing is called on the service, so this is no way to cancel an
    // install.
    stopInbox(): void {
      watcher.stop();
    },
  };
}

/**
 * Taken from the returned object, so a member added there becomes part of the type without a
 * second declaration.
 */
export type InboxSubsystem = ReturnType<typeof createInbox>;
