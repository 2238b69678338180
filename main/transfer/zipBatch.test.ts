/*
 * Exercises the batch writing of small zip entries at two levels: `writeBatchSync` called directly
 * in the test's own thread, and `extractZip` spreading batches over two threads. Each test gets a
 * fresh temporary folder through the shared `zip` and `dest` paths, and must write the zip before
 * anything reads it. The direct tests turn that zip into a batch and check where writing stops
 * when an entry is refused. The threaded ones check content, progress, failure and the order of
 * duplicates.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { damageEntryData, writeZip } from "./testing/zipFixtures.js";
import { writeBatchSync, type EntryBatch } from "./zipBatch.js";
import { batchEntryOf } from "./zipBatches.js";
import { openZip } from "./zipReader.js";
import { extractZip } from "./zipArchive.js";

let folder: string;
let zip: string;
let dest: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "zip-batch-"));
  zip = path.join(folder, "tiles.zip");
  // Two levels below the temporary folder, so that "../escape.txt" would land in `staging` and
  // "../../escape.txt" in `folder`: both can be checked, and both go with the cleanup.
  dest = path.join(folder, "staging", "out");
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A batch of every entry of the zip, as the extraction hands it over, with names replaced where asked. */
async function batchOf(names: Record<number, string> = {}): Promise<EntryBatch> {
  const reader = await openZip(zip);
  const entries: EntryBatch["entries"] = [];
  // `n` counts entries in stored order, so the keys of `names` are positions in the zip. Only the
  // batch's copy of a name changes; the zip keeps its valid one.
  for (let entry = await reader.next(), n = 0; entry; entry = await reader.next(), n++) {
    entries.push({ ...batchEntryOf(entry), name: names[n] ?? entry.name });
  }
  return { archive: zip, destination: dest, entries };
}

/**
 * Every third tile is random bytes, which deflate can't shrink; the others are repetitive text.
 * Tile 0 has 300 random bytes, tile 1 is a 7-byte line repeated 6 times, 42 bytes.
 */
const tiles = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ name: `Scenery/tiles-${n % 7}/tile-${n}.ter`, data: n % 3 === 0 ? randomBytes(300 + n) : `tile ${n}\n`.repeat(5 + (n % 40)) }));

describe("writing a batch of small entries", () => {
  it.each([["../escape.txt"], ["../../escape.txt"], ["/tmp/escape.txt"], ["Scenery/../../escape.txt"]])(
    "refuses an entry named %s that would land outside the destination, writing nothing there or after it",
    async (name) => {
      await writeZip(zip, tiles(6));
      const batch = await batchOf({ 3: name });
      expect(() => writeBatchSync(batch)).toThrow(`Unsafe path in archive: ${name}`);
      expect(existsSync(path.join(folder, "staging", "escape.txt"))).toBe(false);
      expect(existsSync(path.join(folder, "escape.txt"))).toBe(false);
      expect(existsSync("/tmp/escape.txt")).toBe(false);
      // The entries before it were written; none after.
      expect(existsSync(path.join(dest, "Scenery/tiles-2/tile-2.ter"))).toBe(true);
      expect(existsSync(path.join(dest, "Scenery/tiles-4/tile-4.ter"))).toBe(false);
    },
  );

  it("stops at a damaged entry in the middle of a batch, writing nothing of it nor of the entries after it", async () => {
    const entries = tiles(10);
    await writeZip(zip, entries);
    await damageEntryData(zip, 5, 2);
    const batch = await batchOf();
    expect(() => writeBatchSync(batch)).toThrow(`The archive is damaged: CRC Failed for ${entries[5]!.name}.`);
    // Entries 0 to 4 must exist and 5 to 9 must not; the entry's name labels a failed check.
    for (const [n, entry] of entries.entries()) expect(existsSync(path.join(dest, entry.name)), entry.name).toBe(n < 5);
  });

  it("refuses to write through a link standing where an entry goes", async () => {
    await writeZip(zip, [{ name: "Addon/a.txt", data: "through the link" }]);
    const outside = path.join(folder, "outside.txt");
    await writeFile(outside, "untouched");
    await mkdir(path.join(dest, "Addon"), { recursive: true });
    await symlink(outside, path.join(dest, "Addon", "a.txt"));
    const batch = await batchOf();
    expect(() => writeBatchSync(batch)).toThrow(/ELOOP|link/i);
    // An error alone would not prove this: the write could have gone through the link before
    // failing.
    expect(await readFile(outside, "utf8")).toBe("untouched");
  });
});

describe("unpacking many small entries on threads", () => {
  it("writes every entry byte for byte, the progress reaching the total", async () => {
    const entries = tiles(700);
    await writeZip(zip, entries);
    let reported = 0;
    // The callback gets the running total, not an increment, so keeping the last value is enough.
    const counts = await extractZip(zip, dest, (done) => (reported = done), undefined, { threads: 2 });
    expect(counts.entryCount).toBe(700);
    expect(reported).toBe(counts.totalUncompressedBytes);
    for (const entry of entries) expect((await readFile(path.join(dest, entry.name))).equals(Buffer.from(entry.data))).toBe(true);
  });

  it("fails at a damaged entry half way through, naming it, and writes nothing of it or later once it has failed", async () => {
    const entries = tiles(700);
    await writeZip(zip, entries);
    await damageEntryData(zip, 350, 1);
    await expect(extractZip(zip, dest, () => {}, undefined, { threads: 2 })).rejects.toThrow(`The archive is damaged: CRC Failed for ${entries[350]!.name}.`);
    expect(existsSync(path.join(dest, entries[350]!.name))).toBe(false);
    // Sorted, so that the two listings compare equal whatever order the folders are read in.
    const files = async () => (await readdir(dest, { recursive: true })).sort();
    const written = await files();
    // Nothing is still being written once the extraction has answered.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await files()).toEqual(written);
  });

  it("writes an entry stored twice across batches in stored order, the later one winning", async () => {
    // The duplicates sit at positions 0 and 301, with 300 tiles between them. The "more/" prefix
    // keeps the second set of tiles from repeating the first set's names, leaving `dup.ter` the
    // only name stored twice.
    const entries = [{ name: "Scenery/dup.ter", data: "first" }, ...tiles(300), { name: "Scenery/dup.ter", data: "second" }, ...tiles(300).map((e) => ({ ...e, name: `more/${e.name}` }))];
    await writeZip(zip, entries);
    await extractZip(zip, dest, () => {}, undefined, { threads: 2 });
    expect(await readFile(path.join(dest, "Scenery/dup.ter"), "utf8")).toBe("second");
  });
});
