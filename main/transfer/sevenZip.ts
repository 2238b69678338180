import { lstat, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { AppError } from "../common/errors.js";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import type { ByteProgress } from "./archiveProgress.js";
import { isUnsafeEntryPath } from "./entryPaths.js";
import { pathSize } from "./pathSize.js";
import { runInWorker } from "./runInWorker.js";
import { EXTRACT_ARGS, extractOneArgs, LIST_ARGS } from "./sevenZipJob.js";
import { listingFromBlocks, parseBlocks } from "./sevenZipListing.js";
import type { ArchiveListing } from "./sevenZipListing.js";
import { assertDictionaryFits } from "./sevenZipMemory.js";
import { looksPasswordProtected, summariseFailure } from "./sevenZipOutput.js";

/** How often the destination is measured for progress while 7-Zip unpacks (the engine reports none). */
const PROGRESS_INTERVAL_MS = 500;

/**
 * Lists an archive with 7-Zip. Split, password-protected and unsafe archives, and archives whose
 * dictionary cannot fit in the engine, fail with `ArchiveRejectedError` before anything is unpacked.
 */
export async function listWithSevenZip(worker: URL, archive: string): Promise<ArchiveListing> {
  const { code, output } = await runInWorker(worker, { args: [...LIST_ARGS], archive });
  if (code !== 0) {
    if (looksPasswordProtected(output)) throw new ArchiveRejectedError(PASSWORD_MESSAGE);
    throw new AppError(`The archive couldn't be read (${summariseFailure(output, code)}).`);
  }
  const blocks = parseBlocks(output);
  const listing = listingFromBlocks(blocks);
  assertDictionaryFits(blocks);
  return listing;
}

/** Unpacks a whole archive with 7-Zip, reporting progress by measuring the destination. */
export async function extractWithSevenZip(
  worker: URL,
  archive: string,
  destination: string,
  totalBytes: number,
  onProgress: ByteProgress,
  signal?: AbortSignal,
): Promise<void> {
  await mkdir(destination, { recursive: true });
  let measuring = false;
  let finished = false;
  const timer = setInterval(() => {
    if (measuring) return;
    measuring = true;
    pathSize(destination)
      .then((size) => {
        if (!finished) onProgress(Math.min(size, totalBytes), totalBytes);
      })
      .catch(() => {})
      .finally(() => {
        measuring = false;
      });
  }, PROGRESS_INTERVAL_MS);
  try {
    const { code, output } = await runInWorker(worker, { args: [...EXTRACT_ARGS], archive, dest: destination }, signal);
    if (code !== 0) {
      if (looksPasswordProtected(output)) throw new AppError(PASSWORD_MESSAGE);
      throw new AppError(`The archive couldn't be unpacked (${summariseFailure(output, code)}).`);
    }
  } finally {
    finished = true;
    clearInterval(timer);
  }
  onProgress(totalBytes, totalBytes);
}

/**
 * Reads one small text entry by unpacking only that entry into a fresh temporary folder. Never fails:
 * a missing, too large or unreadable entry gives null. The folder is removed in every case.
 */
export async function readTextWithSevenZip(
  worker: URL,
  archive: string,
  entryPath: string,
  maxBytes: number,
): Promise<string | null> {
  if (isUnsafeEntryPath(entryPath)) return null;
  let folder: string | undefined;
  try {
    folder = await mkdtemp(path.join(tmpdir(), "tarvel-peek-"));
    const { code } = await runInWorker(worker, { args: extractOneArgs(entryPath), archive, dest: folder });
    if (code !== 0) return null;
    const file = path.join(folder, ...entryPath.replace(/\\/g, "/").split("/"));
    const info = await lstat(file);
    if (!info.isFile() || info.size > maxBytes) return null;
    return await readFile(file, "utf8");
  } catch {
    return null;
  } finally {
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}
