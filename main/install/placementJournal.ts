import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { syncFolder, writeFileDurably } from "./durableFile.js";
import type { SetAside } from "./setAsidePlace.js";

/**
 * What one placement is about to do, written before it changes anything, so that a placement cut
 * short by a crash or a power loss can be undone at the next start.
 */
export interface PlacementJournalRecord {
  version: 1;
  id: string;
  startedAtUtc: string;
  title: string;
  addonId: string;
  platform: SimulatorPlatform;
  /** Where the new entries go. */
  installDirectory: string;
  /** The names placed there. */
  entries: string[];
  /** Those of `entries` that stood in `installDirectory` before the placement. */
  preexisting: string[];
  /** Where the add-on's previous entries lay, for a placement that replaces a tracked add-on. */
  previousFolder: string | null;
  /** The backup being made; `moved` the previous entries moved into it rather than copied. */
  backup: { path: string; installPath: string; entries: string[]; moved: string[] } | null;
  /** Backup folders to delete once the new record is stored. */
  discard: string[];
  /** The previous entries that the new version does not ship, set aside in `previousFolder`. */
  stale: string[];
  /** The new entries are X-Plane scenery to be listed in scenery_packs.ini. */
  registersScenery: boolean;
  /** The previous entries were X-Plane scenery whose lines are dropped when they are removed. */
  unregistersStaleScenery: boolean;
  /** The files are all in place; only the scenery list and the record remain. */
  placed: boolean;
  /**
   * Where replaced entries were set aside, each noted before anything is moved there. Journals of
   * earlier versions lack it: theirs lie in the hidden holding folder inside each folder.
   */
  setAside?: SetAside[];
  /** The new record is stored; only removing what was set aside is left, tried again at each start. */
  recordStored?: boolean;
}

/** What a step that changes a simulator's folder says of itself before it begins. */
export type JournalStart = Pick<PlacementJournalRecord, "title" | "addonId" | "platform" | "installDirectory" | "entries" | "preexisting" | "previousFolder" | "stale"> &
  Partial<Pick<PlacementJournalRecord, "discard" | "registersScenery" | "unregistersStaleScenery">>;

/** A new journal with a fresh id, begun now: nothing set aside, backed up or placed yet. */
export function newJournalRecord(start: JournalStart, now: Date): PlacementJournalRecord {
  return {
    version: 1,
    id: randomUUID().replace(/-/g, "").slice(0, 12),
    startedAtUtc: now.toISOString(),
    backup: null,
    discard: [],
    registersScenery: false,
    unregistersStaleScenery: false,
    placed: false,
    setAside: [],
    ...start,
  };
}

const PREFIX = "placing-";
const SUFFIX = ".json";
const FAILED_SUFFIX = ".failed.json";

/** The journals of placements in progress, one small file each, in the application's data folder. */
export class PlacementJournal {
  constructor(private readonly deps: Readonly<{ folder: string }>) {}

  #path(id: string): string {
    return join(this.deps.folder, `${PREFIX}${id}${SUFFIX}`);
  }

  /** Writes the journal so that it survives a crash at any moment as either its old or its new content. */
  async write(record: PlacementJournalRecord): Promise<void> {
    await mkdir(this.deps.folder, { recursive: true });
    await writeFileDurably(this.#path(record.id), JSON.stringify(record));
  }

  async remove(id: string): Promise<void> {
    await rm(this.#path(id), { force: true });
    await syncFolder(this.deps.folder);
  }

  /** Sets a journal that could not be acted on aside, kept for diagnosis but never acted on again. */
  async setAside(id: string): Promise<void> {
    await rename(this.#path(id), join(this.deps.folder, `${PREFIX}${id}${FAILED_SUFFIX}`)).catch(() => undefined);
  }

  /** The journals left by placements that did not end, and the files that are no journal at all. */
  async pending(): Promise<{ records: PlacementJournalRecord[]; unreadable: string[] }> {
    const names = await readdir(this.deps.folder).catch(() => [] as string[]);
    const records: PlacementJournalRecord[] = [];
    const unreadable: string[] = [];
    for (const name of names) {
      // Temporary files of a write cut short: the journal they would have replaced is still whole.
      if (name.startsWith(`.${PREFIX}`) && name.endsWith(".tmp")) await rm(join(this.deps.folder, name), { force: true });
      if (!name.startsWith(PREFIX) || !name.endsWith(SUFFIX) || name.endsWith(FAILED_SUFFIX)) continue;
      const record = await readFile(join(this.deps.folder, name), "utf8").then(parseRecord, () => null);
      if (record) records.push(record);
      else unreadable.push(join(this.deps.folder, name));
    }
    return { records: records.sort((a, b) => a.startedAtUtc.localeCompare(b.startedAtUtc)), unreadable };
  }
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

function parseRecord(text: string): PlacementJournalRecord | null {
  try {
    const record = JSON.parse(text) as PlacementJournalRecord;
    const valid =
      record?.version === 1 &&
      typeof record.id === "string" &&
      typeof record.installDirectory === "string" &&
      isTextList(record.entries) &&
      isTextList(record.preexisting) &&
      isTextList(record.discard) &&
      isTextList(record.stale) &&
      (record.setAside === undefined || (Array.isArray(record.setAside) && record.setAside.every((place) => typeof place?.folder === "string" && typeof place?.hold === "string"))) &&
      (record.backup === null || (typeof record.backup?.path === "string" && isTextList(record.backup.entries) && isTextList(record.backup.moved)));
    return valid ? record : null;
  } catch {
    return null;
  }
}
