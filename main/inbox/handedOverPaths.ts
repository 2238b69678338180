import { lstat } from "node:fs/promises";
import path from "node:path";
import { isInstallerName, isMultiVolume, unsupportedReason } from "../transfer/index.js";
import { isArchiveCandidateName } from "./arrivalNames.js";
import type { ArrivalCandidate } from "./arrivalTexts.js";

/** The most paths one drop or one start hands over; the rest are neither added nor rejected. */
export const MAX_HANDED_PATHS = 50;
/** The longest path taken. */
export const MAX_HANDED_PATH_CHARS = 1024;

export const NOT_FOUND_REASON = "It couldn't be found.";
export const NOT_ADDABLE_REASON = "Only .zip, .7z and .rar archives and unpacked folders can be added.";
export const LINK_REASON = "It is a link to somewhere else; add the file or folder it points to instead.";

/** One handed-over path: its full path and name, and what it is or why it can't be added. */
export type HandedOverPath = { name: string; candidate: ArrivalCandidate } | { name: string; reason: string };

/**
 * The paths worth looking at, in order: the first 50 entries, without the ones that are not
 * absolute paths of a sensible length, and without repeats (compared in lower case).
 */
export function usablePaths(paths: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const usable: string[] = [];
  for (const entry of paths.slice(0, MAX_HANDED_PATHS)) {
    if (typeof entry !== "string" || entry === "" || entry.length > MAX_HANDED_PATH_CHARS || entry.includes("\0")) continue;
    if (!path.isAbsolute(entry)) continue;
    const full = path.resolve(entry);
    const key = full.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    usable.push(full);
  }
  return usable;
}

/**
 * What a handed-over path is. A link is refused rather than followed: what it points to can change
 * between the look and the install, and the user can hand over the real file just as easily.
 */
export async function readHandedOverPath(full: string): Promise<HandedOverPath> {
  const name = path.basename(full) || full;
  const info = await lstat(full).catch(() => null);
  if (!info) return { name, reason: NOT_FOUND_REASON };
  if (info.isSymbolicLink()) return { name, reason: LINK_REASON };
  if (info.isDirectory()) return { name, candidate: { kind: "folder", path: full, name, mtimeMs: info.mtimeMs, watchedRoot: path.dirname(full) } };
  if (info.isFile() && isArchiveCandidateName(name)) {
    return { name, candidate: { kind: "archive", path: full, name, sizeBytes: info.size, mtimeMs: info.mtimeMs, watchedRoot: path.dirname(full) } };
  }
  // A split set or an installer program is told as such; anything else by what can be added.
  const toldAsSuch = info.isFile() && (isMultiVolume(name) || isInstallerName(name));
  return { name, reason: toldAsSuch ? (unsupportedReason(name) ?? NOT_ADDABLE_REASON) : NOT_ADDABLE_REASON };
}
