/** How the user's files could be told apart from the add-on's. */
export type OwnFilesBasis = "listing" | "archive" | "unknown" | "tooLarge";

/** The user's files in an add-on's folders now, paths as "{entry}/{path}". */
export interface OwnFilesFound {
  basis: OwnFilesBasis;
  /** Files the install didn't place. */
  added: string[];
  /** Files the install placed that have another size or time now. */
  changed: string[];
}

/** What an update does with them, once the new version's files are known. */
export interface OwnFilesCarry {
  basis: OwnFilesBasis;
  /** Added files the new version doesn't ship, copied aside to be put back. */
  kept: string[];
  /** Changed files (and added ones at a path the new version ships), replaced by the new version's. */
  replaced: string[];
  /** Added files in entries the new version doesn't ship: left as they are, or gone into the backup with their entry. */
  untouched: string[];
  /** Where the kept files wait while the new version is placed. */
  holding: string;
  entries: string[];
}
