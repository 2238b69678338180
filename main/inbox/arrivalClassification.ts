import { lstat } from "node:fs/promises";
import path from "node:path";
import { MAX_MANIFEST_BYTES, parseManifestText, readManifestFile, type ManifestInfo } from "../common/msfsManifest.js";
import { analyzeContent, type ContentAnalysis, type ContentRoot, refineAnalysisWithManifest } from "../install/index.js";
import { WALK_DEPTH, walkTree } from "../transfer/index.js";
import type { ArchiveInspector } from "./archiveInspector.js";

/** A manifest larger than this is not read. */
export { MAX_MANIFEST_BYTES };
/** The most files an unpacked folder may hold to be classified. */
export const MAX_FOLDER_FILES = 20_000;
/** The deepest folder level walked below an unpacked folder: the same as every other walk of add-on folders. */
export const MAX_FOLDER_DEPTH = WALK_DEPTH;

export const NOT_AN_ARCHIVE_ADDON = "It doesn't contain a Microsoft Flight Simulator package or an X-Plane aircraft, scenery or plugin.";
export const NOT_A_FOLDER_ADDON = "It doesn't look like a simulator addon.";
export const FOLDER_UNREADABLE = "The folder can't be read.";
export const NOT_A_FOLDER = "It isn't a folder.";
export const FOLDER_HAS_LINKS = "The folder contains links, which can't be installed safely.";
export const FOLDER_TOO_LARGE = "The folder is too large to look through.";
const ARCHIVE_UNREADABLE = "The archive couldn't be read.";

/** What an arrival that is an add-on holds. */
export interface ArrivalContent {
  family: ContentAnalysis["family"];
  category: ContentAnalysis["category"];
  manifest: ManifestInfo | null;
  roots: ContentRoot[];
  title: string | null;
  /** Archives: the uncompressed size of the listed files; folders: the total size of the walked files. */
  sizeBytes: number;
}

export type ArrivalClassification = { verdict: "notAddon"; reason: string } | { verdict: "addon"; content: ArrivalContent };

const notAddon = (reason: string): ArrivalClassification => ({ verdict: "notAddon", reason });

function addon(analysis: ContentAnalysis, manifest: ManifestInfo | null, paths: readonly string[], sizeBytes: number): ArrivalClassification {
  const refined = refineAnalysisWithManifest(analysis, manifest, paths);
  return {
    verdict: "addon",
    content: { family: refined.family, category: refined.category, manifest, roots: refined.roots, title: manifest?.title ?? null, sizeBytes },
  };
}

function parsedManifest(text: string | null): ManifestInfo | null {
  return text !== null && text.trim() !== "" ? parseManifestText(text) : null;
}

/**
 * Whether an archive is an add-on, judged from its listing and at most one small manifest, never by
 * unpacking it. Never fails: every failure is a reason for the user.
 */
export async function classifyArchive(archive: string, inspector: ArchiveInspector): Promise<ArrivalClassification> {
  let listing;
  try {
    listing = await inspector.list(archive);
  } catch (error) {
    return notAddon(error instanceof Error && error.message !== "" ? error.message : ARCHIVE_UNREADABLE);
  }
  const paths = listing.files.map((file) => file.path);
  const analysis = analyzeContent(paths, path.basename(archive));
  if (!analysis) return notAddon(NOT_AN_ARCHIVE_ADDON);
  let manifest: ManifestInfo | null = null;
  const manifestPath = analysis.manifestPath;
  // A manifest listed above the limit is never unpacked: a few kilobytes of archive can hold gigabytes.
  const listed = manifestPath ? listing.files.find((file) => file.path === manifestPath) : undefined;
  if (manifestPath && (listed === undefined || listed.size <= MAX_MANIFEST_BYTES)) {
    const text = await inspector.readText(archive, listing.kind, manifestPath, MAX_MANIFEST_BYTES).catch(() => null);
    manifest = parsedManifest(text);
  }
  const sizeBytes = listing.files.reduce((sum, file) => sum + file.size, 0);
  return addon(analysis, manifest, paths, sizeBytes);
}

/** Whether an unpacked folder is an add-on, from a bounded walk of its files. Never fails. */
export async function classifyFolder(folder: string): Promise<ArrivalClassification> {
  const info = await lstat(folder).catch(() => null);
  if (!info) return notAddon(FOLDER_UNREADABLE);
  if (!info.isDirectory()) return notAddon(NOT_A_FOLDER);
  const listing = await walkTree(folder, { maxDepth: MAX_FOLDER_DEPTH, maxFiles: MAX_FOLDER_FILES });
  if (listing.hasLinks) return notAddon(FOLDER_HAS_LINKS);
  if (listing.truncated) return notAddon(FOLDER_TOO_LARGE);
  const paths = listing.files.map((file) => file.rel);
  const analysis = analyzeContent(paths, path.basename(folder));
  if (!analysis) return notAddon(NOT_A_FOLDER_ADDON);
  let manifest: ManifestInfo | null = null;
  if (analysis.manifestPath) manifest = await readManifestFile(path.join(folder, ...analysis.manifestPath.split("/")));
  return addon(analysis, manifest, paths, listing.totalBytes);
}

