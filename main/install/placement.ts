import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstallProgress } from "../../bridge/records/install.js";
import type { BackupRecord, InstalledAddon } from "../../bridge/records/installed.js";
import type { Preferences } from "../../bridge/records/settings.js";
import { AppError } from "../common/errors.js";
import { failureSentence } from "../common/fileFaults.js";
import { formatBytes } from "../common/formatBytes.js";
import type { Logger } from "../common/logger.js";
import { backupsOf, createBackup, planRetention, retentionPolicyOf } from "./backups.js";
import type { DiskProbe, DiskTools } from "./diskTools.js";
import { isPlainEntryName, plainEntryNames } from "./entryNames.js";
import { copyWithoutLinks, entriesPresent, entryExists, renameEntry } from "./fileTree.js";
import { assertNoManagedEntries } from "./managedNames.js";
import { includesEntryName, isSameOrInside, samePath } from "./pathRules.js";
import { newJournalRecord, type PlacementJournal, type PlacementJournalRecord } from "./placementJournal.js";
import type { PlacementUndo } from "./placementUndo.js";
import { holdsOf, moveAside, setAsideCandidates, type SetAside } from "./setAsidePlace.js";
import type { SceneryListSteps } from "./sceneryNotes.js";

/** One top-level entry to place: its name in the target folder and the path it comes from. */
export interface PlacementEntry {
  name: string;
  source: string;
}

/** Everything one placing step needs. */
export interface Placement {
  title: string;
  addonId: string;
  platform: SimulatorPlatform;
  categoryName: string;
  installDirectory: string;
  entries: readonly PlacementEntry[];
  /** The add-on's current record; for a turned-off add-on with its parked folder as `installPath`. */
  existing: InstalledAddon | null;
  prefs: Preferences;
  report: (progress: InstallProgress) => void;
  /** Notes for the user about side steps that did not work out; placing adds to it. */
  notes: string[];
  probe?: DiskProbe;
  /** Local installs keep previous entries that the new content does not ship. */
  keepUnlisted?: boolean;
  /** The add-on is turned off, so the scenery list is left alone. */
  skipRegistration?: boolean;
  /**
   * The sources are the engine's own unpacked files, used once: they may be moved into place
   * instead of copied. Never set for folders that belong to the user.
   */
  sourcesDisposable?: boolean;
}

/** The backups to store with the new record: the newest and the others, newest first. */
export interface PlacedBackups {
  backup: BackupRecord | null;
  olderBackups: BackupRecord[];
}

/** A placing step that failed; its message says what became of the previous version. */
export class PlacementError extends AppError {}

/**
 * The place a failed backup names: the add-on's own file or folder when that is what the system
 * couldn't read or move (held open by the simulator, say), otherwise the backups folder it writes to.
 */
export function backupFaultPlace(error: unknown, installPath: string, backupsDir: string): string {
  const path = (error as NodeJS.ErrnoException | null)?.path;
  return typeof path === "string" && isSameOrInside(path, installPath) ? path : backupsDir;
}

export function isXPlaneSceneryCategory(platform: SimulatorPlatform, categoryName: string): boolean {
  return platform === "XPlane" && categoryName === "Scenery";
}

function uniquePlainEntries(entries: readonly PlacementEntry[]): PlacementEntry[] {
  const kept: PlacementEntry[] = [];
  for (const entry of entries) {
    if (isPlainEntryName(entry.name) && !includesEntryName(kept.map((k) => k.name), entry.name)) kept.push(entry);
  }
  return kept;
}

export interface PlacerDeps {
  logger: Logger;
  backupsDir: string;
  disk: DiskTools;
  journal: PlacementJournal;
  undo: PlacementUndo;
  scenery: SceneryListSteps;
  now: () => Date;
}

/**
 * Places an add-on's top-level entries into a simulator's folder: backs up what they replace, puts
 * them in, removes what the new version no longer ships, lists X-Plane scenery and trims backups.
 * A journal written first lets a placement cut short by a crash be undone at the next start.
 */
export class Placer {
  constructor(private readonly deps: Readonly<PlacerDeps>) {}

