import { constants } from "node:fs";
import { access, mkdir, rename, rmdir } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { AppError } from "../common/errors.js";
import { failureSentence } from "../common/fileFaults.js";
import { plainEntryNames } from "./entryNames.js";
import { copyFaithfully } from "./faithfulCopy.js";
import { entryExists, removeEntry } from "./fileTree.js";

/** A move that would have replaced an entry already at its target; nothing was moved. */
export class MoveCollisionError extends AppError {
  constructor(
    readonly entry: string,
    folder: string,
  ) {
    super(`"${entry}" already exists in ${folder}, so nothing was moved.`);
  }
}

/** The rename a move tries first; tests hand in one that reports other volumes. */
export type RenameEntry = (source: string, target: string) => Promise<void>;

export interface MoveOptions {
  rename?: RenameEntry;
}

/**
 * Where a copy across volumes is written until it is whole. Only a complete copy is renamed to the
 * entry's own name, so an entry found under its name at the target is never a half-written one.
 */
export function incomingPath(target: string): string {
  return join(dirname(target), `.tarvel-incoming-${basename(target)}`);
}

/**
 * Moves one entry (a file, a folder or a link) to a target path that must not exist yet. Within a
 * volume it is one rename; across volumes it is copied in full (links as links, times and modes
 * kept), the copy renamed into place, and only then the source removed. A copy that fails leaves
 * the source as it was and removes what it wrote. A link is moved as the link, never what it leads to.
 */
export async function movePath(source: string, target: string, options: MoveOptions = {}): Promise<void> {
  if (await entryExists(target)) throw new MoveCollisionError(basename(target), dirname(target));
  try {
    await (options.rename ?? rename)(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
  }
  // The source goes once the copy is whole: a folder it can't be removed from (a read-only drive) would
  // leave the entry in both places, so that is found out before anything is copied.
  await access(dirname(source), constants.W_OK);
  const incoming = incomingPath(target);
  // A leftover of a copy cut short earlier carries our own hidden name; it is no one's data.
  await removeEntry(incoming);
  try {
    await copyFaithfully(source, incoming);
    if (await entryExists(target)) throw new MoveCollisionError(basename(target), dirname(target));
    await rename(incoming, target);
  } catch (error) {
    await removeEntry(incoming).catch(() => undefined);
    throw error;
  }
  await removeEntry(source);
}

/**
 * A move of several entries that failed at `entry`. The entries moved before it were put back,
 * except those named in `stranded`, which are still in `folder`.
 */
export class MoveFailedError extends AppError {
  constructor(
    readonly entry: string,
    readonly reason: string,
    readonly stranded: readonly string[],
    readonly folder: string,
    options?: { cause?: unknown },
  ) {
    super(moveFailureMessage(entry, reason, stranded, folder), options);
  }
}

/** What a failed move of several entries tells the user: which entry failed and why, and what couldn't go back. */
export function moveFailureMessage(entry: string, reason: string, stranded: readonly string[], folder: string, retried = ""): string {
  if (stranded.length === 0) return `Couldn't move ${entry}: ${reason} Everything was put back.`;
  const still = stranded.length === 1 ? "it is" : "they are";
  return `Couldn't move ${entry}: ${reason} ${stranded.join(", ")} couldn't be put back: ${still} still in ${folder}.${retried}`;
}

/** What a move of several entries did. */
export interface MovedEntries {
  moved: string[];
  missing: string[];
}

export interface MoveEntriesOptions extends MoveOptions {
  /** Runs once the entries to move are known and none collides, before the first one moves. */
  beforeFirstMove?: (present: readonly string[]) => Promise<void>;
  /** Runs when a move failed, before the entries already moved are put back. */
  beforePutBack?: () => Promise<void>;
}

/**
 * Moves the named entries from one folder to another. Every collision is checked before anything
 * moves; entries absent from the source are reported, not fatal. When one move fails, those already
 * moved go back, last moved first.
 */
export async function moveEntries(from: string, to: string, names: readonly string[], options: MoveEntriesOptions = {}): Promise<MovedEntries> {
  const present: string[] = [];
  const missing: string[] = [];
  for (const name of plainEntryNames(names)) {
    if (present.includes(name) || missing.includes(name)) continue;
    (await entryExists(join(from, name)) ? present : missing).push(name);
  }
  for (const name of present) if (await entryExists(join(to, name))) throw new MoveCollisionError(name, to);
  if (present.length === 0) return { moved: [], missing };

  await options.beforeFirstMove?.(present);
  await mkdir(to, { recursive: true });
  const moved: string[] = [];
  for (const name of present) {
    try {
      await movePath(join(from, name), join(to, name), options);
      moved.push(name);
    } catch (error) {
      await options.beforePutBack?.();
      const stranded: string[] = [];
      for (const back of [...moved].reverse()) {
        await movePath(join(to, back), join(from, back), options).catch(() => stranded.unshift(back));
      }
      throw new MoveFailedError(name, failureSentence(error, join(from, name)), stranded, to, { cause: error });
    }
  }
  return { moved, missing };
}

/** Removes a folder when it holds nothing; anything else (a full folder, no folder) is left as it is. */
export async function removeIfEmpty(folder: string): Promise<void> {
  await rmdir(folder).catch(() => undefined);
}

/**
 * The first free folder path among "{name}", "{name}-2" … "{name}-999" in a parent folder.
 * Nothing is created.
 */
export async function uniqueFolder(parent: string, name: string): Promise<string> {
  const first = join(parent, name);
  if (!(await entryExists(first))) return first;
  for (let n = 2; n <= 999; n++) {
    const candidate = join(parent, `${name}-${n}`);
    if (!(await entryExists(candidate))) return candidate;
  }
  throw new AppError(`Couldn't find a free name next to ${first}.`);
}
