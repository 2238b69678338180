/*
 * Checks the choice of unit, the rounding and the "0 B" answer for unusable input.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "./formatBytes.js";

describe("formatBytes in the interface", () => {
  // The unit is chosen before rounding: 1023.6 KB lies below 1 MB, so it stays in KB and rounds to
  // "1024 KB".
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
    ["12", "0 B"],
    [undefined, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [99.94 * 1024, "99.9 KB"],
    [100 * 1024, "100 KB"],
    [1023.6 * 1024, "1024 KB"],
    [5.25 * 1024 ** 2, "5.3 MB"],
    [120 * 1024 ** 3, "120 GB"],
    [2 * 1024 ** 4, "2.0 TB"],
    [3000 * 1024 ** 4, "3000 TB"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
