import { constants } from "node:fs";
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, utimes } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { AppError, messageOf } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import { listZipFiles } from "../transfer/index.js";
import type { OwnFilesCarry, OwnFilesFound } from "./ownFilesRecords.js";
import { ownFilesOutcome, ownFilesPreview } from "./ownFilesTexts.js";
import { filesOf, filesUnder, type PlacedFiles } from "./placedFiles.js";

/**
 * The user's own files inside an add-on's folders (liveries they added, preference files written beside
 * an aircraft, a package configuration they edited), told apart from the add-on's by the listing its
 * install kept, and carried into the next version so that an update doesn't take them away.
 */

export interface OwnFilesDeps {
  placed: PlacedFiles;
  /** The downloads folder, where the archive of an add-on installed before listings were kept may still be. */
  downloadsDir: string;
  /** Writes a package's `layout.json` afresh from its files, so the simulator loads the files carried into it. */
  rebuildLayout?: (packageFolder: string) => Promise<unknown>;
  logger: Logger;
}

const lower = (text: string): string => text.toLowerCase();
const entryOf = (rel: string): string => rel.split("/")[0]!;
const byCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The user's files and what becomes of them, for one add-on in one folder. */
export class OwnFiles {
  constructor(private readonly deps: Readonly<OwnFilesDeps>) {}

  /** Notes what an install placed, leaving out the user's files it carried in. */
  record(addonId: string, platform: SimulatorPlatform, installPath: string, entries: readonly string[], carried?: OwnFilesCarry | null): Promise<void> {
    return this.deps.placed.record(addonId, platform, installPath, entries, new Set([...(carried?.kept ?? []), ...(carried?.untouched ?? [])].map(lower)));
  }

  /** Forgets what an add-on placed, with what was kept beside its backups: it was removed. */
  forget(addonId: string, platform: SimulatorPlatform): Promise<void> {
    return this.deps.placed.removeAll(addonId, platform);
  }

  /** After a rollback to a backup: the add-on's files are told apart as they were when the backup was made. */
  rolledBack(addonId: string, platform: SimulatorPlatform, backupPath: string): Promise<void> {
    return this.deps.placed.restoreWithBackup(addonId, platform, backupPath);
  }

  /**
   * Before an update places the new version: finds the user's files in the add-on's folder and holds those
   * to keep in `holding`. `entries` are the new version's, each with the path it is placed from.
   */
  async beforePlacing(existing: InstalledAddon, folder: string, holding: string, entries: ReadonlyArray<{ name: string; source: string }>): Promise<OwnFilesCarry> {
    try {
      const found = await this.find(existing, folder);
      const shipped = (await filesOf(entries)) ?? [];
      return await this.holdForUpdate(found, folder, holding, shipped.map((file) => file.rel), entries.map((entry) => entry.name));
    } catch (error) {
      throw new AppError(`The files of your own in ${existing.title}'s folders couldn't be set aside for the update, so nothing was changed: ${messageOf(error)}`, { cause: error });
    }
  }

  /**
   * After the new version is placed and its record stored: puts the user's files back, notes what the
   * install placed for the next update, and answers the notes that say what became of the user's files.
   */
  async afterPlacing(
    carry: OwnFilesCarry | null,
    placed: { addonId: string; platform: SimulatorPlatform; folder: string; entries: readonly string[]; freshBackup?: string | null },
    backupsOn: boolean,
  ): Promise<string[]> {
    const notes: string[] = [];
    if (placed.freshBackup) await this.deps.placed.keepWithBackup(placed.addonId, placed.platform, placed.freshBackup);
    if (carry) {
      const said = ownFilesOutcome(carry, backupsOn);
      if (said) notes.push(said);
      notes.push(...(await this.putBack(carry, placed.folder, placed.platform)));
    }
    await this.record(placed.addonId, placed.platform, placed.folder, placed.entries, carry);
    return notes;
  }

  /** What an update of the record would do with the user's files in `folder`, in a sentence, or null. */
  async preview(record: InstalledAddon, folder: string, backupsOn: boolean): Promise<string | null> {
    return ownFilesPreview(await this.find(record, folder), record.installedEntries ?? [], backupsOn);
  }

  /** The user's files in the record's folders now. */
  async find(record: InstalledAddon, folder: string): Promise<OwnFilesFound> {
    const none: OwnFilesFound = { basis: "unknown", added: [], changed: [] };
    const current = await filesUnder(folder, record.installedEntries ?? []);
    if (current === null) return { ...none, basis: "tooLarge" };
    const listing = await this.deps.placed.read(record.addonId, record.simulatorPlatform);
    if (listing) {
      const placed = new Map(listing.files.map((file) => [lower(file.rel), file]));
      const added: string[] = [];
      const changed: string[] = [];
      for (const file of current) {
        const was = placed.get(lower(file.rel));
        if (!was) added.push(file.rel);
        else if (was.size !== file.size || was.mtimeMs !== file.mtimeMs) changed.push(file.rel);
      }
      return { basis: "listing", added: added.sort(byCodes), changed: changed.sort(byCodes) };
    }
    const archived = await this.#archiveListing(record);
    if (archived === null) return none;
    return { basis: "archive", added: current.filter((file) => !archived.has(lower(file.rel))).map((file) => file.rel).sort(byCodes), changed: [] };
  }

