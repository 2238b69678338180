/*
 * Exercises the zip file reader on real files in one temporary folder that all the suites share
 * and that is removed at the end. Direct reads run against a patterned file, so the bytes and the
 * reported count can be compared with the known content. Generated zips then take the longer path
 * through listing and extraction, and a last case closes a zip and tries to read from its reader
 * afterwards.
 */
import { open, type FileHandle } from "node:fs/promises";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeZip } from "./testing/zipFixtures.js";
import { openZipFile, ZipFileReader } from "./zipFileReader.js";
import { extractZip, listZipFiles } from "./zipArchive.js";

const MiB = 1024 * 1024;

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "zip-file-reader-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Reads through the reader as yauzl does, answering the bytes and the count it reported. */
function readAt(reader: ZipFileReader, position: number, length: number): Promise<{ bytes: Buffer; count: number | undefined }> {
  const bytes = Buffer.alloc(length);
  return new Promise((resolve, reject) => {
    // Without a count the whole buffer is answered; with one, only the part that was filled, so a
    // short read shows in both fields.
    const done = (error: Error | null, count?: number) => (error ? reject(error) : resolve({ bytes: bytes.subarray(0, count ?? length), count }));
    reader.read(bytes, 0, length, position, done as (error: Error | null) => void);
  });
}

describe("the zip file reader", () => {
  let file: string;
  let content: Buffer;
  let handle: FileHandle;
  // The tests share this descriptor but each makes its own reader, so no read-ahead block carries
  // over from one case to the next.
  beforeAll(async () => {
    // Every byte tells its place, so a copy from the wrong part of a block shows.
    content = Buffer.alloc(3 * MiB + 123);
    // The length leaves three bytes after the last whole number; the loop stops before them and
    // they stay zero.
    for (let n = 0; n + 4 <= content.length; n += 4) content.writeUInt32LE(n, n);
    file = path.join(folder, "pattern.bin");
    await writeFile(file, content);
    handle = await open(file, "r");
  });
  afterAll(async () => {
    await handle.close();
  });

  // The first read below loads the block from 1 MiB to 2 MiB, and each position is chosen against
  // it. A read of 46 bytes at 2 MiB - 20 has only 20 of them in that block, so a new block is
  // loaded from that position; 1 MiB + 100 bytes exceeds the read-ahead size and goes straight to
  // the file.
  it.each([
    ["before the directory", 1000, 46],
    ["at the directory's start", MiB, 46],
    ["inside the first block", MiB + 5000, 300],
    ["across the end of a block", 2 * MiB - 20, 46],
    ["inside the next block", 2 * MiB + 10, 100],
    ["larger than a block", MiB + 7, MiB + 100],
    ["up to the end of the file", 3 * MiB + 100, 23],
  ])("answers the bytes asked for %s, with their count", async (_, position, length) => {
    const reader = new ZipFileReader(handle.fd, content.length);
    // Until this is called the reader reads nothing ahead, and the cases would not reach the block
    // code.
    reader.readAheadFrom(MiB);
    // Reads come one after another through the directory, as yauzl makes them.
    await readAt(reader, MiB, 46);
    const answer = await readAt(reader, position, length);
    expect(answer.count).toBe(length);
    expect(answer.bytes.equals(content.subarray(position, position + length))).toBe(true);
  });

  it("reports a short count past the end of the file, which yauzl takes for a damaged archive", async () => {
    const reader = new ZipFileReader(handle.fd, content.length);
    reader.readAheadFrom(MiB);
    // Only 10 bytes remain here, so the block is 10 bytes long and the count is the smaller of 46
    // and 10.
    const answer = await readAt(reader, content.length - 10, 46);
    expect(answer.count).toBe(10);
  });
});

describe("a zip whose directory spans several read-ahead blocks", () => {
  it("lists and unpacks every entry as stored", async () => {
    // 12,000 entries with long names: a directory of about 1.5 MiB, entries cut by the block ends.
    const entries = Array.from({ length: 12_000 }, (_, n) => ({ name: `Scenery/tiles-${n % 40}/tile-${String(n).padStart(6, "0")}-${"x".repeat(40)}.dds`, data: `tile ${n}` }));
    const zip = path.join(folder, "tiles.zip");
    await writeZip(zip, entries);
    // The names and data are plain ASCII, so string length equals byte size; the comparison also
    // fixes the order of the entries.
    expect(await listZipFiles(zip)).toEqual(entries.map((entry) => ({ path: entry.name, size: entry.data.length })));
    const counts = await extractZip(zip, path.join(folder, "out"), () => undefined);
    expect(counts).toEqual({ entryCount: 12_000, totalUncompressedBytes: entries.reduce((sum, entry) => sum + entry.data.length, 0) });
  }, 120_000);
});

describe("a zip file yauzl has closed", () => {
  it("is never read or closed again, so another file that gets its number is left alone", async () => {
    const zipFile = path.join(folder, "closed.zip");
    await writeZip(zipFile, [{ name: "a.txt", data: "a" }]);
    const { zip, reader } = await openZipFile(zipFile, { lazyEntries: true, autoClose: true });
    // Listens before closing, so the event can't pass unheard.
    const closed = new Promise<void>((resolve) => reader.once("close", () => resolve()));
    zip.close();
    await closed;
    // The system hands the freed number to the next file opened.
    const other = path.join(folder, "other.bin");
    await writeFile(other, "someone else's file");
    const otherHandle = await open(other, "r");
    try {
      const stream = reader.createReadStream({ start: 0, end: 8 });
      // Any data arriving resolves the promise and fails the test; only the reader's own error
      // passes.
      await expect(new Promise((resolve, reject) => stream.on("data", resolve).on("error", reject))).rejects.toThrow("closed before the entry could be read");
      // This read would fail if the reader had closed a number now held by this handle.
      expect((await otherHandle.readFile("utf8"))).toBe("someone else's file");
    } finally {
      await otherHandle.close();
    }
  });
});
