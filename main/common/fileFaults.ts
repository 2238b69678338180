import { isAbsolute, relative } from "node:path";
import { AppError, messageOf } from "./errors.js";
import type { Logger } from "./logger.js";

/**
 * The system's file errors that a user can do something about, as sentences naming the user's own
 * folder (never the engine's staging area, whose paths mean nothing to them). The code stays at the
 * end in parentheses, for support.
 */
const FAULT_SENTENCES: Readonly<Record<string, (place: string) => string>> = {
  ENOSPC: (place) => `There isn't enough free space on the drive holding ${place}. Free some space on that drive and try again`,
  EDQUOT: (place) => `There isn't enough free space on the drive holding ${place}: your disk quota is used up. Free some space and try again`,
  EROFS: readOnly,
  EACCES: readOnly,
  EPERM: readOnly,
  EBUSY: inUse,
  ETXTBSY: inUse,
  ENAMETOOLONG: (place) => `A path inside ${place} is too long for the system. Move the folder to a shorter path, or give it a shorter name, and try again`,
  EMFILE: tooManyOpen,
  ENFILE: tooManyOpen,
  EIO: (place) => `The drive holding ${place} reported an error while reading or writing. Check that the drive is connected and healthy, then try again`,
};

function readOnly(place: string): string {
  return `${place} can't be written: the folder is read-only or you don't have permission to change it. Check the folder's permissions (or pick another folder in Settings) and try again`;
}

/**
 * Windows refuses to move or rename a folder while a program has a file in it open, and calls that
 * "access denied" (EPERM), as it does a read-only folder: there the sentence names both causes.
 */
function deniedOnWindows(place: string): string {
  return `${place} can't be changed: a program may have a file in it open (the simulator, an editor, a file browser or a virus scanner), or the folder is read-only or you don't have permission to change it. Close those programs or check the folder's permissions (or pick another folder in Settings), and try again`;
}

function inUse(place: string): string {
  return `${place} is being used by another program. Close the program that holds it (the simulator, an editor, a file browser or a virus scanner) and try again`;
}

function tooManyOpen(place: string): string {
  return `Too many files are open on this computer to finish the work in ${place}. Close some programs and try again`;
}

/** The system's code of a file error ("ENOSPC", …), or none for anything else. */
export function fileErrorCode(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" && code in FAULT_SENTENCES ? code : null;
}

/** The sentence for a system file error about a user's folder, or none when the error is of another kind. */
export function fileFaultSentence(error: unknown, place: string, system: NodeJS.Platform = process.platform): string | null {
  const code = fileErrorCode(error);
  if (code === null) return null;
  const sentence = system === "win32" && (code === "EPERM" || code === "EACCES") ? deniedOnWindows : FAULT_SENTENCES[code]!;
  return `${sentence(place)} (${code}).`;
}

/**
 * What to tell the user about a failure while changing `place`: an expected failure's own sentence,
 * a system file error in words, or the failure's message.
 */
export function failureSentence(error: unknown, place: string): string {
  const text = error instanceof AppError ? error.message : (fileFaultSentence(error, place) ?? messageOf(error));
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** A system file error told as a sentence about the user's folder; the raw error is its cause. */
export class FileFaultError extends AppError {
  constructor(
    message: string,
    readonly code: string,
    options: { cause: unknown },
  ) {
    super(message, options);
  }
}

/** Logs a system file error with the path the system named, so support can see what really failed. */
export function logFileFault(logger: Logger, error: unknown): void {
  const failure = error as NodeJS.ErrnoException;
  const where = [failure.path, (failure as { dest?: string }).dest].filter(Boolean).join(" -> ");
  logger.warn(`File error ${failure.code ?? "?"}${where ? ` at ${where}` : ""}: ${messageOf(error)}`);
}

/**
 * Runs work that changes a user's folder and turns a system file error it fails with into a
 * `FileFaultError` naming that folder, logging the raw error first. Other failures pass unchanged.
 */
export async function withFileFaults<T>(place: string, logger: Logger, work: () => Promise<T>, lead?: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asFileFault(error, place, logger, lead);
  }
}

/**
 * The failure to pass on for an error met while changing `place`: a file error in words, after
 * `lead` ("Installing X failed") when one is given; anything else as it is.
 */
export function asFileFault(error: unknown, place: string, logger: Logger, lead?: string): unknown {
  const sentence = error instanceof AppError ? null : fileFaultSentence(error, place);
  if (sentence === null) return error;
  logFileFault(logger, error);
  return new FileFaultError(lead === undefined ? sentence : `${lead}: ${sentence}`, fileErrorCode(error)!, { cause: error });
}

/** One of the manager's own folders, named for the user by what it is rather than by its path. */
export interface NamedFolder {
  folder: string;
  name: string;
}

function liesIn(path: string, folder: string): boolean {
  const inside = relative(folder, path);
  return !inside.startsWith("..") && !isAbsolute(inside);
}

/**
 * Which place a file error names: one of the manager's own folders (staging, downloads) by what it
 * is when the system's path lies in it, since their paths mean nothing to the user; otherwise the
 * given folder of the user's.
 */
export function faultPlace(error: unknown, own: readonly NamedFolder[], fallback: string): string {
  const path = (error as NodeJS.ErrnoException | null)?.path;
  if (typeof path !== "string") return fallback;
  return own.find((named) => liesIn(path, named.folder))?.name ?? fallback;
}
