/*
 * Feeds literal 7-Zip output to two text readers: one decides whether a password is wanted, the
 * other picks the single line shown as the reason for a failure. Both work on the text alone, so
 * the samples stand for whole runs.
 */
import { describe, expect, it } from "vitest";
import { looksPasswordProtected, summariseFailure } from "./sevenZipOutput.js";

describe("looksPasswordProtected", () => {
  it.each([
    ["ERROR: a.7z : Can not open encrypted archive. Wrong password?", true],
    ["ERROR: Data Error in encrypted file. Wrong password? : a.txt", true],
    ["Enter password (will not be echoed):", true],
    ["ERROR: CRC Failed : a.txt", false],
  ])("%s: %s", (output, expected) => {
    expect(looksPasswordProtected(output)).toBe(expected);
  });
});

describe("summariseFailure", () => {
  // The exit code is used only when no line gives a reason: "ERROR:" matches but is empty once its
  // prefix is gone, so code 7 is reported. "Open ERROR:" stays whole because prefixes are cut only
  // at the start.
  it.each([
    ["Scanning\nERROR: CRC Failed : Aircraft/a.acf\nSub items Errors: 1", undefined, "CRC Failed : Aircraft/a.acf"],
    ["ERR  Headers Error", undefined, "Headers Error"],
    ["  WARNING:   There are data after the end of archive", undefined, "There are data after the end of archive"],
    ["Open ERROR: Can not open the file as [7z] archive", undefined, "Open ERROR: Can not open the file as [7z] archive"],
    ["a.7z\nUnexpected end of archive", undefined, "Unexpected end of archive"],
    ["ERROR: Data Error : x", 2, "Data Error : x"],
    ["error: not enough memory", undefined, "not enough memory"],
    ["Everything is Ok", 2, "7-Zip reported error code 2"],
    ["ERROR:", 7, "7-Zip reported error code 7"],
    ["", undefined, "the archive couldn't be read"],
  ])("%j (code %s) reads %s", (output, code, summary) => {
    expect(summariseFailure(output, code)).toBe(summary);
  });
});
