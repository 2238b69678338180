import { stat } from "node:fs/promises";
import { PLATFORM_FAMILIES, type SimulatorPlatform } from "../../bridge/platforms.js";
import { joinedNames } from "../../bridge/joinedNames.js";
import { systemWords } from "../../bridge/systemWords.js";
import type { HostPlatform } from "../../bridge/records/app.js";
import type { AddPathsResult, InboxInstallOutcome, InboxInstallRequest, InboxItemView, InboxSnapshot, InboxSource, RescanResult, WatchedFolderWarning } from "../../bridge/records/inbox.js";
import type { InstallOutcome, InstallProgress } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Preferences, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { AppError, messageOf } from "../common/errors.js";
import { fileFaultSentence } from "../common/fileFaults.js";
import type { Logger } from "../common/logger.js";
import { type LocalInstallRequest, SerialLane, SourceChangedError, titleFromName } from "../install/index.js";
import type { ArrivalClassification } from "./arrivalClassification.js";
import { ArrivalScanner, type ArrivalJob } from "./arrivalScanner.js";
import { fingerprintOf, itemIdFor, rememberedKeyFor, type ArrivalCandidate } from "./arrivalTexts.js";
import type { MatchOutcome, MatchSubject } from "./catalogueMatching.js";
import { readHandedOverPath, usablePaths } from "./handedOverPaths.js";
import { canInstallInto, createItem, viewOf, type InboxItem } from "./inboxItem.js";
import { ownershipWarning, watchedFolderWarning } from "./itemOwnership.js";
import { cappedState, readInboxState, type InboxState } from "./inboxState.js";

/** Matching that failed or could not finish is tried again this long after its last attempt. */
export const RETRY_MATCH_AFTER_MS = 300_000;

/** The source label of a hand-over, in the system's own words ("Opened from Explorer" on Windows). */
function sourceLabel(kind: "dropped" | "opened", system: HostPlatform): string {
  return kind === "dropped" ? "Dropped files" : `Opened from ${systemWords(system).fileManager}`;
}

export interface InboxServiceDeps {
  /** The system whose words the Inbox's texts use; Windows' when not given. */
  system?: HostPlatform;
  storage: { load(): unknown; save(state: InboxState): void };
  classifyArchive: (archive: string) => Promise<ArrivalClassification>;
  classifyFolder: (folder: string) => Promise<ArrivalClassification>;
  matchSubjects: (subjects: readonly MatchSubject[], onResolved: (subject: MatchSubject, outcome: MatchOutcome) => void) => Promise<unknown>;
  getPreferences: () => Preferences;
  getSimulatorSettings: () => SimulatorSettingsMap;
  getInstalled: () => readonly InstalledAddon[];
  /** The folders never looked into (the application's own and the simulators'). */
  excludeRoots: () => readonly string[];
  installLocal: (request: LocalInstallRequest, progress: (progress: InstallProgress) => void, signal?: AbortSignal) => Promise<InstallOutcome>;
  /** The titles of the catalogue add-on's required add-ons that aren't installed on that simulator; empty when that can't be learned. */
  missingRequirements?: (slug: string, platform: SimulatorPlatform) => Promise<string[]>;
  /** Moves a file to the system's recycle bin; fails when there is none. */
  trashFile: (file: string) => Promise<void>;
  onChanged: (snapshot: InboxSnapshot) => void;
  onArrivals: (items: InboxItemView[]) => void;
  logger: Logger;
  settleMs?: number;
  now?: () => number;
}

/**
 * A failure of `stat` of whatever kind counts as absent, so callers need no error handling of
 * their own.
 */
async function exists(target: string): Promise<boolean> {
  return stat(target).then(
    () => true,
    () => false,
  );
}

/**
 * The Inbox: the add-ons that arrived on disk, kept across restarts. Arrivals are classified and
 * matched one at a time in the background; the user installs, ignores or restores them. Every change
 * is written at once, so that a kill at any moment loses nothing: a job cut short is found again
 * by the next pass, and an item already made is never made twice.
 */
