import { createReadStream } from "node:fs";
import { Readable, Transform } from "node:stream";
import type { TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32, createInflateRaw } from "node:zlib";
import type yauzl from "yauzl";
import { AppError } from "../common/errors.js";
import { LOCAL_HEADER_SLACK } from "./zipBatch.js";
import { crcFailed, endsEarly, holdsMore, readerFailure } from "./zipEntryDamage.js";
import { openZipFile } from "./zipFileReader.js";

/** One entry of a zip, as stored in its central directory. */
export interface ZipEntry {
  /** The stored name, with "/" between folders. */
  name: string;
  /** Uncompressed bytes. */
  size: number;
  /** The 32-bit external file attributes (Unix mode in the upper 16 bits). */
  externalAttributes: number;
  isDirectory: boolean;
  isSymlink: boolean;
  isEncrypted: boolean;
  /** 0 (stored) and 8 (deflate) are the methods this reader can unpack. */
  compressionMethod: number;
  /** Bytes the entry takes in the archive. */
  compressedSize: number;
  /**
   * The entry's unpacked bytes; fails at the end when they do not match the stored CRC-32.
   * `onBytes` hears the length of every piece as it passes.
   */
  openStream(onBytes?: (bytes: number) => void): Promise<Readable>;
  /** The entry's CRC-32 as recorded. */
  crc32: number;
  /** Where the entry's local header starts in the file. */
  localHeaderOffset: number;
  /** Bytes to read for the local header with its name and extra field, with room to spare. */
  localHeaderRoom: number;
}

/** An open zip whose entries are read one at a time, each only when asked for. */
export interface ZipReader {
  /** The next entry, or null after the last (the file is then closed). */
  next(): Promise<ZipEntry | null>;
  close(): void;
}

const UNIX_TYPE_MASK = 0xf000;
const UNIX_SYMLINK = 0xa000;
const STORED = 0;
const DEFLATED = 8;

/**
 * Pieces of an entry are read and inflated a mebibyte at a time: with the streams' default of 16 KiB,
 * the round trips to the thread pool for every read, inflate and write cost more than the work.
 */
const PIECE_BYTES = 1024 * 1024;

/** Opens a zip for reading its entries in order, with yauzl's entry-size validation on. */
export async function openZip(file: string): Promise<ZipReader> {
  let opened: { zip: yauzl.ZipFile };
  try {
    opened = await openZipFile(file, { lazyEntries: true, autoClose: true, validateEntrySizes: true, decodeStrings: true });
  } catch (error) {
    throw readerFailure(error, "Could not open the zip file.");
  }
  return new YauzlReader(opened.zip, file);
}

interface Waiting {
  resolve: (entry: ZipEntry | null) => void;
  reject: (error: unknown) => void;
}

class YauzlReader implements ZipReader {
  #waiting: Waiting | null = null;
  #failure: unknown = null;
  #ended = false;

  constructor(
    private readonly zip: yauzl.ZipFile,
    private readonly file: string,
  ) {
    zip.on("entry", (entry: yauzl.Entry) => this.#settle((w) => w.resolve(this.#wrap(entry))));
    zip.on("end", () => {
      this.#ended = true;
      this.#settle((w) => w.resolve(null));
    });
    zip.on("error", (error: unknown) => {
      this.#failure = readerFailure(error, "Could not open the zip file.");
      this.#settle((w) => w.reject(this.#failure));
    });
  }

  next(): Promise<ZipEntry | null> {
    if (this.#failure) return Promise.reject(this.#failure);
    if (this.#ended) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      this.#waiting = { resolve, reject };
      this.zip.readEntry();
    });
  }

  close(): void {
    this.#ended = true;
    this.zip.close();
  }

  #settle(action: (waiting: Waiting) => void): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting) action(waiting);
  }

  #wrap(entry: yauzl.Entry): ZipEntry {
    const unixType = (entry.externalFileAttributes >>> 16) & UNIX_TYPE_MASK;
    return {
      name: entry.fileName,
      size: entry.uncompressedSize,
      externalAttributes: entry.externalFileAttributes,
      isDirectory: entry.fileName.endsWith("/"),
      isSymlink: unixType === UNIX_SYMLINK,
      isEncrypted: entry.isEncrypted(),
      compressionMethod: entry.compressionMethod,
      compressedSize: entry.compressedSize,
      crc32: entry.crc32,
      localHeaderOffset: entry.relativeOffsetOfLocalHeader,
      localHeaderRoom: 30 + entry.fileNameLength + entry.extraFieldLength + LOCAL_HEADER_SLACK,
      openStream: (onBytes) => this.#openStream(entry, onBytes),
    };
  }

  /**
   * The entry's data is read from its place in the file by a stream of its own, with large pieces;
   * yauzl finds that place (and has already checked the entry's sizes against each other).
   */
  async #openStream(entry: yauzl.Entry, onBytes?: (bytes: number) => void): Promise<Readable> {
    assertReadable(entry);
    let dataStart: number;
    try {
      ({ fileDataStart: dataStart } = await this.zip.readLocalFileHeaderPromise(entry, { minimal: true }));
    } catch (error) {
      throw readerFailure(error, "Could not read entry.");
    }
    const raw =
      entry.compressedSize > 0
        ? createReadStream(this.file, { start: dataStart, end: dataStart + entry.compressedSize - 1, highWaterMark: PIECE_BYTES })
        : Readable.from([]);
    const checked = new EntryCheck(entry.fileName, entry.crc32, entry.uncompressedSize, onBytes);
    const stages = entry.compressionMethod === DEFLATED ? [raw, createInflateRaw({ chunkSize: PIECE_BYTES }), checked] : [raw, checked];
    pipeline(stages).catch((error: unknown) => checked.destroy(readerFailure(error, "Could not read entry.")));
    return checked;
  }
}

/** Stored and deflated entries that aren't encrypted are the ones this reader unpacks. */
function assertReadable(entry: yauzl.Entry): void {
  if (entry.isEncrypted() || (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED)) {
    throw new AppError("Could not read entry.");
  }
}

/**
 * Passes an entry's unpacked bytes through while checking them against the central directory: no
 * more and no fewer bytes than its declared size, and the same CRC-32. yauzl checks sizes only, so a
 * damaged download whose sizes still agree would otherwise be unpacked as if it were sound.
 */
class EntryCheck extends Transform {
  #crc = 0;
  #bytes = 0;

  constructor(
    private readonly entryName: string,
    private readonly expectedCrc: number,
    private readonly declaredSize: number,
    private readonly onBytes?: (bytes: number) => void,
  ) {
    super({ highWaterMark: PIECE_BYTES });
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.#bytes += chunk.length;
    if (this.#bytes > this.declaredSize) {
      done(holdsMore(this.entryName, this.declaredSize));
      return;
    }
    this.#crc = crc32(chunk, this.#crc);
    this.onBytes?.(chunk.length);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.#bytes < this.declaredSize) {
      done(endsEarly(this.entryName, this.declaredSize));
    } else if (this.#crc >>> 0 !== this.expectedCrc >>> 0) {
      done(crcFailed(this.entryName));
    } else {
      done();
    }
  }
}
