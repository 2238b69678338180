import { createHash } from "node:crypto";
import path from "node:path";
import { WALK_DEPTH, walkTree } from "../transfer/index.js";

/** A file or folder found in a watched folder (or handed over), before it is classified. */
export interface ArrivalCandidate {
  kind: "archive" | "folder";
  /** The full path as found. */
  path: string;
  /** The last segment of the path. */
  name: string;
  /** Archives only: the file's size. */
  sizeBytes?: number;
  /** Last modification, milliseconds since the Unix epoch (may carry a fraction). */
  mtimeMs: number;
  /** The watched folder it was found in; for handed-over paths, the folder that holds it. */
  watchedRoot: string;
}

/** How deep `stabilitySignature` looks into an unpacked folder: as deep as the folder is walked to classify it, so a deep file still arriving is seen. */
export const FOLDER_SIGNATURE_DEPTH = WALK_DEPTH;
export const FOLDER_SIGNATURE_FILES = 20_000;

/** The path made absolute and normalised, lower-cased on Windows where names ignore case. */
export function comparablePath(target: string, platform: NodeJS.Platform = process.platform): string {
  const resolved = path.resolve(path.normalize(target));
  return platform === "win32" ? resolved.toLowerCase() : resolved;
}

/** Whether `child` is `parent` or lies inside it. */
export function isWithin(child: string, parent: string, platform: NodeJS.Platform = process.platform): boolean {
  const c = comparablePath(child, platform);
  const p = comparablePath(parent, platform);
  if (c === p) return true;
  return c.startsWith(p.endsWith(path.sep) ? p : `${p}${path.sep}`);
}

/** "{size}:{mtime}" for an archive, "dir:{mtime}" for a folder, the time rounded to a millisecond. */
export function quickFingerprint(candidate: Pick<ArrivalCandidate, "kind" | "sizeBytes" | "mtimeMs">): string {
  const mtime = Math.round(candidate.mtimeMs);
  return candidate.kind === "archive" ? `${candidate.sizeBytes ?? 0}:${mtime}` : `dir:${mtime}`;
}

/** What the Inbox knows a file state by: its comparable path and quick signature. */
export function fingerprintOf(candidate: Pick<ArrivalCandidate, "kind" | "path" | "sizeBytes" | "mtimeMs">): string {
  return `${comparablePath(candidate.path)}|${quickFingerprint(candidate)}`;
}

/** The Inbox item id of a fingerprint: the first 20 hexadecimal digits of its SHA-1. */
export function itemIdFor(fingerprint: string): string {
  return createHash("sha1").update(fingerprint, "utf8").digest("hex").slice(0, 20);
}

/** The key of an archive the user never wants offered again, wherever it lies and whatever its time. */
export function rememberedKeyFor(candidate: Pick<ArrivalCandidate, "name" | "sizeBytes">): string {
  return `${candidate.name.toLowerCase()}|${candidate.sizeBytes ?? 0}`;
}

/** "{file count}:{total bytes}:{newest}" of a folder's files, so that any change inside restarts the wait. */
export async function folderSignature(folder: string): Promise<string> {
  const listing = await walkTree(folder, { maxDepth: FOLDER_SIGNATURE_DEPTH, maxFiles: FOLDER_SIGNATURE_FILES });
  let newest = 0;
  for (const file of listing.files) newest = Math.max(newest, file.mtimeMs);
  return `${listing.files.length}:${listing.totalBytes}:${Math.round(newest)}`;
}

/** What must stay the same for an arrival to count as settled. */
export async function stabilitySignature(candidate: ArrivalCandidate): Promise<string> {
  return candidate.kind === "archive" ? quickFingerprint(candidate) : folderSignature(candidate.path);
}

/** How the Inbox names a watched folder: its last segment, or the whole path for a drive root. */
export function watchedLabel(folder: string): string {
  const trimmed = folder.replace(/[\\/]+$/, "");
  const last = trimmed.split(/[\\/]/).pop() ?? "";
  return last === "" || /^[A-Za-z]:$/.test(last) ? folder : last;
}
