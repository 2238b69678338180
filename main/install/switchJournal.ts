import { isSimulatorPlatform } from "../../bridge/platforms.js";
import { isPlainEntryName } from "./entryNames.js";
import { isTextList, JournalFiles, type JournalHeader } from "./journalFiles.js";

/**
 * One turning off or on of an add-on, written before its first move, so that a switch cut short by
 * a crash can be finished or undone at the next start.
 */
export interface SwitchJournalRecord extends JournalHeader {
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

/** The journals of switches in progress, one small file each, beside those of placements. */
export class SwitchJournal extends JournalFiles<SwitchJournalRecord> {
  constructor(deps: Readonly<{ folder: string }>) {
    super({ folder: deps.folder, prefix: "switching-", isValid: isSwitchRecord });
  }
}

function isSwitchRecord(record: SwitchJournalRecord): boolean {
  return (
    record?.version === 1 &&
    typeof record.id === "string" &&
    typeof record.addonId === "string" &&
    isSimulatorPlatform(record.platform) &&
    typeof record.on === "boolean" &&
    typeof record.from === "string" &&
    typeof record.to === "string" &&
    isTextList(record.entries) &&
    // Recovery moves and removes these names: each must stay one entry of its folder.
    record.entries.every(isPlainEntryName) &&
    (record.sceneryFolder === null || typeof record.sceneryFolder === "string") &&
    (record.direction === "forward" || record.direction === "back")
  );
}
