/*
 * Builds tiny PNG files in memory with a chosen filter for each row and compares the decoded
 * pixels with values worked out by hand, then decodes a real icon.
 */
import { readFile } from "node:fs/promises";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng } from "./pngImage.js";

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The last four bytes are the CRC field, left at zero because the decoder steps over it.
  return Buffer.concat([length, Buffer.from(type, "latin1"), data, Buffer.alloc(4)]);
}

/** A 2 × 2 PNG whose rows use the filters given. */
function png(rows: number[][], filters: number[], colour = 6): Buffer {
  // Bytes 10 to 12 stay zero; the last of them is the interlace flag, which the decoder requires
  // to be 0.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = 8;
  header[9] = colour;
  // Each row starts with its filter byte, and a row without an entry gets 0, meaning unfiltered.
  const raw = Buffer.concat(rows.map((row, y) => Buffer.from([filters[y] ?? 0, ...row])));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

describe("PNG decoding for raw-pixel icons", () => {
  it("undoes the sub, up, average and Paeth filters", () => {
    // Row 0 plain: (10,20,30,40) (11,21,31,41). Row 1 "up" adds row 0 to deltas of 1.
    const image = decodePng(png([[10, 20, 30, 40, 11, 21, 31, 41], [1, 1, 1, 1, 1, 1, 1, 1]], [0, 2]));
    expect([...image.rgba]).toEqual([10, 20, 30, 40, 11, 21, 31, 41, 11, 21, 31, 41, 12, 22, 32, 42]);
    const sub = decodePng(png([[5, 5, 5, 5, 1, 2, 3, 4], [0, 0, 0, 0, 0, 0, 0, 0]], [1, 3]));
    // Sub adds the pixel to the left: 5 + 1, 5 + 2, 5 + 3 and 5 + 4.
    expect([...sub.rgba.subarray(0, 8)]).toEqual([5, 5, 5, 5, 6, 7, 8, 9]);
    // Average at the left edge takes left as 0 and up as 5, and 5 >> 1 is 2.
    expect([...sub.rgba.subarray(8, 12)]).toEqual([2, 2, 2, 2]);
    const paeth = decodePng(png([[5, 5, 5, 5, 6, 7, 8, 9], [0, 0, 0, 0, 0, 0, 0, 0]], [0, 4]));
    // With zero deltas the predictor picks the byte above each time, so row 0 is repeated.
    expect([...paeth.rgba.subarray(8)]).toEqual([5, 5, 5, 5, 6, 7, 8, 9]);
  });

  it("reads RGB as opaque RGBA and decodes the application's own icon", async () => {
    expect([...decodePng(png([[1, 2, 3, 4, 5, 6], [7, 8, 9, 1, 2, 3]], [0, 0], 2)).rgba.subarray(0, 8)]).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
    const icon = decodePng(await readFile(new URL("../../assets/icon-16.png", import.meta.url)));
    expect([icon.width, icon.height, icon.rgba.length]).toEqual([16, 16, 1024]);
    // The corners are transparent and the middle is drawn.
    expect(icon.rgba[3]).toBe(0);
    expect(icon.rgba[(8 * 16 + 8) * 4 + 3]).toBe(255);
  });
});
