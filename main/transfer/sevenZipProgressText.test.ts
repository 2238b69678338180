/*
 * Plays back 7-Zip output, backspaces included, through the progress filter and checks both
 * results: the percentages reported and the text kept. The output is cut into pieces of several
 * sizes, since a percentage and the backspaces that mark it can arrive separately.
 */
import { describe, expect, it } from "vitest";
import { SevenZipProgressText } from "./sevenZipProgressText.js";

/**
 * The blanks between the two runs of backspaces are themselves followed by a backspace, so the
 * filter drops them too.
 */
const erase = (width: number) => `${"\b".repeat(width)}${" ".repeat(width)}${"\b".repeat(width)}`;
const printed = [
  "\nExtracting archive: big.7z\n--\nPath = big.7z\nType = 7z\n\n",
  `  0%${erase(4)}`,
  `  7% 1${erase(6)}`,
  ` 52% 1${erase(6)}`,
  `100% 3 - src/f3.txt${erase(19)}`,
  "Everything is Ok\n\nFiles: 3\n",
].join("");

function readInPieces(text: string, size: number) {
  const percents: number[] = [];
  const filter = new SevenZipProgressText((percent) => percents.push(percent));
  let kept = "";
  for (let at = 0; at < text.length; at += size) kept += filter.push(text.slice(at, at + size));
  // What follows the last line break is held back until `end` is called; without it an unfinished
  // last line would be lost.
  return { percents, kept: kept + filter.end() };
}

describe("7-Zip progress text", () => {
  it.each([1, 3, 7, 64, printed.length])("reads the percentages and keeps the rest, in pieces of %i characters", (size) => {
    const { percents, kept } = readInPieces(printed, size);
    expect(percents).toEqual([0, 7, 52, 100]);
    expect(kept).toBe("\nExtracting archive: big.7z\n--\nPath = big.7z\nType = 7z\n\nEverything is Ok\n\nFiles: 3\n");
  });

  it("drops the scanning counter, which is no percentage, and keeps the line after it", () => {
    // "0M" has no percent sign after its digits, so nothing is reported, yet the backspaces still
    // remove the text.
    const { percents, kept } = readInPieces(`Scanning the drive for archives:\n  0M Scan${erase(9)}1 file, 124869724 bytes (120 MiB)\n`, 5);
    expect(percents).toEqual([]);
    expect(kept).toBe("Scanning the drive for archives:\n1 file, 124869724 bytes (120 MiB)\n");
  });

  it("keeps error lines that follow a percentage", () => {
    const { kept } = readInPieces(` 12% 1${erase(6)}ERROR: Data Error : big.bin\n`, 4);
    expect(kept).toBe("ERROR: Data Error : big.bin\n");
  });
});
