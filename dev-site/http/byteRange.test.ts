/*
 * Checks how a `Range` header is read against a fixed file size, and which `If-Range` values let
 * the range stand. The rows share only constants, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { ifRangeHolds, parseRange } from "./byteRange.js";

describe("byte ranges", () => {
  // Ends are inclusive, so the last valid offset is 999: `bytes=999-` yields one byte and
  // `bytes=1000-` none.
  it.each([
    [undefined, { kind: "full" }],
    ["bytes=0-99", { kind: "partial", start: 0, end: 99 }],
    ["bytes=100-", { kind: "partial", start: 100, end: 999 }],
    ["bytes=900-5000", { kind: "partial", start: 900, end: 999 }],
    ["bytes=-100", { kind: "partial", start: 900, end: 999 }],
    ["bytes=-5000", { kind: "partial", start: 0, end: 999 }],
    ["bytes=999-", { kind: "partial", start: 999, end: 999 }],
    ["bytes=1000-", { kind: "unsatisfiable" }],
    ["bytes=-0", { kind: "unsatisfiable" }],
    ["bytes=50-10", { kind: "full" }],
    ["bytes=0-10,20-30", { kind: "full" }],
    ["items=0-10", { kind: "full" }],
    ["bytes=-", { kind: "full" }],
  ])("reads %s against a 1000-byte file", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  const etag = '"abc123"';
  // The 750 ms prove the rounding down: HTTP dates have whole seconds, so 09:00:00 must match and
  // 09:00:01 must not.
  const modified = new Date("2025-05-10T09:00:00.750Z");
  it.each([
    [undefined, true],
    ['"abc123"', true],
    ['"other"', false],
    ['W/"abc123"', false],
    ["Sat, 10 May 2025 09:00:00 GMT", true],
    ["Sat, 10 May 2025 09:00:01 GMT", false],
    ["not a date", false],
  ])("If-Range %s holds: %s", (value, holds) => {
    expect(ifRangeHolds(value, etag, modified)).toBe(holds);
  });
});
