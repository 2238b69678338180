import { stat } from "node:fs/promises";
import { join } from "node:path";
import { platformDisplayName, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import type { Logger } from "../common/logger.js";
import type { DiskProbe, DiskTools } from "./diskTools.js";
import { safeSegment } from "./entryNames.js";
import { ensureSimulatorFolder, resolveInstallDirectory } from "./installTarget.js";
import { includesEntryName, samePath } from "./pathRules.js";
import { isXPlaneSceneryCategory, Placer, type PlacedBackups, type Placement } from "./placement.js";
import { PlacementJournal, type PlacementJournalRecord } from "./placementJournal.js";
import { assertOwnParkingPath } from "./parkingChecks.js";
import { PlacementUndo } from "./placementUndo.js";
import { SceneryListSteps } from "./sceneryNotes.js";
import { KeyedLanes, SerialLane } from "./serialLane.js";

/** The store of tracked add-on records, as the engine uses it. */
export interface InstalledRecordStore {
  getAll(): readonly InstalledAddon[];
  upsert(record: InstalledAddon): void | Promise<void>;
  /** Without it, operations that would drop a record skip that step. */
  remove?(addonId: string, platform: SimulatorPlatform): void | Promise<void>;
}

/** A catalogue file as far as naming its download goes. */
export interface DownloadableFile {
  id: string | number;
  sizeBytes: number;
  fileName: string;
}

/** Writing, dropping and finishing a journal, for a step that is not a placement. */
export interface StepJournal {
  write(record: PlacementJournalRecord): Promise<void>;
  remove(id: string): Promise<void>;
  /** Removes what the step set aside once its record is stored; what can't go yet is tried again at the next start. */
  finish(record: PlacementJournalRecord, notes: string[]): Promise<void>;
}

export interface InstallContextDeps {
  installed: InstalledRecordStore;
  getSimulatorSettings: () => SimulatorSettingsMap;
  logger: Logger;
  downloadsDir: string;
  backupsDir: string;
  /** A folder in the application's data for the journals of placements in progress. */
  journalDir: string;
  disk: DiskTools;
  /** The disk probe for free-space checks; the system's when absent. */
  probe?: DiskProbe;
  now: () => Date;
}

/** A failure's message, or its text form when it carries none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  return String(error);
}

/** Whether a record is X-Plane scenery, whose folders are listed in scenery_packs.ini. */
export function isXPlaneScenery(addon: Pick<InstalledAddon, "simulatorPlatform" | "categoryName">): boolean {
  return isXPlaneSceneryCategory(addon.simulatorPlatform, addon.categoryName);
}

/**
 * Whether the stored record is the one the placement was about to store: it holds the backup the
 * placement made, or it was written after the placement began.
 */
function isStoredAfter(stored: InstalledAddon | undefined, record: PlacementJournalRecord): boolean {
  if (!stored?.isInstalled) return false;
  if (record.backup !== null && stored.backup?.path === record.backup.path) return true;
  return typeof stored.installedAtUtc === "string" && stored.installedAtUtc >= record.startedAtUtc;
}

/** The archive kind of a download's file name by its extension; "zip" when it has no known one. */
function downloadKind(fileName: string): string {
  const match = /\.(zip|7z|rar)$/i.exec(fileName);
  return match?.[1]?.toLowerCase() ?? "zip";
}

/**
 * What every part of the install engine shares: the serial lane and the per-file locks, the
 * placing step with its journal, the scenery list steps, and the look-ups of records and folders.
 * The parts (catalogue installs, installs from disk, removal, switching) are built on it, and the
 * engine's facade builds it once for all of them.
 */
export class InstallContext {
  readonly #lane = new SerialLane();
  readonly #fileLocks = new KeyedLanes();
  readonly #journal: PlacementJournal;
  readonly #undo: PlacementUndo;
  readonly #placer: Placer;
  /** The scenery_packs.ini steps, which switching takes as a part of its own. */
  readonly scenery: SceneryListSteps;

  constructor(private readonly deps: Readonly<InstallContextDeps>) {
    this.#journal = new PlacementJournal({ folder: deps.journalDir });
    this.scenery = new SceneryListSteps({ logger: deps.logger });
    this.#undo = new PlacementUndo({ journal: this.#journal, scenery: this.scenery, logger: deps.logger });
    this.#placer = new Placer({ logger: deps.logger, backupsDir: deps.backupsDir, disk: deps.disk, journal: this.#journal, undo: this.#undo, scenery: this.scenery, now: deps.now });
  }

  /** Runs work in the serial lane and answers its result or failure. */
  serialize<T>(work: () => Promise<T> | T): Promise<T> {
    return this.#lane.run(work);
  }

  /** Runs work in the lane of `key`, after earlier work for the same key has ended. */
  withFileLock<T>(key: string, work: () => Promise<T> | T): Promise<T> {
    return this.#fileLocks.run(key, work);
  }

  /** Where the download of a catalogue file goes: "{id}-{size}.{kind}" in the downloads folder. */
  archivePathFor(file: DownloadableFile): string {
    // The id and size come from the site; as parts of a file name they must not reach another folder.
    const name = `${safeSegment(String(file.id))}-${safeSegment(String(file.sizeBytes))}.${downloadKind(file.fileName)}`;
    return join(this.deps.downloadsDir, name);
  }

  /** The folder that content of a category goes into on a platform, by the current settings. */
  installDirectoryFor(platform: SimulatorPlatform, categoryName: string): string {
    return resolveInstallDirectory(platform, categoryName, this.deps.getSimulatorSettings()[platform], platformDisplayName(platform));
  }

  /** The folder an install puts content of a category into, once the simulator's own folder is known to be there. */
  async installDirectoryChecked(platform: SimulatorPlatform, categoryName: string): Promise<string> {
    const target = this.installDirectoryFor(platform, categoryName);
    await ensureSimulatorFolder(platform, this.deps.getSimulatorSettings()[platform], platformDisplayName(platform));
    return target;
  }

  /**
   * The placing step: backs up, places the entries, then calls `store` with the backups to keep;
   * the placement is complete once the new record is stored. Callers run it in the serial lane.
   * The stored record's `installedAtUtc` must be read inside `store`: after a crash, a record
   * written after the placement began tells the next start that the placement was complete.
   */
  placeEntries<T>(placement: Placement, store: (backups: PlacedBackups) => T | Promise<T>): Promise<T> {
    return this.#placer.place({ ...placement, probe: placement.probe ?? this.deps.probe }, store);
  }

  /**
   * Ends the placements that a crash or power loss cut short: the previous state is put back, or
   * one whose new record was already stored is finished. Callers run it in the serial lane.
   */
  async recoverPlacements(): Promise<void> {
    const { records, unreadable } = await this.#journal.pending();
    for (const path of unreadable) this.deps.logger.error(`The placement journal ${path} couldn't be read, so it was left as it is`);
    for (const record of records) await this.#recover(record);
  }

  async #recover(record: PlacementJournalRecord): Promise<void> {
    const { logger } = this.deps;
    const stored = this.deps.installed.getAll().find((addon) => addon.addonId === record.addonId && addon.simulatorPlatform === record.platform);
    const notes: string[] = [];
    try {
      if (record.recordStored === true || isStoredAfter(stored, record)) {
        await this.#undo.finish(record, notes);
        logger.info(`Placing ${record.title} was interrupted after its record was stored; the leftovers were cleaned up`);
      } else {
        await this.#undo.rollBack(record, notes);
        const replaced = record.previousFolder !== null || record.preexisting.length > 0;
        logger.warn(`Placing ${record.title} was interrupted; ${replaced ? "the previous version was put back" : "its partly placed files were removed"}`);
      }
      for (const note of notes) logger.warn(note);
    } catch (error) {
      logger.error(`Undoing the interrupted placement of ${record.title} failed`, error);
      await this.#journal.setAside(record.id);
    }
  }

  /**
   * The placement journal for steps outside placing that change a simulator's folder (a roll-back):
   * written before they change anything, so that the next start undoes or finishes them.
   */
  journaling(): StepJournal {
    return {
      write: (record) => this.#journal.write(record),
      remove: (id) => this.#journal.remove(id),
      finish: (record, notes) => this.#undo.finish(record, notes),
    };
  }

  /** The stored record of an add-on on a platform that is installed, or null. */
  findInstalled(addonId: string, platform: SimulatorPlatform): InstalledAddon | null {
    return this.deps.installed.getAll().find((addon) => addon.addonId === addonId && addon.simulatorPlatform === platform && addon.isInstalled) ?? null;
  }

  /** The stored record of the same add-on and platform as it is now, or the given one when none is stored. */
  currentRecord(addon: InstalledAddon): InstalledAddon {
    return this.deps.installed.getAll().find((stored) => stored.addonId === addon.addonId && stored.simulatorPlatform === addon.simulatorPlatform) ?? addon;
  }

  /** The parked folder of a turned-off add-on when it exists on disk, else null. */
  async parkedFolderOf(addon: InstalledAddon): Promise<string | null> {
    if (addon.enabled !== false || typeof addon.parkedPath !== "string" || addon.parkedPath === "") return null;
    const parked = addon.parkedPath;
    const there = await stat(parked).then(
      () => true,
      () => false,
    );
    if (!there) return null;
    // What is parked is only worked on where no one else can have put or changed it.
    await assertOwnParkingPath(parked);
    return parked;
  }

  tryRegisterScenery(customSceneryDir: string, entries: readonly string[], notes: string[]): Promise<void> {
    return this.scenery.tryRegister(customSceneryDir, entries, notes);
  }

  tryUnregisterScenery(customSceneryDir: string, entries: readonly string[], notes: string[]): Promise<void> {
    return this.scenery.tryUnregister(customSceneryDir, entries, notes);
  }

  /** Runs a report to the site about the add-on manager's state; its failure does not matter. */
  async tryReportManagerState(report: () => Promise<unknown>): Promise<void> {
    try {
      await report();
    } catch {
      // The site learns the state at the next report; the operation stands either way.
    }
  }

  /**
   * Drops the untracked records whose files a tracked install has just taken over: installed local
   * records on the platform, in the same folder, sharing an entry name. Their files stay.
   */
  async dropOverlappingLocalRecords(platform: SimulatorPlatform, installDirectory: string, names: readonly string[]): Promise<string[]> {
    const { installed } = this.deps;
    if (!installed.remove) return [];
    const overlapping = installed
      .getAll()
      .filter(
        (addon) =>
          addon.source === "local" &&
          addon.isInstalled &&
          addon.simulatorPlatform === platform &&
          samePath(addon.installPath, installDirectory) &&
          addon.installedEntries.some((entry) => includesEntryName(names, entry)),
      );
    for (const addon of overlapping) await installed.remove(addon.addonId, platform);
    return overlapping.map((addon) => addon.addonId);
  }
}
