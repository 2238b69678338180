import { Transform } from "node:stream";
import type { Readable, TransformCallback } from "node:stream";
import { crc32 } from "node:zlib";
import yauzl from "yauzl";
import { AppError } from "../common/errors.js";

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
  /**
   * The entry's unpacked bytes; fails at the end when they do not match the stored CRC-32.
   * `onBytes` hears the length of every piece as it passes.
   */
  openStream(onBytes?: (bytes: number) => void): Promise<Readable>;
}

/** An open zip whose entries are read one at a time, each only when asked for. */
export interface ZipReader {
  /** The next entry, or null after the last (the file is then closed). */
  next(): Promise<ZipEntry | null>;
  close(): void;
}

const UNIX_TYPE_MASK = 0xf000;
const UNIX_SYMLINK = 0xa000;

/** Opens a zip for reading its entries in order, with yauzl's entry-size validation on. */
export async function openZip(file: string): Promise<ZipReader> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: true, validateEntrySizes: true, decodeStrings: true }, (error, opened) => {
      if (error || !opened) reject(readerFailure(error, "Could not open the zip file."));
      else resolve(opened);
    });
  });
  return new YauzlReader(zip);
}

interface Waiting {
  resolve: (entry: ZipEntry | null) => void;
  reject: (error: unknown) => void;
}

class YauzlReader implements ZipReader {
  #waiting: Waiting | null = null;
  #failure: unknown = null;
  #ended = false;

  constructor(private readonly zip: yauzl.ZipFile) {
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
      openStream: (onBytes) => this.#openStream(entry, onBytes),
    };
  }

  #openStream(entry: yauzl.Entry, onBytes?: (bytes: number) => void): Promise<Readable> {
    return new Promise((resolve, reject) => {
      this.zip.openReadStream(entry, (error, stream) => {
        if (error || !stream) {
          reject(readerFailure(error, "Could not read entry."));
          return;
        }
        const checked = new CrcCheck(entry.fileName, entry.crc32, onBytes);
        stream.on("error", (failure) => checked.destroy(readerFailure(failure, "Could not read entry.")));
        resolve(stream.pipe(checked));
      });
    });
  }
}

/**
 * Passes an entry's bytes through while computing their CRC-32, and fails at the end when it differs
 * from the stored one: yauzl checks sizes only, so a damaged download whose sizes still agree would
 * otherwise be unpacked as if it were sound.
 */
class CrcCheck extends Transform {
  #crc = 0;

  constructor(
    private readonly entryName: string,
    private readonly expected: number,
    private readonly onBytes?: (bytes: number) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.#crc = crc32(chunk, this.#crc);
    this.onBytes?.(chunk.length);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.#crc >>> 0 !== this.expected >>> 0) done(new AppError(`The archive is damaged: CRC Failed for ${this.entryName}.`));
    else done();
  }
}

/** The zip reader's failure as a message for the user; its own text when it gives one. */
function readerFailure(error: unknown, fallback: string): AppError {
  if (error instanceof AppError) return error;
  const message = error instanceof Error ? error.message : "";
  return new AppError(message || fallback, { cause: error });
}
