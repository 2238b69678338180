import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstallOutcome } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { AppError } from "../common/errors.js";
import { failureSentence, withFileFaults } from "../common/fileFaults.js";
import type { Logger } from "../common/logger.js";
import { removeWriteLeftovers, syncFolder } from "./durableFile.js";
import { safeFolderName } from "./entryNames.js";
import { incomingPath, MoveCollisionError, moveEntries, MoveFailedError, moveFailureMessage, movePath, removeIfEmpty, uniqueFolder, type MovedEntries, type RenameEntry } from "./entryMoves.js";
import { entryExists, removeEntry } from "./fileTree.js";
import { parkingBlocker } from "./parkingBlocker.js";
import { assertParkedEntriesOwn, ensureOwnParkingFolder } from "./parkingChecks.js";
import { parkingRoot } from "./parkingFolder.js";
import { samePath } from "./pathRules.js";
import { isXPlaneSceneryCategory } from "./placement.js";
import type { SceneryListSteps } from "./sceneryNotes.js";
import { SCENERY_PACKS_FILE } from "./sceneryPacksFile.js";
import type { SwitchJournal, SwitchJournalRecord } from "./switchJournal.js";

/** The add-on a switch is about. */
export interface SwitchTarget {
  addonId: string;
  simulatorPlatform: SimulatorPlatform;
}

export interface AddonSwitchDeps {
  installed: {
    getAll(): readonly InstalledAddon[];
    upsert(record: InstalledAddon): void | Promise<void>;
  };
  getSimulatorSettings: () => SimulatorSettingsMap;
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  parkedFolderOf: (addon: InstalledAddon) => Promise<string | null>;
  scenery: SceneryListSteps;
  journal: SwitchJournal;
  logger: Logger;
  now: () => Date;
  /** The first step of each move; the system's rename unless a test reports other volumes. */
  rename?: RenameEntry;
}

/** The entries of a switch that are at its destination and not back where they were. */
async function strandedEntries(journal: SwitchJournalRecord): Promise<string[]> {
  const stranded: string[] = [];
  for (const name of journal.entries) {
    if ((await entryExists(join(journal.to, name))) && !(await entryExists(join(journal.from, name)))) stranded.push(name);
  }
  return stranded;
}

/** Whether the stored record already shows the state the switch was heading for. */
function reachedState(stored: InstalledAddon | undefined, record: SwitchJournalRecord): boolean {
  if (!stored?.isInstalled) return false;
  if (record.on) return stored.enabled !== false;
  return stored.enabled === false && typeof stored.parkedPath === "string" && samePath(stored.parkedPath, record.to);
}

function namesText(names: readonly string[]): string {
  return names.join(", ");
}

/**
 * Turning add-ons off and on: moving their top-level folders between the simulator's folder and
 * a parked folder outside the simulator's reach, with X-Plane's scenery list kept in step. Each
 * switch is journalled before its first move, so that a crash leaves nothing half switched.
 * Callers run it in the engine's serial lane.
 */
export class AddonSwitch {
  constructor(private readonly deps: Readonly<AddonSwitchDeps>) {}

