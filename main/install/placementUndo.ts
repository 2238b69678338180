import { readdir, rename, rmdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Logger } from "../common/logger.js";
import { messageOf } from "../common/errors.js";
import { plainEntryNames } from "./entryNames.js";
import { entryExists, removeEntry } from "./fileTree.js";
import { includesEntryName, samePath } from "./pathRules.js";
import type { PlacementJournal, PlacementJournalRecord } from "./placementJournal.js";
import type { SceneryListSteps } from "./sceneryNotes.js";
import { holdingFolder, holdsOf, removeHoldIfEmpty, type SetAside } from "./setAsidePlace.js";

function foldersOf(record: PlacementJournalRecord): string[] {
  const folders = [record.installDirectory];
  if (record.previousFolder !== null && !samePath(record.previousFolder, record.installDirectory)) folders.push(record.previousFolder);
  return folders;
}

/** Every place the placement may have set entries aside in: those it noted, and the older hidden folders. */
function placesOf(record: PlacementJournalRecord): SetAside[] {
  const places = [...(record.setAside ?? [])];
  for (const folder of foldersOf(record)) {
    const hold = holdingFolder(folder, record.id);
    if (!places.some((place) => samePath(place.hold, hold))) places.push({ folder, hold });
  }
  return places;
}

async function putBack(hold: string, folder: string): Promise<string[]> {
  const names = await readdir(hold).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  // Nothing was set aside there; on a read-only volume even removing the absent folder would fail.
  // A parking folder made for it may still be there, empty.
  if (names === null) {
    await removeHoldIfEmpty(hold);
    return [];
  }
  for (const name of names) {
    await removeEntry(join(folder, name));
    await rename(join(hold, name), join(folder, name));
  }
  await rmdir(hold).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
  });
  await removeHoldIfEmpty(hold);
  return names;
}

async function removeBackupFolder(path: string): Promise<void> {
  await removeEntry(path);
  await rmdir(dirname(path)).catch(() => undefined);
}

/**
 * Ends a placement from its journal: undoing it, or finishing it once its record is stored. Both
 * can be cut short and run again: each step checks what is on disk before it acts.
 */
export class PlacementUndo {
  constructor(private readonly deps: Readonly<{ journal: PlacementJournal; scenery: SceneryListSteps; logger: Logger }>) {}

  /** Puts the folders back as they were before the placement and drops its journal. */
  async rollBack(record: PlacementJournalRecord, notes: string[]): Promise<void> {
    const target = record.installDirectory;
    const places = placesOf(record);
    const targetHolds = holdsOf(places, target);
    const backup = record.backup;
    const inMovedBackup = async (name: string): Promise<boolean> =>
      backup !== null && samePath(backup.installPath, target) && includesEntryName(backup.moved, name) && entryExists(join(backup.path, name));
    for (const name of plainEntryNames(record.entries)) {
      // An entry that stood there before is ours only once its old content has been set aside.
      const ours = !includesEntryName(record.preexisting, name) || (await setAsideIn(targetHolds, name)) || (await inMovedBackup(name));
      if (ours) await removeEntry(join(target, name));
    }
    for (const place of places) await putBack(place.hold, place.folder);
    if (backup) {
      for (const name of plainEntryNames(backup.moved)) {
        const saved = join(backup.path, name);
        if (!(await entryExists(saved))) continue;
        await removeEntry(join(backup.installPath, name));
        await rename(saved, join(backup.installPath, name));
      }
      await removeBackupFolder(backup.path);
    }
    if (record.placed) await this.#relistScenery(record, notes);
    await this.deps.journal.remove(record.id);
  }

  async #relistScenery(record: PlacementJournalRecord, notes: string[]): Promise<void> {
    if (record.registersScenery) {
      const gone: string[] = [];
      for (const name of plainEntryNames(record.entries)) if (!(await entryExists(join(record.installDirectory, name)))) gone.push(name);
      if (gone.length > 0) await this.deps.scenery.tryUnregister(record.installDirectory, gone, notes);
    }
    if (record.unregistersStaleScenery && record.previousFolder !== null && record.stale.length > 0) {
      await this.deps.scenery.tryRegister(record.previousFolder, record.stale, []);
    }
  }

  /**
   * Removes what the placement set aside and the backups it retired, then drops its journal. What
   * can't be removed yet keeps the journal, marked as stored, so that each start tries again.
   */
  async finish(record: PlacementJournalRecord, notes: string[]): Promise<void> {
    let left = false;
    for (const place of placesOf(record)) {
      try {
        await removeEntry(place.hold);
        await removeHoldIfEmpty(place.hold);
      } catch (error) {
        left = true;
        this.deps.logger.warn(`Removing the replaced files of ${record.title} from ${place.hold} failed - ${messageOf(error)}`);
        notes.push(`Some files of the previous version couldn't be removed from ${place.hold} yet (${messageOf(error)}); removing them is tried again at the next start.`);
      }
    }
    for (const path of record.discard) {
      await removeBackupFolder(path).catch((error: unknown) => this.deps.logger.warn(`Deleting the backup ${path} failed - ${messageOf(error)}`));
    }
    if (!left) return this.deps.journal.remove(record.id);
    await this.deps.journal.write({ ...record, recordStored: true, discard: [] });
  }
}

async function setAsideIn(places: readonly SetAside[], name: string): Promise<boolean> {
  for (const place of places) if (await entryExists(join(place.hold, name))) return true;
  return false;
}
