import { mkdir } from "node:fs/promises";
import { AppError } from "../common/errors.js";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import type { ByteProgress } from "./archiveProgress.js";
import { isUnsafeEntryPath } from "./entryPaths.js";
import { pathSize } from "./pathSize.js";
import type { SevenZipEngine } from "./sevenZipEngine.js";
import { EXTRACT_ARGS, extractOneToOutputArgs, LIST_ARGS } from "./sevenZipJob.js";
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
 * Reads one small text entry by unpacking only that entry to the program's standard output, kept up
 * to `maxBytes`: nothing is written to disk, and an entry that unpacks larger than the limit, whatever
 * the listing claimed, ends the program after at most that many bytes. Never fails: a missing, too
 * large or unreadable entry gives null.
 */
export async function readTextWithSevenZip(engine: SevenZipEngine, archive: string, entryPath: string, maxBytes: number): Promise<string | null> {
  if (isUnsafeEntryPath(entryPath)) return null;
  try {
    const { code, captured } = await engine.run({ args: extractOneToOutputArgs(entryPath), archive, captureBytes: maxBytes });
    if (code !== 0 || !captured || captured.overflowed || captured.data.length === 0) return null;
    return Buffer.from(captured.data.buffer, captured.data.byteOffset, captured.data.byteLength).toString("utf8");
  } catch {
    return null;
  }
}
