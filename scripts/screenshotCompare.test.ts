/*
 * Checks the picture comparison against a committed screenshot that is decoded once, when the
 * module loads. Table cases edit copies of its pixels to land on either side of the tolerances,
 * and a second test passes whole files, where a missing or undecodable committed one must compare
 * as different.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { decodePng, type RgbaImage } from "../platform/portable/pngImage.js";
import { sameImage, samePicture } from "./screenshotCompare.js";

const committed = readFileSync(fileURLToPath(new URL("../docs/screenshots/sign-in.png", import.meta.url)));
const picture = decodePng(committed);

/**
 * Copies the pixels before editing them, because the table's cases share one decoded picture and
 * would otherwise alter each other's input.
 */
function changed(edit: (rgba: Uint8Array, width: number) => void): RgbaImage {
  const rgba = new Uint8Array(picture.rgba);
  edit(rgba, picture.width);
  return { ...picture, rgba };
}

describe("telling a re-rendered screenshot from a changed one", () => {
  it.each<[string, RgbaImage, boolean]>([
    ["the same pixels", picture, true],
    ["noise of a few levels on every pixel", changed((rgba) => rgba.forEach((value, at) => (rgba[at] = Math.min(255, value + (at % 3 === 0 ? 6 : 0))))), true],
    ["a few stray pixels", changed((rgba) => [100, 5000, 90_000].forEach((pixel) => (rgba[pixel * 4] = 255 - (rgba[pixel * 4] ?? 0)))), true],
    [
      "a short word in a slightly lighter grey",
      changed((rgba, width) => {
        // Ten rows of twelve columns make 120 pixels raised by up to 30 levels, past the tolerance
        // of 16; the alpha byte is left alone.
        for (let y = 300; y < 310; y++) for (let x = 400; x < 412; x++) for (let c = 0; c < 3; c++) rgba[(y * width + x) * 4 + c] = Math.min(255, (rgba[(y * width + x) * 4 + c] ?? 0) + 30);
      }),
      false,
    ],
    [
      "a line of text that changed",
      changed((rgba, width) => {
        for (let y = 300; y < 316; y++) for (let x = 400; x < 700; x++) rgba[(y * width + x) * 4 + 1] = 255 - (rgba[(y * width + x) * 4 + 1] ?? 0);
      }),
      false,
    ],
    ["another size", { width: picture.width, height: picture.height - 1, rgba: picture.rgba.subarray(0, picture.width * (picture.height - 1) * 4) }, false],
  ])("%s: the same picture %s", (_name, other, same) => {
    expect(sameImage(picture, other)).toBe(same);
  });

  it("decodes the files, and takes a missing or unreadable committed file as different", () => {
    expect(samePicture(committed, committed)).toBe(true);
    expect(samePicture(null, committed)).toBe(false);
    expect(samePicture(Buffer.from("not a picture"), committed)).toBe(false);
  });
});
