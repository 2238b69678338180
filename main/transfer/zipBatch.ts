import { closeSync, constants, mkdirSync, openSync, readSync, writeSync } from "node:fs";
import path from "node:path";
import { crc32, inflateRawSync } from "node:zlib";
import { safeEntryPath } from "./entryPaths.js";
import { crcFailed, endsEarly, holdsMore, noLocalHeader, readerFailure } from "./zipEntryDamage.js";

/** A small entry of a zip, with what its central directory record says about it. */
export interface BatchEntry {
  /** The stored name, checked again against the destination where it is written. */
  name: string;
  /** Where its local header starts. */
  offset: number;
  /** Bytes of the local header with its name and extra field, with room to spare, as the central record suggests. */
  headerRoom: number;
  compressedSize: number;
  size: number;
  crc32: number;
  deflated: boolean;
}

/** Small entries of one archive, unpacked and written one after another in one go. */
export interface EntryBatch {
  archive: string;
  destination: string;
  entries: BatchEntry[];
}

const LOCAL_HEADER_BYTES = 30;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
/** Room for a local header's name and extra field beyond what the central directory says. */
export const LOCAL_HEADER_SLACK = 1024;

// Where the system has it, opening refuses a link in the entry's own place instead of writing through it.
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

/**
 * Unpacks and writes every entry of the batch in order, synchronously: on a worker thread, so each file
 * costs its system calls and nothing more, with no round trip to the thread pool for each read, inflate,
 * open, write and close. Each entry is checked for its size and CRC-32 before anything of it is written,
 * and its target is checked to lie inside the destination; the first failure stops the batch, leaving
 * that entry and every later one unwritten. Answers the bytes written.
 */
export function writeBatchSync(batch: EntryBatch): number {
  let fd: number;
  try {
    fd = openSync(batch.archive, "r");
  } catch (error) {
    throw readerFailure(error, "Could not open the zip file.");
  }
  let scratch = Buffer.allocUnsafe(0);
  // Each folder is made once in a batch; a batch's entries mostly share a few folders.
  const madeFolders = new Set<string>();
  let written = 0;
  try {
    for (const entry of batch.entries) {
      const target = safeEntryPath(batch.destination, entry.name);
      const need = entry.headerRoom + entry.compressedSize;
      if (scratch.length < need) scratch = Buffer.allocUnsafe(need);
      const data = checkedData(entry, unpack(entry, storedBytes(fd, entry, scratch.subarray(0, need))));
      const folder = path.dirname(target);
      if (!madeFolders.has(folder)) {
        mkdirSync(folder, { recursive: true });
        madeFolders.add(folder);
      }
      writeWhole(target, data);
      written += data.length;
    }
  } finally {
    closeSync(fd);
  }
  return written;
}

/** The entry's bytes as stored, found behind its local header, which is read in the same call. */
function storedBytes(fd: number, entry: BatchEntry, room: Buffer): Buffer {
  const got = readFully(fd, room, entry.offset);
  if (got < LOCAL_HEADER_BYTES || room.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE) throw noLocalHeader(entry.name);
  const dataStart = LOCAL_HEADER_BYTES + room.readUInt16LE(26) + room.readUInt16LE(28);
  if (dataStart + entry.compressedSize <= got) return room.subarray(dataStart, dataStart + entry.compressedSize);
  // A local extra field longer than the room left for it: the data is read on its own.
  const stored = Buffer.allocUnsafe(entry.compressedSize);
  if (readFully(fd, stored, entry.offset + dataStart) < entry.compressedSize) throw endsEarly(entry.name, entry.size);
  return stored;
}

/** Reads until the buffer is full or the file ends; answers how many bytes came. */
function readFully(fd: number, buffer: Buffer, position: number): number {
  let got = 0;
  try {
    while (got < buffer.length) {
      const count = readSync(fd, buffer, got, buffer.length - got, position + got);
      if (count === 0) break;
      got += count;
    }
  } catch (error) {
    throw readerFailure(error, "Could not read entry.");
  }
  return got;
}

/** An entry's stored bytes unpacked; inflating stops one byte past the recorded size, which tells an entry that holds more. */
function unpack(entry: BatchEntry, stored: Buffer): Buffer {
  if (!entry.deflated) return stored;
  try {
    return inflateRawSync(stored, { maxOutputLength: Math.max(1, entry.size + 1) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") throw holdsMore(entry.name, entry.size);
    throw readerFailure(error, "Could not read entry.");
  }
}

/** The unpacked bytes when they agree with the central directory in size and CRC-32. */
export function checkedData(entry: Pick<BatchEntry, "name" | "size" | "crc32">, data: Buffer): Buffer {
  if (data.length > entry.size) throw holdsMore(entry.name, entry.size);
  if (data.length < entry.size) throw endsEarly(entry.name, entry.size);
  if (crc32(data) >>> 0 !== entry.crc32 >>> 0) throw crcFailed(entry.name);
  return data;
}

/** A new file of exactly these bytes (an existing one is replaced), with one open, one write and one close. */
function writeWhole(target: string, data: Buffer): void {
  const fd = openSync(target, WRITE_FLAGS, 0o666);
  try {
    for (let done = 0; done < data.length; ) done += writeSync(fd, data, done, data.length - done);
  } finally {
    closeSync(fd);
  }
}
