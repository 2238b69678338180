import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { AppError } from "../common/errors.js";
import { copyToNumberedName, writeFileDurably } from "../install/index.js";
import type { OpenFolderReaders } from "./folderEntries.js";
import { compareLayout, type LayoutDifference } from "./layoutCompare.js";
import { listFiles, yieldToLoop } from "./layoutListing.js";
import { layoutRelevant } from "./layoutRules.js";
import { buildLayoutBytesSliced, parseLayout } from "./layoutText.js";

export interface LayoutRebuildPreview {
  /** A `layout.json` could be read. */
  hadLayout: boolean;
  /** How many files the new file would list. */
  fileCount: number;
  /** The difference against the current file; null when there is no readable current file. */
  difference: LayoutDifference | null;
}

export interface LayoutRebuildResult {
  fileCount: number;
  /** The file name of the copy of the old `layout.json`, or null when there was none. */
  backup: string | null;
}

const LAYOUT = "layout.json";

/** What a rebuild of a package's `layout.json` would change. */
export async function previewLayoutRebuild(folder: string, readers?: OpenFolderReaders): Promise<LayoutRebuildPreview> {
  const listing = await listFiles(folder, { readers });
  const fileCount = layoutRelevant(listing.files).length;
  let text: string;
  try {
    text = await readFile(join(folder, LAYOUT), "utf8");
  } catch {
    return { hadLayout: false, fileCount, difference: null };
  }
  const entries = parseLayout(text);
  return { hadLayout: true, fileCount, difference: entries === null ? null : compareLayout(entries, listing.files) };
}

/**
 * Writes a new `layout.json` from the folder's files. The old file is copied aside first, and the new one
 * reaches the disk under a temporary name before it is renamed over the old, so a crash leaves one whole
 * file or the other.
 */
export async function rebuildLayout(folder: string, readers?: OpenFolderReaders): Promise<LayoutRebuildResult> {
  if (!(await exists(join(folder, "manifest.json")))) {
    throw new AppError("There's no manifest.json in this folder, so it isn't a package.");
  }
  const listing = await listFiles(folder, { readers });
  if (listing.truncated) throw new AppError("The package has too many files to rebuild its layout safely.");
  const { bytes, fileCount } = await buildLayoutBytesSliced(listing.files, yieldToLoop);
  const target = join(folder, LAYOUT);
  const backup = (await exists(target)) ? await copyToNumberedName(target) : null;
  await writeFileDurably(target, bytes, `${LAYOUT}.tmp`);
  return { fileCount, backup };
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
