import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { AppError } from "../common/errors.js";
import { defaultThreads } from "../common/threadPool.js";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import { cancelledError, throwIfCancelled } from "./archiveProgress.js";
import type { ByteProgress } from "./archiveProgress.js";
import { checkEntryPath, safeEntryPath } from "./entryPaths.js";
import { EntryShapes } from "./entryShapes.js";
import { EntryBatches } from "./zipBatches.js";
import { openZip } from "./zipReader.js";
import type { ZipEntry } from "./zipReader.js";

export interface ZipCounts {
  /** Entries that are not folders. */
  entryCount: number;
  totalUncompressedBytes: number;
}

/** A file entry of a zip: its name exactly as stored, and its uncompressed size. */
export interface ZipFileItem {
  path: string;
  size: number;
}

/** The compression methods this reader unpacks: stored and deflate. */
const READABLE_METHODS: ReadonlySet<number> = new Set([0, 8]);

/**
 * How many large entries are streamed at once. Inflating runs on the thread pool, so a few entries in
 * flight keep the disk and several cores busy; entries are still taken in stored order.
 */
const ENTRIES_IN_FLIGHT = 4;

/**
 * Entries up to these sizes are unpacked and written in batches, each batch in one go on a thread of
 * its own: for an add-on of thousands of small files, the round trips to the thread pool for every
 * read, inflate, open, write and close of each cost far more than the data. Entries above them stream.
 */
const SMALL_STORED_BYTES = 1024 * 1024;
const SMALL_UNPACKED_BYTES = 1024 * 1024;

const WRITE_BUFFER_BYTES = 1024 * 1024;

/**
 * Visits every entry in stored order, asking for the next only when the visit has ended. A visit that
 * answers true stops the reading. The archive is closed in every case.
 */
async function visitEntries(file: string, visit: (entry: ZipEntry) => Promise<boolean | void> | boolean | void): Promise<void> {
  const reader = await openZip(file);
  try {
    for (let entry = await reader.next(); entry; entry = await reader.next()) {
      if (await visit(entry)) return;
    }
  } finally {
    reader.close();
  }
}

/**
 * Counts the entries that are not folders and their uncompressed bytes. An entry name that breaks the
 * entry-path rules or an encrypted entry refuses the archive; an entry this reader can't unpack (a method other than stored and deflate) fails, so that
 * the archive goes to 7-Zip instead.
 */
export async function inspectZip(file: string): Promise<ZipCounts> {
  const counts: ZipCounts = { entryCount: 0, totalUncompressedBytes: 0 };
  const shapes = new EntryShapes();
  await visitEntries(file, (entry) => {
    checkEntryPath(entry.name);
    shapes.add(entry.name, entry.isDirectory);
    if (entry.isDirectory) return;
    if (entry.isEncrypted) throw new ArchiveRejectedError(PASSWORD_MESSAGE);
    if (!READABLE_METHODS.has(entry.compressionMethod)) {
      throw new AppError(`The zip reader can't unpack ${entry.name} (compression method ${entry.compressionMethod}).`);
    }
    counts.entryCount += 1;
    counts.totalUncompressedBytes += entry.size;
  });
  return counts;
}

/** The name and size of every entry that is not a folder, in stored order. */
export async function listZipFiles(file: string): Promise<ZipFileItem[]> {
  const items: ZipFileItem[] = [];
  await visitEntries(file, (entry) => {
    // A password is never asked for: the archive is turned away at its listing, with the reason.
    if (entry.isEncrypted) throw new ArchiveRejectedError(PASSWORD_MESSAGE);
    if (!entry.isDirectory) items.push({ path: entry.name, size: entry.size });
  });
  return items;
}

/** The text of the entry stored under exactly this name, or null when it is missing or above the limit. */
export async function readZipText(file: string, entryName: string, maxBytes: number): Promise<string | null> {
  let text: string | null = null;
  await visitEntries(file, async (entry) => {
    if (entry.name !== entryName) return false;
    if (entry.size <= maxBytes) {
      const pieces: Buffer[] = [];
      for await (const piece of await entry.openStream()) pieces.push(piece as Buffer);
      text = Buffer.concat(pieces).toString("utf8");
    }
    return true;
  });
  return text;
}