  async setEnabled(target: SwitchTarget, on: boolean, options: { ignoreRunningSimulator?: boolean }): Promise<InstallOutcome> {
    const record = this.deps.installed
      .getAll()
      .find((addon) => addon.addonId === target.addonId && addon.simulatorPlatform === target.simulatorPlatform && addon.isInstalled);
    if (!record) throw new AppError("That addon isn't installed any more.");
    if ((record.enabled !== false) === on) return { status: "done", record, installedDependencies: [], notes: [] };
    const platform = record.simulatorPlatform;
    if (options.ignoreRunningSimulator !== true && (await this.deps.runningSimulators()).includes(platform)) {
      return { status: "blocked", blocker: { kind: "simulatorRunning", platform } };
    }
    const notes: string[] = [];
    // Steps around the moves (naming the parked folder, the journal) may meet file errors of their own.
    const next = await withFileFaults(
      record.installPath,
      this.deps.logger,
      () => (on ? this.#turnOn(record, notes) : this.#turnOff(record, notes)),
      `${record.title} wasn't turned ${on ? "on" : "off"}`,
    );
    return { status: "done", record: next, installedDependencies: [], notes };
  }

  async #turnOff(record: InstalledAddon, notes: string[]): Promise<InstalledAddon> {
    const { title, simulatorPlatform: platform, installPath } = record;
    const rootPath = this.deps.getSimulatorSettings()[platform]?.rootPath ?? null;
    const reason = parkingBlocker(platform, installPath, rootPath);
    if (reason !== null || rootPath === null) throw new AppError(`${title} can't be turned off: ${reason ?? ""}`);
    const root = parkingRoot(platform, rootPath);
    await ensureOwnParkingFolder(root).catch((error: unknown) => {
      throw new AppError(`${title} wasn't turned off: ${failureSentence(error, root)}`, { cause: error });
    });
    const target = await uniqueFolder(root, safeFolderName(record.addonId));
    const { moved, missing, journal } = await this.#move(record, installPath, target, false).catch((error: unknown) => {
      throw new AppError(`${title} wasn't turned off: ${failureSentence(error, target)}`, { cause: error });
    });
    if (!journal) throw new AppError(`${title} wasn't turned off: its folders aren't in ${installPath}.`);
    if (missing.length > 0) notes.push(`${namesText(missing)} wasn't found in ${installPath} and was left out.`);
    const next: InstalledAddon = { ...record, enabled: false, parkedPath: target };
    await this.#complete(journal, next, notes);
    this.deps.logger.info(`Turned off ${title} (${platform}): moved ${namesText(moved)} to ${target}`);
    return next;
  }

  async #turnOn(record: InstalledAddon, notes: string[]): Promise<InstalledAddon> {
    const { title, simulatorPlatform: platform, installPath } = record;
    const parked = await this.deps.parkedFolderOf(record).catch((error: unknown) => {
      throw new AppError(`${title} wasn't turned on: ${failureSentence(error, record.parkedPath ?? installPath)}`, { cause: error });
    });
    if (parked === null) {
      const where = typeof record.parkedPath === "string" && record.parkedPath !== "" ? ` (${record.parkedPath})` : "";
      throw new AppError(`${title}'s folders aren't where they were put when it was turned off${where}. Uninstall it and install it again, or move them back by hand.`);
    }
    await assertParkedEntriesOwn(parked, record.installedEntries).catch((error: unknown) => {
      throw new AppError(`${title} wasn't turned on: ${failureSentence(error, parked)}`, { cause: error });
    });
    const { moved, missing, journal } = await this.#move(record, parked, installPath, true).catch((error: unknown) => {
      if (error instanceof MoveCollisionError) {
        throw new AppError(`${title} wasn't turned on: a folder called "${error.entry}" is already in ${installPath}. Nothing was moved; remove or rename that folder first.`, { cause: error });
      }
      throw new AppError(`${title} wasn't turned on: ${failureSentence(error, installPath)}`, { cause: error });
    });
    if (missing.length > 0) notes.push(`${namesText(missing)} wasn't in the parked folder and was left out.`);
    const next: InstalledAddon = { ...record, enabled: true, parkedPath: null };
    if (journal) {
      await this.#complete(journal, next, notes);
    } else {
      await this.deps.installed.upsert(next);
      await removeIfEmpty(parked);
    }
    this.deps.logger.info(`Turned on ${title} (${platform}): moved ${namesText(moved)} back to ${installPath}`);
    return next;
  }

  /**
   * Moves the record's entries with a journal written before the first move. A failed move has put
   * everything back; the journal then goes, as does a parked folder the move made.
   */
  async #move(record: InstalledAddon, from: string, to: string, on: boolean): Promise<MovedEntries & { journal: SwitchJournalRecord | null }> {
    // Filled in by the hook once the moves begin; a holder, since the hooks assign it.
    const held: { journal: SwitchJournalRecord | null } = { journal: null };
    const sceneryFolder = isXPlaneSceneryCategory(record.simulatorPlatform, record.categoryName) ? record.installPath : null;
    try {
      const result = await moveEntries(from, to, record.installedEntries, {
        ...(this.deps.rename ? { rename: this.deps.rename } : {}),
        beforeFirstMove: async (present) => {
          const journal: SwitchJournalRecord = {
            version: 1,
            id: randomUUID().replace(/-/g, "").slice(0, 12),
            startedAtUtc: this.deps.now().toISOString(),
            title: record.title,
            addonId: record.addonId,
            platform: record.simulatorPlatform,
            on,
            from,
            to,
            entries: [...present],
            sceneryFolder,
            sceneryChanged: false,
            direction: "forward",
          };
          held.journal = journal;
          await this.deps.journal.write(journal);
        },
        beforePutBack: async () => {
          if (held.journal) await this.#turnBack(held.journal);
        },
      });
      return { ...result, journal: held.journal };
    } catch (error) {
      const journal = held.journal;
      if (!journal) throw error;
      const undone = await this.#undo(journal).then(
        () => true,
        (undoError: unknown) => {
          this.deps.logger.error(`Putting ${record.title}'s folders back failed`, undoError);
          return false;
        },
      );
      if (!(error instanceof MoveFailedError)) throw error;
      // The second try may have brought back what the first couldn't; say what is still away, and that the journal finishes it.
      const stranded = undone ? [] : await strandedEntries(journal);
      const retried = stranded.length > 0 ? ` The manager puts ${stranded.length === 1 ? "it" : "them"} back the next time it starts.` : "";
      throw new AppError(moveFailureMessage(error.entry, error.reason, stranded, to, retried), { cause: error });
    }
  }

  /** After the moves: the folders reach the disk, the scenery list follows, and the record is stored. */
  async #complete(journal: SwitchJournalRecord, next: InstalledAddon, notes: string[]): Promise<void> {
    await syncFolder(journal.from);
    await syncFolder(journal.to);
    if (journal.sceneryFolder !== null) {
      journal.sceneryChanged = true;
      await this.deps.journal.write(journal);
      await this.#sceneryForward(journal, notes);
    }
    try {
      await this.deps.installed.upsert(next);
    } catch (error) {
      await this.#undo(journal).catch((undoError: unknown) => this.deps.logger.error(`Putting ${journal.title}'s folders back failed`, undoError));
      throw error;
    }
    // The emptied parked folder goes before the journal does, so that a crash in between still removes it.
    if (journal.on) await removeIfEmpty(journal.from);
    await this.deps.journal.remove(journal.id);
  }

  async #sceneryForward(journal: SwitchJournalRecord, notes: string[]): Promise<void> {
    if (journal.sceneryFolder === null) return;
    if (journal.on) await this.deps.scenery.tryRegister(journal.sceneryFolder, journal.entries, notes);
    else await this.deps.scenery.tryUnregister(journal.sceneryFolder, journal.entries, notes);
  }

  /**
   * Completes a cross-volume move that was under way in the journal's direction: a copy still under
   * its incoming name is incomplete and goes; an entry whole at the destination while its source is
   * still there means the source was being removed, so the rest of it goes.
   */
  async #settle(journal: SwitchJournalRecord): Promise<void> {
    const [source, destination] = journal.direction === "forward" ? [journal.from, journal.to] : [journal.to, journal.from];
    for (const name of journal.entries) {
      await removeEntry(incomingPath(join(destination, name)));
      if ((await entryExists(join(destination, name))) && (await entryExists(join(source, name)))) await removeEntry(join(source, name));
    }
  }

  /** Settles the forward moves, then records that the entries now go back. */
  async #turnBack(journal: SwitchJournalRecord): Promise<void> {
    if (journal.direction === "back") return;
    await this.#settle(journal);
    journal.direction = "back";
    await this.deps.journal.write(journal);
  }

  /** Puts every entry of a switch back where it was, with the scenery list as before, and drops its journal. */
  async #undo(journal: SwitchJournalRecord): Promise<void> {
    await this.#turnBack(journal);
    await this.#settle(journal);
    for (const name of [...journal.entries].reverse()) {
      const [away, home] = [join(journal.to, name), join(journal.from, name)];
      if ((await entryExists(away)) && !(await entryExists(home))) await movePath(away, home, this.#moveOptions());
    }
    await syncFolder(journal.from);
    if (journal.sceneryFolder !== null && journal.sceneryChanged) {
      const notes: string[] = [];
      if (journal.on) await this.deps.scenery.tryUnregister(journal.sceneryFolder, journal.entries, notes);
      else await this.deps.scenery.tryRegister(journal.sceneryFolder, journal.entries, notes);
      for (const note of notes) this.deps.logger.warn(note);
    }
    if (!journal.on) await removeIfEmpty(journal.to);
    await this.deps.journal.remove(journal.id);
  }

  /** Finishes a switch whose record was stored before the crash. */
  async #finish(journal: SwitchJournalRecord): Promise<void> {
    await this.#settle(journal);
    for (const name of journal.entries) {
      const [here, there] = [join(journal.from, name), join(journal.to, name)];
      if ((await entryExists(here)) && !(await entryExists(there))) await movePath(here, there, this.#moveOptions());
    }
    await syncFolder(journal.to);
    const notes: string[] = [];
    await this.#sceneryForward(journal, notes);
    for (const note of notes) this.deps.logger.warn(note);
    if (journal.on) await removeIfEmpty(journal.from);
    await this.deps.journal.remove(journal.id);
  }

  #moveOptions(): { rename?: RenameEntry } {
    return this.deps.rename ? { rename: this.deps.rename } : {};
  }

  /**
   * Ends the switches a crash cut short: one whose record was stored is finished, any other is
   * undone, so that each add-on is wholly on or wholly off. Run at start, in the serial lane.
   */
  async recover(): Promise<void> {
    const { logger } = this.deps;
    const { records, unreadable } = await this.deps.journal.pending();
    for (const path of unreadable) logger.error(`The switch journal ${path} couldn't be read, so it was left as it is`);
    for (const journal of records) {
      const stored = this.deps.installed.getAll().find((addon) => addon.addonId === journal.addonId && addon.simulatorPlatform === journal.platform);
      const state = journal.on ? "on" : "off";
      try {
        // A write of the scenery list cut short leaves its temporary file; the list itself is whole.
        if (journal.sceneryFolder !== null) await removeWriteLeftovers(join(journal.sceneryFolder, SCENERY_PACKS_FILE));
        if (journal.direction === "forward" && reachedState(stored, journal)) {
          await this.#finish(journal);
          logger.info(`Turning ${state} ${journal.title} was interrupted after its record was stored; the switch was finished`);
        } else {
          await this.#undo(journal);
          logger.warn(`Turning ${state} ${journal.title} was interrupted; its folders were put back`);
        }
      } catch (error) {
        logger.error(`Ending the interrupted switch of ${journal.title} failed`, error);
        await this.deps.journal.setAside(journal.id);
      }
    }
  }
}
