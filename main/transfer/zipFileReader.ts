import { close, createReadStream, fstat, open, read } from "node:fs";
import { Readable } from "node:stream";
import yauzl from "yauzl";
import { NotRegularFileError, READ_REGULAR_FLAGS, regularOpenError } from "../common/regularFile.js";

/** How much of the central directory one read brings in. */
const READ_AHEAD_BYTES = 1024 * 1024;

type ReadCallback = (error: Error | null, bytesRead?: number) => void;

/**
 * The file under a zip, as yauzl reads it: the central directory a mebibyte at a time. yauzl's own file
 * reader makes two round trips to the thread pool for every entry it lists, which took seconds for an
 * add-on of 20,000 files. Reads before the central directory (an entry's local header) go to the file
 * as asked, since they jump about the archive.
 */
export class ZipFileReader extends yauzl.RandomAccessReader {
  #block = Buffer.alloc(0);
  #blockStart = 0;
  /** Where the central directory begins; until it is known, nothing is read ahead. */
  #readAheadFrom = Number.POSITIVE_INFINITY;
  /**
   * Set when yauzl has closed the file (after the last entry, or at a damaged record). The number of
   * a closed file is soon another file's: nothing reads it or closes it again after that.
   */
  #closed = false;

  constructor(
    private readonly fd: number,
    private readonly size: number,
  ) {
    super();
  }

  /** From here to the end of the file the archive holds its directory, read in large pieces. */
  readAheadFrom(position: number): void {
    this.#readAheadFrom = position;
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (error: Error | null) => void): void {
    // yauzl hears how many bytes came, though its typings leave the count out.
    const done = callback as ReadCallback;
    const inBlock = position - this.#blockStart;
    if (inBlock >= 0 && inBlock + length <= this.#block.length) {
      this.#block.copy(buffer, offset, inBlock, inBlock + length);
      queueMicrotask(() => done(null, length));
      return;
    }
    if (position < this.#readAheadFrom || length >= READ_AHEAD_BYTES) {
      read(this.fd, buffer, offset, length, position, (error, bytesRead) => done(error, bytesRead));
      return;
    }
    const block = Buffer.allocUnsafe(Math.max(0, Math.min(READ_AHEAD_BYTES, this.size - position)));
    read(this.fd, block, 0, block.length, position, (error, bytesRead) => {
      if (error) return done(error);
      this.#block = block.subarray(0, bytesRead);
      this.#blockStart = position;
      const got = Math.min(length, bytesRead);
      this.#block.copy(buffer, offset, 0, got);
      done(null, got);
    });
  }

  override _readStreamForRange(start: number, end: number): Readable {
    if (this.#closed) return Readable.from([]).destroy(new Error("the zip file was closed before the entry could be read"));
    return createReadStream("", { fd: this.fd, start, end: end - 1, autoClose: false });
  }

  override close(callback: (error: Error | null) => void): void {
    if (this.#closed) return queueMicrotask(() => callback(null));
    this.#closed = true;
    close(this.fd, (error) => callback(error ?? null));
  }
}

/** Opens a zip on disk through `ZipFileReader`; the file is closed when yauzl closes the zip. */
export function openZipFile(file: string, options: yauzl.Options): Promise<{ zip: yauzl.ZipFile; reader: ZipFileReader }> {
  return new Promise((resolve, reject) => {
    open(file, READ_REGULAR_FLAGS, (openError, fd) => {
      if (openError) return reject(regularOpenError(file, openError));
      fstat(fd, (statError, stats) => {
        if (statError) return close(fd, () => reject(statError));
        if (!stats.isFile()) return close(fd, () => reject(new NotRegularFileError(file)));
        const reader = new ZipFileReader(fd, stats.size);
        yauzl.fromRandomAccessReader(reader, stats.size, options, (error, zip) => {
          if (error || !zip) return close(fd, () => reject(error));
          // The directory is what lies from its first entry to the end.
          reader.readAheadFrom((zip as unknown as { readEntryCursor: number }).readEntryCursor);
          resolve({ zip, reader });
        });
      });
    });
  });
}
