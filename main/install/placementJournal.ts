import { randomUUID } from "node:crypto";
import { isTextList, JournalFiles, type JournalHeader } from "./journalFiles.js";
import type { SetAside } from "./setAsidePlace.js";

/**
 * What one placement is about to do, written before it changes anything, so that a placement cut
 * short by a crash or a power loss can be undone at the next start.
 */
export interface PlacementJournalRecord extends JournalHeader {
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

/** The journals of placements in progress, one small file each, in the application's data folder. */
export class PlacementJournal extends JournalFiles<PlacementJournalRecord> {
  constructor(deps: Readonly<{ folder: string }>) {
    super({ folder: deps.folder, prefix: "placing-", isValid: isPlacementRecord });
  }
}

function isPlacementRecord(record: PlacementJournalRecord): boolean {
  return (
    record?.version === 1 &&
    typeof record.id === "string" &&
    typeof record.installDirectory === "string" &&
    isTextList(record.entries) &&
    isTextList(record.preexisting) &&
    isTextList(record.discard) &&
    isTextList(record.stale) &&
    (record.setAside === undefined || (Array.isArray(record.setAside) && record.setAside.every((place) => typeof place?.folder === "string" && typeof place?.hold === "string"))) &&
    (record.backup === null || (typeof record.backup?.path === "string" && isTextList(record.backup.entries) && isTextList(record.backup.moved)))
  );
}