  /**
   * Places the entries, then hands the backups to `store`, which stores the new record. Until it
   * has, the placement can still be undone: a failing `store` puts the previous version back.
   */
  async place<T>(placement: Placement, store: (backups: PlacedBackups) => T | Promise<T>): Promise<T> {
    assertNoManagedEntries(placement.entries.map((entry) => entry.name));
    const journal = await this.#begin(placement);
    const backup = await this.#backUp(placement, journal);
    try {
      placement.report({ stage: "copying", message: `Copying into ${placement.installDirectory}…`, percentComplete: null });
      await this.#putEntries(placement, journal);
      await this.#setAsideStale(journal);
    } catch (error) {
      throw await this.#failedCopy(placement, journal, backup, error);
    }
    const backups = this.#retain(placement, journal, backup);
    journal.placed = true;
    await this.deps.journal.write(journal);
    await this.#updateSceneryList(placement, journal);
    let stored: T;
    try {
      stored = await store(backups);
    } catch (error) {
      await this.deps.undo.rollBack(journal, []).catch((undoError: unknown) => this.deps.logger.error(`Restoring ${placement.title} failed too`, undoError));
      throw error;
    }
    await this.deps.undo.finish(journal, placement.notes);
    return stored;
  }

  async #begin(placement: Placement): Promise<PlacementJournalRecord> {
    const { existing } = placement;
    const names = uniquePlainEntries(placement.entries).map((entry) => entry.name);
    await mkdir(placement.installDirectory, { recursive: true });
    const previousFolder = existing?.installPath ?? null;
    const previousEntries = plainEntryNames(existing?.installedEntries);
    let stale: string[] = [];
    if (previousFolder !== null) {
      if (!samePath(previousFolder, placement.installDirectory)) stale = previousEntries;
      else if (!placement.keepUnlisted) stale = previousEntries.filter((name) => !includesEntryName(names, name));
    }
    const journal = newJournalRecord(
      {
        title: placement.title,
        addonId: placement.addonId,
        platform: placement.platform,
        installDirectory: placement.installDirectory,
        entries: names,
        preexisting: await entriesPresent(placement.installDirectory, names),
        previousFolder,
        stale,
        registersScenery: isXPlaneSceneryCategory(placement.platform, placement.categoryName) && !placement.skipRegistration,
        unregistersStaleScenery: existing !== null && isXPlaneSceneryCategory(existing.simulatorPlatform, existing.categoryName) && !placement.skipRegistration,
      },
      this.deps.now(),
    );
    await this.deps.journal.write(journal);
    return journal;
  }

  async #backUp(placement: Placement, journal: PlacementJournalRecord): Promise<BackupRecord | null> {
    const { existing } = placement;
    if (!placement.prefs.backupBeforeUpdate) return null;
    const installPath = existing?.installPath ?? placement.installDirectory;
    const entries = existing ? plainEntryNames(existing.installedEntries) : journal.preexisting;
    if (entries.length === 0) return null;
    placement.report({ stage: "backingUp", message: "Backing up the current version…", percentComplete: null });
    try {
      const backup = await createBackup({
        backupRoot: this.deps.backupsDir,
        addonId: placement.addonId,
        platform: placement.platform,
        installPath,
        entries,
        version: existing?.version ?? null,
        disk: this.deps.disk,
        probe: placement.probe,
        now: this.deps.now,
        // What is replaced or removed anyway may move into the backup; what stays must be copied.
        moveEntries: entries.filter((name) => includesEntryName(journal.entries, name) || includesEntryName(journal.stale, name)),
        onDestination: async (path, moved) => {
          journal.backup = { path, installPath, entries: [...entries], moved: [...moved] };
          await this.deps.journal.write(journal);
        },
      });
      if (backup) this.deps.logger.info(`Backed up ${placement.title} (${formatBytes(backup.sizeBytes)}) before replacing it`);
      return backup;
    } catch (error) {
      await this.deps.undo.rollBack(journal, []).catch((undoError: unknown) => this.deps.logger.error(`Undoing the backup of ${placement.title} failed`, undoError));
      throw new PlacementError(
        `Couldn't back up the current version before updating, so nothing was changed: ${failureSentence(error, backupFaultPlace(error, installPath, this.deps.backupsDir))} (Backups can be turned off in Settings.)`,
        { cause: error },
      );
    }
  }

  /** Sets aside whatever stands under each new name, then moves or copies the new entry in. */
  async #putEntries(placement: Placement, journal: PlacementJournalRecord): Promise<void> {
    const target = placement.installDirectory;
    for (const { name, source } of uniquePlainEntries(placement.entries)) {
      const destination = join(target, name);
      // A link in the way is itself replaced; what it leads to is never written into.
      if (await entryExists(destination)) await this.#moveAside(journal, target, name);
      if (placement.sourcesDisposable && (await renameEntry(source, destination))) continue;
      await copyWithoutLinks(source, destination);
    }
  }

  async #setAsideStale(journal: PlacementJournalRecord): Promise<void> {
    if (journal.previousFolder === null) return;
    for (const name of journal.stale) {
      if (await entryExists(join(journal.previousFolder, name))) await this.#moveAside(journal, journal.previousFolder, name);
    }
  }

  /** Moves an entry out of the simulator's reach, into the place the journal already names for its folder when there is one. */
  async #moveAside(journal: PlacementJournalRecord, folder: string, name: string): Promise<void> {
    const places = (journal.setAside ??= []);
    const known = holdsOf(places, folder).at(-1);
    const candidates = await setAsideCandidates(journal.platform, folder, journal.id);
    const tried = known ? candidates.slice(Math.max(0, candidates.findIndex((place) => place.hold === known.hold))) : candidates;
    try {
      await moveAside(folder, name, tried, async (place: SetAside) => {
        if (places.some((noted) => noted.hold === place.hold)) return;
        places.push(place);
        await this.deps.journal.write(journal);
      });
    } catch (error) {
      throw new PlacementError(failureSentence(error, join(folder, name)), { cause: error });
    }
  }

  /** Puts the previous state back after a failed copy and answers the failure to throw. */
  async #failedCopy(placement: Placement, journal: PlacementJournalRecord, backup: BackupRecord | null, error: unknown): Promise<PlacementError> {
    const { title } = placement;
    // The user's folder is named, never the staging area the copy came from.
    const reason = failureSentence(error, placement.installDirectory);
    this.deps.logger.error(`Copying ${title} failed`, error);
    if (backup) placement.report({ stage: "restoring", message: "Something went wrong - restoring the previous version…", percentComplete: null });
    try {
      await this.deps.undo.rollBack(journal, []);
    } catch (undoError) {
      this.deps.logger.error(`Restoring ${title} failed too`, undoError);
      await this.deps.journal.setAside(journal.id);
      if (backup) {
        return new PlacementError(
          `Updating ${title} failed: ${reason} The previous version couldn't be restored automatically either: ${failureSentence(undoError, placement.installDirectory)} A copy is kept at ${backup.path}.`,
          { cause: error },
        );
      }
      if (!placement.existing) return new PlacementError(`Installing ${title} failed: ${reason}`, { cause: error });
      return new PlacementError(`Updating ${title} failed: ${reason} (No backup was kept, so the addon may be incomplete - reinstall it.)`, { cause: error });
    }
    if (!backup && !placement.existing) return new PlacementError(`Installing ${title} failed: ${reason}`, { cause: error });
    if (backup) this.deps.logger.info(`Restored ${title} from backup after a failed update`);
    return new PlacementError(`Updating ${title} failed: ${reason} The previous version has been restored.`, { cause: error });
  }

  /** Which backups the new record keeps; those it drops are deleted once it is stored. */
  #retain(placement: Placement, journal: PlacementJournalRecord, backup: BackupRecord | null): PlacedBackups {
    const previous = backupsOf(placement.existing);
    if (!placement.prefs.backupBeforeUpdate) {
      journal.discard = previous.map((old) => old.path);
      return { backup: null, olderBackups: [] };
    }
    const policy = retentionPolicyOf(placement.prefs);
    const plan = planRetention(previous, { ...policy, keepLatest: policy.keepLatest - (backup ? 1 : 0) }, this.deps.now().getTime());
    journal.discard = plan.remove.map((old) => old.path);
    const kept = backup ? [backup, ...plan.keep] : plan.keep;
    return { backup: kept[0] ?? null, olderBackups: kept.slice(1) };
  }

  async #updateSceneryList(placement: Placement, journal: PlacementJournalRecord): Promise<void> {
    if (journal.unregistersStaleScenery && journal.previousFolder !== null && journal.stale.length > 0) {
      await this.deps.scenery.tryUnregister(journal.previousFolder, journal.stale, placement.notes);
    }
    if (journal.registersScenery) {
      placement.report({ stage: "registering", message: "Adding the scenery to scenery_packs.ini...", percentComplete: null });
      await this.deps.scenery.tryRegister(placement.installDirectory, journal.entries, placement.notes);
    }
  }
}
