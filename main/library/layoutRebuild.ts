import { lstat, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { FileTooLargeError, readFileCapped } from "../common/cappedFile.js";
import { AppError } from "../common/errors.js";
import { copyToNumberedName, writeFileDurably } from "../install/index.js";
import type { FolderEntries, OpenFolderReaders } from "./folderEntries.js";
import { compareLayout, type LayoutDifference } from "./layoutCompare.js";
import { LAYOUT_FILE_LIMIT, listFiles, readTree, walkOrder, yieldToLoop, type ReadTree } from "./layoutListing.js";
import { mergeLayoutRuns, readLayoutFolderSync, type LayoutRun } from "./layoutPieces.js";
import { layoutRelevant } from "./layoutRules.js";
import { MAX_LAYOUT_BYTES, parseLayout } from "./layoutText.js";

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

/**
 * The package's layout file as it is named on disk: the simulator reads `layout.json` in any letter
 * case, so on a case-sensitive file system `LAYOUT.JSON` is the package's layout too.
 */
export async function layoutFileName(folder: string): Promise<string> {
  const names = await readdir(folder).catch(() => [] as string[]);
  return names.find((name) => name === LAYOUT) ?? names.find((name) => name.toLowerCase() === LAYOUT) ?? LAYOUT;
}

/** What a rebuild of a package's `layout.json` would change. */
export async function previewLayoutRebuild(folder: string, readers?: OpenFolderReaders): Promise<LayoutRebuildPreview> {
  const listing = await listFiles(folder, { readers });
  const fileCount = layoutRelevant(listing.files).length;
  let text: string;
  try {
    text = await readFileCapped(join(folder, await layoutFileName(folder)), MAX_LAYOUT_BYTES);
  } catch (error) {
    // One too large to read is there all the same: it is kept aside like any other.
    return { hadLayout: error instanceof FileTooLargeError, fileCount, difference: null };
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
  const { bytes, fileCount } = await layoutBytesOf(folder, readers);
  // The file the package has is the one replaced, in whatever case it is named, so no second one appears beside it.
  const name = await layoutFileName(folder);
  const target = join(folder, name);
  if (await isLink(target)) {
    throw new AppError(`${name} in ${folder} is a link to another file, so it isn't rebuilt: that would overwrite the file the link leads to.`);
  }
  const backup = (await exists(target)) ? await copyToNumberedName(target) : null;
  await writeFileDurably(target, bytes, `${name}.tmp`);
  return { fileCount, backup };
}

/**
 * The new `layout.json` of a package folder, as UTF-8. Each folder's files are sorted and written by
 * the thread that reads the folder; here the folders' runs are only merged into the one buffer.
 */
async function layoutBytesOf(folder: string, readers?: OpenFolderReaders): Promise<{ bytes: Buffer; fileCount: number }> {
  const pool = readers?.();
  let tree: ReadTree<FolderEntries & { layout: LayoutRun }>;
  try {
    tree = await readTree(folder, LAYOUT_FILE_LIMIT, async (dir, rel) => {
      if (pool) return (await pool.run({ dir, rel })) as FolderEntries & { layout: LayoutRun };
      // Without threads the folders are read here, one per turn of the event loop.
      await yieldToLoop();
      return readLayoutFolderSync({ dir, rel });
    });
  } finally {
    pool?.close();
  }
  if (tree.truncated) throw new AppError("The package has too many files to rebuild its layout safely.");
  const runs = Array.from(walkOrder(tree.read), ([, entries]) => entries.layout);
  return mergeLayoutRuns(runs, yieldToLoop);
}

async function isLink(path: string): Promise<boolean> {
  return lstat(path).then(
    (info) => info.isSymbolicLink(),
    () => false,
  );
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
