import { lstat, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { AppError } from "../common/errors.js";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import type { ByteProgress } from "./archiveProgress.js";
import { isUnsafeEntryPath } from "./entryPaths.js";
import { pathSize } from "./pathSize.js";
import type { SevenZipEngine } from "./sevenZipEngine.js";
import { EXTRACT_ARGS, extractOneArgs, LIST_ARGS } from "./sevenZipJob.js";
import { listingFromBlocks, parseBlocks } from "./sevenZipListing.js";
import type { ArchiveListing } from "./sevenZipListing.js";
import { assertDictionaryFits } from "./sevenZipMemory.js";
import { looksPasswordProtected, summariseFailure } from "./sevenZipOutput.js";

/** How often the destination is measured for progress while an engine without percentages unpacks. */
const PROGRESS_INTERVAL_MS = 500;

/**
 * Lists an archive with 7-Zip. Split, password-protected and unsafe archives, and archives whose
 * dictionary cannot fit in the engine, fail with `ArchiveRejectedError` before anything is unpacked.
 */
export async function listWithSevenZip(engine: SevenZipEngine, archive: string): Promise<ArchiveListing> {
  const { code, output } = await engine.run({ args: [...LIST_ARGS], archive });
  if (code !== 0) {
    if (looksPasswordProtected(output)) throw new ArchiveRejectedError(PASSWORD_MESSAGE);
    throw new AppError(`The archive couldn't be read (${summariseFailure(output, code)}).`);
  }
  const blocks = parseBlocks(output);
  const listing = listingFromBlocks(blocks);
  if (engine.dictionaryLimit !== null) assertDictionaryFits(blocks, engine.dictionaryLimit);
  return listing;
}

/** Unpacks a whole archive with 7-Zip, reporting progress as the engine gives it or by measuring the destination. */
export async function extractWithSevenZip(
  engine: SevenZipEngine,
  archive: string,
  destination: string,
  totalBytes: number,
  onProgress: ByteProgress,
  signal?: AbortSignal,
): Promise<void> {
  await mkdir(destination, { recursive: true });
  let finished = false;
  const report = (done: number) => {
    if (!finished) onProgress(Math.min(done, totalBytes), totalBytes);
  };
  const stopMeasuring = engine.reportsProgress ? () => {} : measureEvery(PROGRESS_INTERVAL_MS, destination, report);
  const onPercent = engine.reportsProgress ? (percent: number) => report(Math.round((totalBytes * percent) / 100)) : undefined;
  try {
    const job = { args: [...EXTRACT_ARGS], archive, dest: destination };
    const { code, output } = await engine.run(job, { ...(signal ? { signal } : {}), ...(onPercent ? { onPercent } : {}) });
    if (code !== 0) {
      if (looksPasswordProtected(output)) throw new AppError(PASSWORD_MESSAGE);
      throw new AppError(`The archive couldn't be unpacked (${summariseFailure(output, code)}).`);
    }
  } finally {
    finished = true;
    stopMeasuring();
  }
  onProgress(totalBytes, totalBytes);
}

/** Measures a folder every `intervalMs`, never two measurements at once; failed ones are skipped. */
function measureEvery(intervalMs: number, folder: string, report: (size: number) => void): () => void {
  let measuring = false;
  const timer = setInterval(() => {
    if (measuring) return;
    measuring = true;
    pathSize(folder)
      .then(report)
      .catch(() => {})
      .finally(() => {
        measuring = false;
      });
  }, intervalMs);
  return () => clearInterval(timer);
}

/**
 * Reads one small text entry by unpacking only that entry into a fresh temporary folder made inside
 * `tempRoot` (the system's temporary folder unless the caller keeps its own). Never fails: a missing,
 * too large or unreadable entry gives null. The folder is removed in every case.
 */
export async function readTextWithSevenZip(
  engine: SevenZipEngine,
  archive: string,
  entryPath: string,
  maxBytes: number,
  tempRoot: string = tmpdir(),
): Promise<string | null> {
  if (isUnsafeEntryPath(entryPath)) return null;
  let folder: string | undefined;
  try {
    folder = await mkdtemp(path.join(tempRoot, "tarvel-peek-"));
    const { code } = await engine.run({ args: extractOneArgs(entryPath), archive, dest: folder });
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
