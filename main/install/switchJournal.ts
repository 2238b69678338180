import { mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { isSimulatorPlatform, type SimulatorPlatform } from "../../bridge/platforms.js";
import { syncFolder, writeFileDurably } from "./durableFile.js";

/**
 * One turning off or on of an add-on, written before its first move, so that a switch cut short by
 * a crash can be finished or undone at the next start.
 */
export interface SwitchJournalRecord {
  version: 1;
  id: string;
  startedAtUtc: string;
  title: string;
  addonId: string;
  platform: SimulatorPlatform;
  /** The state the add-on is switched to. */
  on: boolean;
  /** Where the entries were, and where they go. */
  from: string;
  to: string;
  /** The entries that were in `from`, in the order they move. */
  entries: string[];
  /** The Custom Scenery folder whose scenery_packs.ini follows the switch, for X-Plane scenery. */
  sceneryFolder: string | null;
  /** The scenery list may have been changed already. */
  sceneryChanged: boolean;
  /** "back" once a failed switch has begun to put its entries back into `from`. */
  direction: "forward" | "back";
}

const PREFIX = "switching-";
const SUFFIX = ".json";
const FAILED_SUFFIX = ".failed.json";

/** The journals of switches in progress, one small file each, beside those of placements. */
export class SwitchJournal {
  constructor(private readonly deps: Readonly<{ folder: string }>) {}

  #path(id: string): string {
    return join(this.deps.folder, `${PREFIX}${id}${SUFFIX}`);
  }

  /** Writes the journal so that a crash at any moment leaves either its old or its new content. */
  async write(record: SwitchJournalRecord): Promise<void> {
    await mkdir(this.deps.folder, { recursive: true });
    await writeFileDurably(this.#path(record.id), JSON.stringify(record));
  }

  async remove(id: string): Promise<void> {
    await rm(this.#path(id), { force: true });
    await syncFolder(this.deps.folder);
  }

  /** Keeps a journal that could not be acted on for diagnosis, never to be acted on again. */
  async setAside(id: string): Promise<void> {
    await rename(this.#path(id), join(this.deps.folder, `${PREFIX}${id}${FAILED_SUFFIX}`)).catch(() => undefined);
  }

  /** The journals of switches that did not end, oldest first, and the files that are no journal. */
  async pending(): Promise<{ records: SwitchJournalRecord[]; unreadable: string[] }> {
    const names = await readdir(this.deps.folder).catch(() => [] as string[]);
    const records: SwitchJournalRecord[] = [];
    const unreadable: string[] = [];
    for (const name of names) {
      // A write cut short leaves its temporary file; the journal it would have replaced is whole.
      if (name.startsWith(`.${PREFIX}`) && name.endsWith(".tmp")) await rm(join(this.deps.folder, name), { force: true });
      if (!name.startsWith(PREFIX) || !name.endsWith(SUFFIX) || name.endsWith(FAILED_SUFFIX)) continue;
      const record = await readFile(join(this.deps.folder, name), "utf8").then(parseSwitch, () => null);
      if (record) records.push(record);
      else unreadable.push(join(this.deps.folder, name));
    }
    return { records: records.sort((a, b) => a.startedAtUtc.localeCompare(b.startedAtUtc)), unreadable };
  }
}

function parseSwitch(text: string): SwitchJournalRecord | null {
  try {
    const record = JSON.parse(text) as SwitchJournalRecord;
    const valid =
      record?.version === 1 &&
      typeof record.id === "string" &&
      typeof record.addonId === "string" &&
      isSimulatorPlatform(record.platform) &&
      typeof record.on === "boolean" &&
      typeof record.from === "string" &&
      typeof record.to === "string" &&
      Array.isArray(record.entries) &&
      record.entries.every((entry) => typeof entry === "string") &&
      (record.sceneryFolder === null || typeof record.sceneryFolder === "string") &&
      (record.direction === "forward" || record.direction === "back");
    return valid ? record : null;
  } catch {
    return null;
  }
}