export interface ExtractOptions {
  /** Threads that write the small entries; by default some when the archive holds many, else none. */
  threads?: number;
}

/** Below this many entries, starting threads would cost more than they save. */
const THREADED_FROM_ENTRIES = 512;

/**
 * Unpacks a zip into `destination`. Every entry's target is checked to lie inside it, link entries are
 * skipped, and every entry's CRC-32 is checked. The first failure stops everything; what was written
 * stays for the caller, who unpacks only into a staging folder of its own.
 */
export async function extractZip(
  file: string,
  destination: string,
  onProgress: ByteProgress,
  signal?: AbortSignal,
  options: Readonly<ExtractOptions> = {},
): Promise<ZipCounts> {
  const counts = await inspectZip(file);
  const total = counts.totalUncompressedBytes;
  await mkdir(destination, { recursive: true });
  const stopAll = new AbortController();
  const writeSignal = signal ? AbortSignal.any([signal, stopAll.signal]) : stopAll.signal;
  // Keyed as the system compares names: where "A.txt" and "a.txt" are one file, two entries so named
  // must not be written at the same time, or the file would hold a mix of both.
  const ignoresCase = process.platform === "win32" || process.platform === "darwin";
  const inFlight = new Map<string, Promise<void>>();
  const running = new Set<Promise<void>>();
  let failure: unknown = null;
  let done = 0;
  const onBytes = (bytes: number) => {
    done += bytes;
    onProgress(done, total);
  };
  const track = (work: Promise<unknown>): Promise<void> => {
    const settled = work.then(
      () => undefined,
      (error: unknown) => {
        failure ??= error;
        stopAll.abort();
      },
    );
    running.add(settled);
    void settled.finally(() => running.delete(settled));
    return settled;
  };
  const threads = options.threads ?? (counts.entryCount >= THREADED_FROM_ENTRIES ? defaultThreads() : 0);
  const batches = new EntryBatches({ archive: file, destination, threads, onBytes, track });
  try {
    await visitEntries(file, async (entry) => {
      throwIfCancelled(signal);
      const target = safeEntryPath(destination, entry.name);
      if (entry.isDirectory) {
        await mkdir(target, { recursive: true });
        return;
      }
      if (entry.isSymlink) return;
      // An entry stored twice under one name is written in stored order, the later one winning; the
      // earlier one may wait in the batch being filled.
      const key = ignoresCase ? target.toLowerCase() : target;
      const earlier = inFlight.get(key);
      if (earlier !== undefined) {
        batches.send();
        await earlier;
      }
      if (failure) throw failure;
      const small = entry.compressedSize <= SMALL_STORED_BYTES && entry.size <= SMALL_UNPACKED_BYTES && readableInBatch(entry);
      let writing: Promise<void>;
      if (small) {
        ({ written: writing } = await batches.add(entry));
      } else {
        while (running.size >= ENTRIES_IN_FLIGHT) await Promise.race(running);
        if (failure) throw failure;
        await mkdir(path.dirname(target), { recursive: true });
        // The entry's data is asked for before the next entry is: the reader closes the file after the
        // last entry unless a read still holds it.
        const stream = await entry.openStream(onBytes);
        writing = track(pipeline(stream, createWriteStream(target, { highWaterMark: WRITE_BUFFER_BYTES }), { signal: writeSignal }));
      }
      const forget = writing.finally(() => {
        if (inFlight.get(key) === forget) inFlight.delete(key);
      });
      inFlight.set(key, forget);
    });
    batches.send();
    await Promise.all(running);
    if (failure) throw failure;
  } catch (error) {
    const first = failure ?? error;
    stopAll.abort();
    await Promise.allSettled(running);
    if (signal?.aborted) throw cancelledError();
    throw first;
  } finally {
    batches.close();
  }
  return counts;
}

/** Entries the batches unpack: stored or deflated, not encrypted. Anything else goes to a stream, which refuses it. */
function readableInBatch(entry: ZipEntry): boolean {
  return !entry.isEncrypted && READABLE_METHODS.has(entry.compressionMethod);
}
