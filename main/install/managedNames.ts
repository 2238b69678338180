import { ArchiveRejectedError } from "../transfer/index.js";
import { PARKING_FOLDER_NAME } from "./parkingFolder.js";
import { SCENERY_PACKS_FILE } from "./sceneryPacksFile.js";

/** The application's own hidden folders beside placed entries start so (the set-aside folders, for one). */
const OWN_HIDDEN_PREFIX = ".tarvel-";

/**
 * Whether a top-level name is one the application looks after itself in a simulator's folder: the
 * scenery list and its copies, the parking folder and the application's hidden folders. Compared
 * without case, as Windows and macOS compare names.
 */
export function isManagedEntryName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith(SCENERY_PACKS_FILE) || lower === PARKING_FOLDER_NAME.toLowerCase() || lower.startsWith(OWN_HIDDEN_PREFIX);
}

/** Refuses an add-on whose top-level entries would replace one of those names. */
export function assertNoManagedEntries(names: readonly string[]): void {
  const managed = names.find(isManagedEntryName);
  if (managed === undefined) return;
  throw new ArchiveRejectedError(
    `This archive contains ${managed} at its top level, which the application looks after itself in the simulator's folder, so it was refused.`,
  );
}
