/*
 * Pins where `formatBytes` changes unit and precision: 1023.9 KB rounds to "1024 KB" without
 * moving on to MB, and larger sizes stay in TB.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "./formatBytes.js";

describe("formatBytes (core messages)", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [100 * 1024, "100 KB"],
    [1023.9 * 1024, "1024 KB"],
    [5 * 1024 ** 3, "5.0 GB"],
    [250 * 1024 ** 3, "250 GB"],
    [3 * 1024 ** 5, "3072 TB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
