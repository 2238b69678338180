/** What the 7-Zip worker is started with: the arguments hold the markers "{archive}" and "-o{dest}". */
export interface SevenZipJob {
  args: string[];
  /** The archive on disk. */
  archive: string;
  /** The destination folder, for commands that unpack. */
  dest?: string;
  /**
   * For commands that unpack to standard output (`-so`): the most bytes of it kept. The program is
   * ended as soon as it writes more, so an entry that unpacks far larger than its listing said costs
   * no more than this.
   */
  captureBytes?: number;
}

/** What a capturing command wrote to standard output, and whether it wrote more than it was allowed. */
export interface CapturedOutput {
  data: Uint8Array;
  overflowed: boolean;
}

/** The worker's one reply to a job. */
export type SevenZipReply =
  | { type: "done"; code?: number; output?: string; captured?: CapturedOutput }
  | { type: "failed"; message?: string };

export const ARCHIVE_MARKER = "{archive}";
export const DEST_SWITCH = "-o{dest}";

/**
 * A dummy password of 22 letters passed on every command, so that an encrypted archive fails at once
 * instead of 7-Zip waiting for someone to type a password.
 */
export const NO_PASSWORD = "-pNoPasswordGivenForThis";

// 7-Zip reads a switch anywhere on its command line, and entry paths come from the archive itself:
// "--" ends the switches, so an entry named like "-oSomewhere" is taken as a name.

/** List in the technical format. */
export const LIST_ARGS: readonly string[] = Object.freeze(["l", "-slt", "-sccUTF-8", "-bd", NO_PASSWORD, "--", ARCHIVE_MARKER]);

/** Unpack everything with full paths, overwriting, without progress or per-file lines. */
export const EXTRACT_ARGS: readonly string[] = Object.freeze([
  "x", "-y", "-bd", "-bb0", "-sccUTF-8", NO_PASSWORD, DEST_SWITCH, "--", ARCHIVE_MARKER,
]);

/** Unpack one entry to standard output, its path taken literally (no wildcards); messages go to standard error. */
export function extractOneToOutputArgs(entryPath: string): string[] {
  return ["e", "-so", "-bd", "-sccUTF-8", "-spd", NO_PASSWORD, "--", ARCHIVE_MARKER, entryPath];
}

