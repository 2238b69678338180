/*
 * Tables of names and paths for the pure functions that decide what may be an arrival and that
 * derive its keys, id and label. Nothing touches the disk: paths are plain strings, and isWithin
 * is told which platform's rules to use.
 */
import { describe, expect, it } from "vitest";
import { isArchiveCandidateName, isPartialDownload, isSkippedFolder } from "./arrivalNames.js";
import { fingerprintOf, itemIdFor, isWithin, quickFingerprint, rememberedKeyFor, watchedLabel } from "./arrivalTexts.js";

describe("names that can be arrivals", () => {
  it.each([
    ["Addon.zip", true],
    ["Scenery.7Z", true],
    ["Plane.RAR", true],
    ["Addon.zip.crdownload", false],
    ["Addon.part", false],
    ["Addon.zip.TMP", false],
    ["Addon.zip.download", false],
    ["Addon.zip.opdownload", false],
    ["Addon.zip.partial", false],
    ["~$Addon.zip", false],
    [".com.google.Chrome.x1y2.zip", false],
    ["Scenery.part1.rar", false],
    ["Scenery.r00", false],
    ["Scenery.7z.001", false],
    ["Scenery.z01", false],
    ["Scenery.zip.001", false],
    ["readme.txt", false],
    ["Setup.exe", false],
  ])("%s is a candidate: %s", (name, candidate) => {
    // A known archive ending isn't enough: the Chrome and "~$" names end in .zip but fail on their
    // prefix, and Scenery.part1.rar ends in .rar but is one volume of several.
    expect(isArchiveCandidateName(name)).toBe(candidate);
  });

  it("tells partial downloads by their endings and prefixes, case ignored", () => {
    expect(["a.CRDOWNLOAD", ".COM.GOOGLE.CHROME.abc", "~$lock.docx"].map(isPartialDownload)).toEqual([true, true, true]);
    // Near misses: "part" as the stem instead of the ending, and the lock-file prefix with its two
    // characters swapped.
    expect(["a.zip", "part.zip", "$~a.zip"].map(isPartialDownload)).toEqual([false, false, false]);
  });

  it.each([
    [".git", true],
    ["node_modules", true],
    ["AppData", true],
    ["Program Files", true],
    ["PROGRAM FILES (X86)", true],
    ["$Recycle.Bin", true],
    ["System Volume Information", true],
    ["Windows", true],
    ["Aircraft", false],
    ["My Windows Addon", false],
  ])("folder %s is skipped: %s", (name, skipped) => {
    // Names are compared whole, so "My Windows Addon" passes although it contains a skipped name;
    // .git is skipped for its leading dot, not through the list.
    expect(isSkippedFolder(name)).toBe(skipped);
  });
});

describe("texts derived from a candidate", () => {
  // The ".." in the path and the fraction in the time are there to be normalised: 1700000000123.6
  // must come out as 1700000000124.
  const archive = { kind: "archive" as const, path: "/home/u/Downloads/../Downloads/A.zip", name: "A.zip", sizeBytes: 1234, mtimeMs: 1700000000123.6, watchedRoot: "/home/u/Downloads" };

  it("writes the quick signature and fingerprint with a rounded time and a normalised path", () => {
    expect(quickFingerprint(archive)).toBe("1234:1700000000124");
    expect(quickFingerprint({ kind: "folder", mtimeMs: 5.4 })).toBe("dir:5");
    expect(fingerprintOf(archive)).toBe("/home/u/Downloads/A.zip|1234:1700000000124");
  });

  // The id is the first 20 of the digest's 40 hex digits.
  it("makes the item id from the SHA-1 of the fingerprint", () => {
    // SHA-1 of "abc" is a9993e364706816aba3e25717850c26c9cd0d89d.
    expect(itemIdFor("abc")).toBe("a9993e364706816aba3e");
  });

  it("remembers an archive by its lower-case name and size", () => {
    // Neither path nor time is part of this key, so the same archive saved in another folder still
    // matches.
    expect(rememberedKeyFor({ name: "My Plane.ZIP", sizeBytes: 99 })).toBe("my plane.zip|99");
  });

  it.each([
    ["/a/b", "/a/b", true],
    ["/a/b/c", "/a/b", true],
    ["/a/b/c", "/a/b/", true],
    ["/a/bc", "/a/b", false],
    ["/a", "/a/b", false],
    ["/a/./b/../b/c", "/a/b", true],
  ])("isWithin(%s, %s) is %s", (child, parent, within) => {
    // A folder counts as within itself, and a match must end at a separator: /a/bc starts with
    // /a/b but lies outside it.
    expect(isWithin(child, parent, "linux")).toBe(within);
  });

  it("compares Windows paths without regard to case", () => {
    expect(isWithin("/Users/Me/Downloads/X", "/users/me/downloads", "win32")).toBe(true);
    expect(isWithin("/Users/Me/Downloads/X", "/users/me/downloads", "linux")).toBe(false);
  });

  it("labels a watched folder by its last segment, a drive root by its whole path", () => {
    expect(watchedLabel("/home/u/Downloads")).toBe("Downloads");
    expect(watchedLabel("/home/u/Downloads/")).toBe("Downloads");
    expect(watchedLabel("D:\\")).toBe("D:\\");
    expect(watchedLabel("/")).toBe("/");
  });
});