export class InboxService {
  #state: InboxState = { items: [], rejected: [], remembered: [] };
  readonly #queued = new Set<string>();
  readonly #jobs: ArrivalJob[] = [];
  #draining = false;
  #arrivals: string[] = [];
  readonly #installing = new Set<string>();
  /** The ownership line each new item's card was last given, so that an install never goes ahead unseen. */
  readonly #shownWarnings = new Map<string, string | null>();
  /**
   * Classifying and adding run here one at a time, hand-overs and the watcher's jobs alike, so that
   * the look for an existing item and the adding of a new one are never split by another's.
   */
  readonly #lane = new SerialLane();
  #watching = 0;
  readonly #scanner: ArrivalScanner;
  readonly #now: () => number;

  constructor(private readonly deps: Readonly<InboxServiceDeps>) {
    this.#now = deps.now ?? Date.now;
    this.#scanner = new ArrivalScanner({
      // A function, not a value, so that a change of the preferences takes effect without building
      // a new scanner.
      watchedFolders: () => {
        const preferences = deps.getPreferences();
        return { folders: preferences.watchedFolders, includeSubfolders: preferences.watchIncludeSubfolders };
      },
      excludedFolders: deps.excludeRoots,
      // Handled items count as known too, which is why an installed or ignored archive left in its
      // folder doesn't return as new.
      knownFingerprints: () => new Set([...this.#state.items.map((item) => item.fingerprint), ...this.#state.rejected]),
      rememberedKeys: () => new Set(this.#state.remembered),
      isQueued: (fingerprint) => this.#queued.has(fingerprint),
      enqueue: (job) => {
        this.#queued.add(job.fingerprint);
        this.#jobs.push(job);
      },
      dropMissing: () => this.dropMissing(),
      startDrain: () => this.#startDrain(),
      logger: deps.logger,
      now: this.#now,
      ...(deps.settleMs !== undefined ? { settleMs: deps.settleMs } : {}),
    });
  }

  /** Reads the stored state; new items whose files have gone since the last run leave it. */
  async load(): Promise<void> {
    const state = readInboxState(this.deps.storage.load());
    const gone = new Set<string>();
    // Only new items need their file. Installed and ignored ones stay when it is gone, since they
    // record what was done and keep their fingerprints known.
    for (const item of state.items) if (item.status === "new" && !(await exists(item.path))) gone.add(item.id);
    this.#state = gone.size > 0 ? { ...state, items: state.items.filter((item) => !gone.has(item.id)) } : state;
    if (gone.size > 0) this.#save();
  }

  /**
   * Takes effect with the next snapshot; nothing is saved or reported here.
   */
  setWatching(count: number): void {
    this.#watching = count;
  }

  /** One pass over the watched folders; completes with the delay of a recheck, or null. */
  scan(): Promise<number | null> {
    return this.#scanner.scan();
  }

  /** What the last pass over the watched folders handed on and what it found still changing. */
  get lastPass(): RescanResult {
    return { ...this.#scanner.lastPass };
  }

  get unreadCount(): number {
    return this.#state.items.filter((item) => item.status === "new" && item.unread).length;
  }

  snapshot(): InboxSnapshot {
    const settings = this.deps.getSimulatorSettings();
    const installed = this.deps.getInstalled();
    const order = new Map(this.#state.items.map((item, index) => [item.id, index]));
    const newestFirst = (a: InboxItem, b: InboxItem) =>
      a.addedAtUtc === b.addedAtUtc ? (order.get(b.id) ?? 0) - (order.get(a.id) ?? 0) : a.addedAtUtc < b.addedAtUtc ? 1 : -1;
    const fresh = this.#state.items.filter((item) => item.status === "new").sort(newestFirst);
    const handled = this.#state.items.filter((item) => item.status !== "new").sort(newestFirst);
    const items = [...fresh, ...handled].map((item) => viewOf(item, settings, installed));
    this.#shownWarnings.clear();
    for (const view of items) this.#shownWarnings.set(view.id, view.ownershipWarning);
    return {
      items,
      unreadCount: this.unreadCount,
      busy: this.#draining || this.#jobs.length > 0,
      watching: this.#watching,
    };
  }

  /**
   * Watched new items whose file has gone, or whose archive or unpacked folder changed since it was
   * found (an archive of another size or time under the same name, a folder whose entries changed),
   * leave the Inbox; what is there now is found as an arrival of its own.
   */
  async dropMissing(): Promise<void> {
    const gone = new Set<string>();
    for (const item of this.#state.items) {
      if (item.status !== "new" || item.source.kind !== "watched") continue;
      const info = await stat(item.path).catch(() => null);
      const changed = info !== null && fingerprintOf({ kind: item.kind, path: item.path, sizeBytes: info.size, mtimeMs: info.mtimeMs }) !== item.fingerprint;
      if (!info || changed) gone.add(item.id);
    }
    if (gone.size === 0) return;
    this.#state = { ...this.#state, items: this.#state.items.filter((item) => !gone.has(item.id)) };
    this.#emit();
  }

  /** Files dropped on the window or opened with the application, looked at at once. */
  async addPaths(paths: readonly unknown[], kind: "dropped" | "opened"): Promise<AddPathsResult> {
    const source: InboxSource = { kind, label: sourceLabel(kind, this.deps.system ?? "win32") };
    const result: AddPathsResult = { added: 0, alreadyKnown: 0, rejected: [] };
    for (const full of usablePaths(paths)) await this.#lane.run(() => this.#handOver(full, source, result));
    if (result.added > 0) {
      this.#emit();
      this.#startDrain();
    }
    return result;
  }

  async #handOver(full: string, source: InboxSource, result: AddPathsResult): Promise<void> {
    const handed = await readHandedOverPath(full);
    if ("reason" in handed) {
      result.rejected.push({ name: handed.name, reason: handed.reason });
      return;
    }
    const { candidate } = handed;
    const fingerprint = fingerprintOf(candidate);
    if (this.#handOverKnown(itemIdFor(fingerprint), source, result)) return;
    const classification = await this.#classify(candidate);
    // The same file may have become an item while it was being classified.
    if (this.#handOverKnown(itemIdFor(fingerprint), source, result)) return;
    if (classification.verdict === "notAddon") {
      result.rejected.push({ name: handed.name, reason: classification.reason });
      return;
    }
    this.#state.rejected = this.#state.rejected.filter((entry) => entry !== fingerprint);
    this.#add(createItem(candidate, fingerprint, source, classification.content, this.#now()));
    result.added += 1;
  }

  /** A handed-over file that already has its item: counted as known, or brought back when it was handled. */
  #handOverKnown(id: string, source: InboxSource, result: AddPathsResult): boolean {
    const known = this.#item(id);
    if (!known) return false;
    if (known.status === "new") result.alreadyKnown += 1;
    else {
      this.#bringBack(known, source);
      result.added += 1;
    }
    return true;
  }

  /** Adds an item unless one with its id is there already; an id stands for one item only. */
  #add(item: InboxItem): boolean {
    if (this.#item(item.id)) return false;
    this.#state.items.push(item);
    return true;
  }

  /** Every new item still to be matched is due at once (after a sign-in). */
  retryMatching(): void {
    let due = false;
    for (const item of this.#state.items) {
      if (item.status !== "new" || item.matching !== "pending") continue;
      // With 0 as the last attempt, the elapsed time is the whole clock reading, far beyond the
      // five minutes, so the next matching run includes the item.
      item.matchAttemptedAt = 0;
      due = true;
    }
    if (due) this.#startDrain();
  }

  markAllSeen(): void {
    const unread = this.#state.items.filter((item) => item.unread);
    if (unread.length === 0) return;
    for (const item of unread) item.unread = false;
    this.#emit();
  }

  ignore(id: string, remember: boolean): void {
    const item = this.#item(id);
    // An installed item can't be turned into an ignored one. Ignoring an ignored item again is
    // allowed, and can add the remembered key it lacked.
    if (!item || item.status === "installed") return;
    item.status = "ignored";
    item.unread = false;
    item.handledAtUtc = new Date(this.#now()).toISOString();
    if (remember) {
      const key = rememberedKeyFor(item);
      // Without `remember`, the item alone keeps this file known. The key goes further and also
      // hides the archive in another place.
      if (!this.#state.remembered.includes(key)) this.#state.remembered.push(key);
    }
    this.#emit();
  }

  restore(id: string): void {
    const item = this.#item(id);
    if (!item || item.status !== "ignored") return;
    item.status = "new";
    item.unread = true;
    item.handledAtUtc = null;
    // The remembered key has to go as well, or copies of the archive would stay hidden although
    // its item is new again.
    this.#forget(item);
    this.#emit();
    // Ignored items are left out of matching, so one that was ignored while pending gets its
    // look-up now if it is due.
    this.#startDrain();
  }

  clearHandled(): void {
    // Dropping both the handled items and the remembered keys lets files still lying in a watched
    // folder come back as new at the next pass. The rejected list stays, so files that aren't
    // add-ons aren't classified again.
    this.#state = { ...this.#state, items: this.#state.items.filter((item) => item.status === "new"), remembered: [] };
    this.#emit();
  }

  async pathOf(id: string): Promise<string | null> {
    const item = this.#item(id);
    return item && (await exists(item.path)) ? item.path : null;
  }

  /** The watched folders that other users of this computer can put files in, with the sentence for each. */
  watchedFolderWarnings(): WatchedFolderWarning[] {
    return this.deps.getPreferences().watchedFolders.flatMap((folder) => {
      const warning = watchedFolderWarning(folder);
      return warning ? [{ folder, warning }] : [];
    });
  }

  /** The title a queued install of an item is shown with. */
  titleOf(id: string): string | undefined {
    const item = this.#item(id);
    // Prefers the title found on the site, even for an install that won't be tracked; `install`
    // itself uses that title only when tracking was asked for.
    return item ? (item.match?.title ?? item.title) : undefined;
  }

  /** Installs an item through the install engine, with the transfer job's progress and stop handle. */
  async install(id: string, request: InboxInstallRequest, progress: (progress: InstallProgress) => void, signal?: AbortSignal): Promise<InboxInstallOutcome> {
    const item = this.#item(id);
    if (!item) throw new AppError("That item is no longer in your Inbox.");
    if (this.#installing.has(id)) throw new AppError("That item is already being installed.");
    if (!(await exists(item.path))) {
      this.#state = { ...this.#state, items: this.#state.items.filter((entry) => entry.id !== id) };
      this.#emit();
      throw new AppError(`${item.name} is no longer where it was found.`);
    }
    const { platform } = request;
    if (!PLATFORM_FAMILIES[item.family].includes(platform) || !canInstallInto(platform, this.deps.getSimulatorSettings())) {
      throw new AppError(`${item.title} can't be installed into that simulator.`);
    }
    const match = request.track ? item.match : null;
    if (request.track && !match) throw new AppError(`${item.title} isn't matched to an addon on Tarvel Derevu, so it can't be kept updated.`);
    this.#assertOwnershipShown(item);
    this.#installing.add(id);
    try {
      const outcome = await this.deps.installLocal(
        {
          sourcePath: item.path,
          sourceKind: item.kind,
          platform,
          title: match ? match.title : item.title,
          fallbackName: item.name,
          category: item.category,
          manifestVersion: item.manifest?.version ?? null,
          track: match ? { slug: match.slug, fileId: match.fileId, fileMatched: match.basis !== "title" } : null,
          ignoreRunningSimulator: request.ignoreRunningSimulator,
          verifiedByHash: match?.basis === "sha256",
          expectedSha256: match?.basis === "sha256" ? item.sha256 : null,
        },
        progress,
        signal,
      ).catch((error: unknown) => {
        if (error instanceof SourceChangedError) this.#lookAgain(id);
        throw error;
      });
      if (outcome.status === "blocked") return { status: "blocked", blocker: outcome.blocker };
      const notes = [...outcome.notes, ...(await this.#requirementNotes(item, platform))];
      const archiveDeleted = item.kind === "archive" && this.deps.getPreferences().deleteArchiveAfterInstall && (await this.#trash(item, notes));
      this.#markInstalled(id, platform);
      return { status: "done", record: outcome.record, notes, archiveDeleted, verified: outcome.verified === true };
    } finally {
      this.#installing.delete(id);
    }
  }

  /**
   * An item whose owner or rights changed since its card was drawn is not installed: the card is
   * drawn anew with the line that says who else can change it, and the user decides again.
   */
  #assertOwnershipShown(item: InboxItem): void {
    const now = ownershipWarning(item.path, item.kind);
    if (now === null || this.#shownWarnings.get(item.id) === now) return;
    this.#changed();
    throw new AppError(`${item.title} wasn't installed: ${now} Look at it again in your Inbox before installing it.`);
  }

  /**
   * An archive the catalogue knows may need other add-ons, which an install from disk doesn't bring:
   * it says which of them aren't installed, as the catalogue's own install would have installed them first.
   */
  async #requirementNotes(item: InboxItem, platform: SimulatorPlatform): Promise<string[]> {
    const { match } = item;
    if (!match || !this.deps.missingRequirements) return [];
    let missing: string[];
    try {
      missing = await this.deps.missingRequirements(match.slug, platform);
    } catch (error) {
      this.deps.logger.warn(`Couldn't read what ${match.title} needs: ${messageOf(error)}`);
      return [];
    }
    if (missing.length === 0) return [];
    const one = missing.length === 1;
    return [`${match.title} needs ${joinedNames(missing)}, which ${one ? "isn't" : "aren't"} installed yet: install ${one ? "it" : "them"} from Tarvel Derevu.`];
  }

  async #trash(item: InboxItem, notes: string[]): Promise<boolean> {
    try {
      await this.deps.trashFile(item.path);
      return true;
    } catch (error) {
      const { bin } = systemWords(this.deps.system ?? "win32");
      this.deps.logger.warn(`Couldn't move ${item.name} to the ${bin}: ${messageOf(error)}`);
      const why = fileFaultSentence(error, item.path);
      notes.push(`${item.name} was installed, but it couldn't be moved to the ${bin}, so it was left where it is.${why ? ` ${why}` : ""}`);
      return false;
    }
  }

  #markInstalled(id: string, platform: SimulatorPlatform): void {
    // The item may have been replaced while the engine ran; the one there now is the one marked.
    const item = this.#item(id);
    if (!item) return;
    item.status = "installed";
    item.unread = false;
    item.installedPlatform = platform;
    item.handledAtUtc = new Date(this.#now()).toISOString();
    this.#emit();
  }

  /** An item whose file changed after it was matched is matched anew, with its hash taken again. */
  #lookAgain(id: string): void {
    const item = this.#item(id);
    if (!item) return;
    item.match = null;
    item.sha256 = null;
    item.matching = "pending";
    item.matchAttemptedAt = 0;
    this.#emit();
    this.#startDrain();
  }

  /**
   * Returns the live object, not a copy: changing it changes the state, and the caller has to call
   * `#emit` to have that saved and shown.
   */
  #item(id: string): InboxItem | undefined {
    return this.#state.items.find((item) => item.id === id);
  }

  /**
   * Keeps the id, the match and the checksum of the item, so a finished look-up isn't repeated. It
   * doesn't save; `addPaths` does so once for the whole batch.
   */
  #bringBack(item: InboxItem, source: InboxSource): void {
    item.status = "new";
    item.unread = true;
    item.handledAtUtc = null;
    item.installedPlatform = null;
    // Copied because one `source` object serves the whole batch in `addPaths`, and the items
    // should not share it.
    item.source = { ...source };
    this.#forget(item);
  }

  #forget(item: InboxItem): void {
    const key = rememberedKeyFor(item);
    this.#state.remembered = this.#state.remembered.filter((entry) => entry !== key);
  }

  #classify(candidate: ArrivalCandidate): Promise<ArrivalClassification> {
    return candidate.kind === "archive" ? this.deps.classifyArchive(candidate.path) : this.deps.classifyFolder(candidate.path);
  }

  /**
   * Not awaited on purpose: callers return while the work goes on. `#drain` catches its errors
   * itself, so no rejection is left unhandled.
   */
  #startDrain(): void {
    void this.#drain();
  }

  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    try {
      do {
        for (let job = this.#jobs.shift(); job; job = this.#jobs.shift()) {
          try {
            await this.#lane.run(() => this.#process(job));
          } catch (error) {
            this.deps.logger.error(`Couldn't look at ${job.candidate.name}`, error);
          } finally {
            this.#queued.delete(job.fingerprint);
          }
        }
        await this.#runMatching();
      } while (this.#jobs.length > 0);
    } catch (error) {
      this.deps.logger.error("The Inbox stopped looking at its arrivals", error);
    } finally {
      this.#draining = false;
      this.#changed();
      this.#announceArrivals();
    }
  }

  #changed(): void {
    // A failing receiver is logged here, so it can't break off the drain or the user's action that
    // caused the report.
    try {
      this.deps.onChanged(this.snapshot());
    } catch (error) {
      this.deps.logger.error("Couldn't report the Inbox's changes", error);
    }
  }