  /**
   * The paths inside the archive the record was installed from, when it is still in the downloads folder
   * and is a zip; a catalogue archive's top-level entries are the entries placed.
   */
  async #archiveListing(record: InstalledAddon): Promise<Set<string> | null> {
    if (record.fileId === "") return null;
    const names = await readdir(this.deps.downloadsDir).catch(() => [] as string[]);
    const archive = names.find((name) => name.startsWith(`${record.fileId}-`) && name.toLowerCase().endsWith(".zip"));
    if (archive === undefined) return null;
    try {
      return new Set((await listZipFiles(join(this.deps.downloadsDir, archive))).map((item) => lower(item.path.replace(/\\/g, "/").replace(/^\.\//, ""))));
    } catch {
      return null;
    }
  }

  /**
   * Before the new version is placed: copies the added files it doesn't ship aside, keeping their times.
   * `shipped` holds the new version's paths ("{entry}/{path}", any case), `entries` its top-level names.
   */
  async holdForUpdate(found: OwnFilesFound, folder: string, holding: string, shipped: readonly string[], entries: readonly string[]): Promise<OwnFilesCarry> {
    const ships = new Set(shipped.map(lower));
    const newEntries = new Set(entries.map(lower));
    const kept = found.added.filter((rel) => !ships.has(lower(rel)) && newEntries.has(lower(entryOf(rel))));
    const untouched = found.added.filter((rel) => !newEntries.has(lower(entryOf(rel))));
    const replaced = [...found.changed, ...found.added].filter((rel) => ships.has(lower(rel))).sort();
    for (const rel of kept) {
      const source = join(folder, rel);
      const target = join(holding, rel);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(source, target, constants.COPYFILE_EXCL);
      const times = await stat(source);
      await utimes(target, times.atime, times.mtime);
    }
    return { basis: found.basis, kept, replaced, untouched, holding, entries: [...entries] };
  }

  /**
   * After the new version is placed: puts the held files back into it (never over one of its files) and,
   * for MSFS packages whose layout.json doesn't list them, writes the layout afresh. Answers notes.
   */
  async putBack(carry: OwnFilesCarry, target: string, platform: SimulatorPlatform): Promise<string[]> {
    const failed: string[] = [];
    for (const rel of carry.kept) {
      try {
        await moveInto(join(carry.holding, rel), join(target, rel));
      } catch (error) {
        this.deps.logger.warn(`Couldn't put ${rel} back after the update: ${error instanceof Error ? error.message : String(error)}`);
        failed.push(rel);
      }
    }
    const notes: string[] = [];
    if (failed.length > 0) notes.push(`${failed.length === 1 ? "1 of your own files" : `${failed.length} of your own files`} couldn't be put back into the new version (${failed.slice(0, 3).join(", ")}); the backup still holds ${failed.length === 1 ? "it" : "them"}.`);
    if (platform !== "XPlane") notes.push(...(await this.#relist(carry, target)));
    return notes;
  }

  async #relist(carry: OwnFilesCarry, target: string): Promise<string[]> {
    const notes: string[] = [];
    const byPackage = new Map<string, string[]>();
    for (const rel of carry.kept) byPackage.set(entryOf(rel), [...(byPackage.get(entryOf(rel)) ?? []), rel.slice(entryOf(rel).length + 1)]);
    for (const [entry, files] of byPackage) {
      const folder = join(target, entry);
      if (await listsAll(folder, files)) continue;
      if (!this.deps.rebuildLayout) continue;
      try {
        await this.deps.rebuildLayout(folder);
        notes.push(`The layout.json of ${entry} was written afresh so that the simulator loads your own files in it.`);
      } catch (error) {
        notes.push(`The layout.json of ${entry} couldn't be written afresh (${error instanceof Error ? error.message : String(error)}), so the simulator may not load your own files in it: rebuild it from the Library's health check.`);
      }
    }
    return notes;
  }
}

/** Whether a package's layout.json lists every one of the files (paths inside the package). */
async function listsAll(folder: string, files: readonly string[]): Promise<boolean> {
  let listed: Set<string>;
  try {
    const layout = JSON.parse(await readFile(join(folder, "layout.json"), "utf8")) as { content?: Array<{ path?: unknown }> };
    listed = new Set((layout.content ?? []).map((entry) => (typeof entry.path === "string" ? lower(entry.path.replace(/\\/g, "/")) : "")));
  } catch {
    return false;
  }
  return files.every((rel) => listed.has(lower(rel)));
}

/** Moves a file into place without replacing anything there, across volumes by copying. */
async function moveInto(source: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  if (await stat(target).then(() => true, () => false)) throw new Error(`${target} is there already`);
  try {
    await rename(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
  }
  await copyFile(source, target, constants.COPYFILE_EXCL);
  const times = await stat(source);
  await utimes(target, times.atime, times.mtime);
  await rm(source, { force: true });
}
