/*
 * Checks the block comparison on real temporary files and the sentences built from its result. The
 * inputs are sized around the piece and block limits, where offsets and counts are easiest to get
 * wrong.
 */
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BLOCK_BYTES, CHUNK, compareFiles, describeCopies, describeDifference } from "./compareFiles.js";
import { useTempFolders } from "./testing/tempFolders.js";

const temp = useTempFolders();

async function pair(first: Buffer, second: Buffer): Promise<[string, string]> {
  const folder = await temp.make("compare");
  const paths: [string, string] = [join(folder, "a"), join(folder, "b")];
  await writeFile(paths[0], first);
  await writeFile(paths[1], second);
  return paths;
}

/**
 * Works on a copy because the cases share `base`. XOR with 0xff inverts all bits, so the byte is
 * sure to differ whatever random value it had.
 */
function flipped(bytes: Buffer, ...offsets: number[]): Buffer {
  const copy = Buffer.from(bytes);
  for (const offset of offsets) copy[offset] = (copy[offset] ?? 0) ^ 0xff;
  return copy;
}

describe("comparing two downloads", () => {
  // One full piece plus three blocks, so the second read is shorter than `CHUNK` and offsets there
  // must have the piece's position added.
  const base = randomBytes(CHUNK + 3 * BLOCK_BYTES);
  // Offsets name the start of a block: a flip at CHUNK + 16384 + 5 is reported as CHUNK + 16384.
  // In the last case 32773 bytes against 32768 give ceil(32773 / 16384) = 3 blocks in total; the 5
  // extra bytes count as one differing block but add no offset, since the tail is counted without
  // being read.
  it.each([
    ["identical copies", base, base, { identical: true, sizesDiffer: false, differingBlocks: 0, firstOffsets: [] }],
    ["one flipped byte in the second piece", base, flipped(base, CHUNK + BLOCK_BYTES + 5), { identical: false, differingBlocks: 1, firstOffsets: [CHUNK + BLOCK_BYTES] }],
    ["two flipped bytes in one block", base, flipped(base, 10, 20), { differingBlocks: 1, firstOffsets: [0] }],
    [
      "two blocks and a few bytes against exactly two equal blocks",
      base.subarray(0, 2 * BLOCK_BYTES + 5),
      base.subarray(0, 2 * BLOCK_BYTES),
      { identical: false, sizesDiffer: true, totalBlocks: 3, differingBlocks: 1, firstOffsets: [] },
    ],
  ])("counts %s", async (_label, first, second, expected) => {
    const [a, b] = await pair(first, second);
    expect(await compareFiles(a, b)).toMatchObject(expected);
  });

  it("notes at most eight offsets", async () => {
    // One flip in each of the first twelve blocks, all inside the first piece.
    const offsets = Array.from({ length: 12 }, (_, i) => i * BLOCK_BYTES);
    const [a, b] = await pair(base, flipped(base, ...offsets));
    const comparison = await compareFiles(a, b);
    // Counting goes on after the list of offsets is full.
    expect(comparison.differingBlocks).toBe(12);
    expect(comparison.firstOffsets).toEqual(offsets.slice(0, 8));
  });

  it.each([
    [{ identical: true, sizesDiffer: false, totalBlocks: 3, differingBlocks: 0, firstOffsets: [] }, "The two downloads were byte-for-byte identical, so the file itself as served is what's damaged."],
    [
      { identical: false, sizesDiffer: true, totalBlocks: 3, differingBlocks: 1, firstOffsets: [] },
      "The two downloads differed in 1 of 3 blocks of 16 KB and in size, so the data is being damaged in transit or on the way to disk.",
    ],
    [
      { identical: false, sizesDiffer: false, totalBlocks: 9, differingBlocks: 2, firstOffsets: [0, 32768] },
      "The two downloads differed in 2 of 9 blocks of 16 KB (first at byte 0, 32768), so the data is being damaged in transit or on the way to disk.",
    ],
  ])("describes %j", (comparison, sentence) => {
    expect(describeDifference(comparison)).toBe(sentence);
  });

  it("describes copies that can't be read as the empty text", async () => {
    const folder = await temp.make("compare");
    // Opening the first path rejects, and `describeCopies` turns that into the empty text, so a
    // failed comparison can't hide the error being reported.
    expect(await describeCopies(join(folder, "missing"), join(folder, "also missing"))).toBe("");
  });
});