  #announceArrivals(): void {
    try {
      const ids = new Set(this.#arrivals);
      // Emptied before anything below can throw, so a failed announcement is logged once and not
      // repeated after the next drain.
      this.#arrivals = [];
      if (ids.size === 0) return;
      const settings = this.deps.getSimulatorSettings();
      const installed = this.deps.getInstalled();
      // Goes by the current list, so an item that left the Inbox since it was made isn't
      // announced.
      const arrived = this.#state.items.filter((item) => ids.has(item.id)).map((item) => viewOf(item, settings, installed));
      if (arrived.length > 0) this.deps.onArrivals(arrived);
    } catch (error) {
      this.deps.logger.error("Couldn't announce the Inbox's arrivals", error);
    }
  }

  async #process(job: ArrivalJob): Promise<void> {
    const id = itemIdFor(job.fingerprint);
    // A job found again after a restart may already have its item: it is not made twice.
    if (this.#item(id)) return;
    const classification = await this.#classify(job.candidate);
    // A hand-over of the same file may have made its item meanwhile.
    if (this.#item(id)) return;
    if (classification.verdict === "notAddon") {
      this.#state.rejected.push(job.fingerprint);
      this.#save();
      return;
    }
    const item = createItem(job.candidate, job.fingerprint, job.source, classification.content, this.#now());
    if (!this.#add(item)) return;
    if (job.source.kind === "watched") this.#arrivals.push(item.id);
    const family = item.family === "msfs" ? "an MSFS" : "an X-Plane";
    this.deps.logger.info(`Inbox: ${item.name} is ${family} ${item.category.toLowerCase()} addon`);
    this.#emit();
  }

  async #runMatching(): Promise<void> {
    const now = this.#now();
    // An attempt at 1,000,000 ms makes an item due again from 1,300,000 ms. Finished, ignored and
    // installed items are left out whatever their times.
    const due = this.#state.items.filter((item) => item.status === "new" && item.matching === "pending" && now - item.matchAttemptedAt >= RETRY_MATCH_AFTER_MS);
    if (due.length === 0) return;
    const subjects: MatchSubject[] = due.map((item) => ({
      id: item.id,
      kind: item.kind,
      path: item.path,
      fileName: item.name,
      sizeBytes: item.sizeBytes,
      sha256: item.sha256,
      family: item.family,
      title: item.manifest?.title ?? titleFromName(item.name),
      folderName: titleFromName(item.name),
      creator: item.manifest?.creator ?? null,
      version: item.manifest?.version ?? null,
    }));
    try {
      await this.deps.matchSubjects(subjects, (subject, outcome) => {
        // Looked up afresh, because the item may have been removed while the site was being asked;
        // its outcome is then dropped.
        const item = this.#item(subject.id);
        if (!item) return;
        item.match = outcome.match;
        // An outcome without a checksum leaves the one already known, which the next look-up
        // passes along again.
        if (outcome.sha256) item.sha256 = outcome.sha256;
        // An incomplete outcome stays pending, and the time set below makes it wait the five
        // minutes like a failed one.
        if (outcome.complete) item.matching = "done";
        item.matchAttemptedAt = this.#now();
        this.#emit();
      });
    } catch (error) {
      this.deps.logger.error("Looking up the Inbox items on the site failed", error);
      const attempted = this.#now();
      // Stamps the whole batch, also the items not reached. Without this they would stay due, and
      // each following drain would ask the failing site again.
      for (const item of due) item.matchAttemptedAt = attempted;
      this.#emit();
    }
  }

  #emit(): void {
    // Saved before it is reported, so the snapshot is taken from the state after capping.
    this.#save();
    this.#changed();
  }

  #save(): void {
    try {
      // The capped state replaces the one in memory as well, so both stay within the same limits.
      // If the write then fails, the work goes on in memory, and the next save writes the complete
      // state again.
      this.#state = cappedState(this.#state);
      this.deps.storage.save(this.#state);
    } catch (error) {
      this.deps.logger.error("Couldn't save the Inbox", error);
    }
  }
}
