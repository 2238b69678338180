/*
 * Checks how the method text of an archive listing turns into a number of bytes and how that
 * number is held against a limit. The listings are built by hand, so no archive is opened and no
 * engine runs.
 */
import { describe, expect, it } from "vitest";
import { ArchiveRejectedError } from "./archiveErrors.js";
import { assertDictionaryFits, largestDictionary, SEVEN_ZIP_DICTIONARY_LIMIT } from "./sevenZipMemory.js";

const blocks = (...methods: string[]) => methods.map((method, i) => new Map([["Path", `e${i}`], ["Method", method]]));
const MB = 1024 ** 2;

describe("largestDictionary", () => {
  // A bare number is an exponent, so "LZMA2:24" gives 2 ** 24 bytes, while a number with a unit is
  // multiplied. "7zAES:19" adds nothing, and "m0" counts as 0 despite its "4G" because only m1 to
  // m5 are sized.
  it.each([
    ["LZMA2:24", 16 * MB],
    ["BCJ LZMA2:26", 64 * MB],
    ["LZMA2:24 7zAES:19", 16 * MB],
    ["LZMA:1536m", 1536 * MB],
    ["LZMA:4294967295b", 4294967295],
    ["LZMA2:32", 4 * 1024 * MB],
    ["PPMD:o6:mem24", 16 * MB],
    ["PPMD:o32:mem192m", 192 * MB],
    ["v6:m3:4G", 4 * 1024 * MB],
    ["v6:m0:4G", 0],
    ["m3:22", 4 * MB],
    ["Deflate", 0],
    ["Copy", 0],
    ["", 0],
  ])("%s needs %d bytes", (method, bytes) => {
    expect(largestDictionary(blocks(method))).toBe(bytes);
  });

  it("takes the largest over every block", () => {
    expect(largestDictionary(blocks("LZMA2:20", "LZMA2:27", "LZMA2:22"))).toBe(128 * MB);
  });
});

describe("assertDictionaryFits", () => {
  it("lets through the largest dictionary 7-Zip offers by default", () => {
    expect(() => assertDictionaryFits(blocks("LZMA2:1536m"), SEVEN_ZIP_DICTIONARY_LIMIT)).not.toThrow();
    expect(SEVEN_ZIP_DICTIONARY_LIMIT).toBeGreaterThanOrEqual(1536 * MB);
  });

  it("refuses a dictionary the engine's memory cannot hold, saying so", () => {
    expect(() => assertDictionaryFits(blocks("LZMA2:3072m"), SEVEN_ZIP_DICTIONARY_LIMIT)).toThrow(ArchiveRejectedError);
    // 2 ** 31 bytes is 2048 MB, above the 1792 MB limit, which is 1.75 GB and shown as 1.8.
    expect(() => assertDictionaryFits(blocks("LZMA2:31"), SEVEN_ZIP_DICTIONARY_LIMIT)).toThrow(
      "This archive was packed with a 2.0 GB dictionary, which needs more memory than the unpacker can use (at most 1.8 GB), so it can't be installed automatically.",
    );
  });
});
