/*
 * Fixes how a file name alone decides the archive kind, whether it is a piece of a split archive,
 * and the reason shown to the user.
 */
import { describe, expect, it } from "vitest";
import { isMultiVolume, kindFromName, unsupportedReason } from "./archiveNames.js";

describe("archive names", () => {
  // The bare name "zip" has no extension, so it is no archive.
  it.each([
    ["Addon.zip", "zip"],
    ["addon.ZIP", "zip"],
    ["Scenery.7z", "7z"],
    ["Plane.RAR", "rar"],
    ["notes.txt", null],
    ["zip", null],
  ])("kindFromName(%s) is %s", (name, kind) => {
    expect(kindFromName(name)).toBe(kind);
  });

  // The digit counts matter: ".r01" is a volume but ".r1" is not, and ".7z.001" is but ".7z.01" is
  // not. "partial.rar" lacks the ".part" and number.
  it.each([
    ["pack.part1.rar", true],
    ["pack.PART12.rar", true],
    ["pack.r01", true],
    ["pack.r00", true],
    ["pack.7z.001", true],
    ["pack.zip.001", true],
    ["pack.z01", true],
    ["pack.rar", false],
    ["pack.r1", false],
    ["pack.7z.01", false],
    ["pack.zip", false],
    ["partial.rar", false],
  ])("isMultiVolume(%s) is %s", (name, split) => {
    expect(isMultiVolume(name)).toBe(split);
  });

  // "pack.part1.rar" ends in a supported extension, so the split check has to come first. Only the
  // last extension is named, hence ".gz" for "Archive.TAR.GZ".
  it.each([
    ["pack.part1.rar", "It's one part of an archive split over several files, which can't be installed automatically."],
    ["pack.z01", "It's one part of an archive split over several files, which can't be installed automatically."],
    ["Addon.zip", null],
    ["Addon.7z", null],
    ["Addon.rar", null],
    ["setup.EXE", "It comes as an installer program, not an archive."],
    ["Install.msi", "It comes as an installer program, not an archive."],
    ["run.cmd", "It comes as an installer program, not an archive."],
    ["notes.pdf", "It's a .pdf file, and only .zip, .7z and .rar archives can be installed automatically."],
    ["Archive.TAR.GZ", "It's a .gz file, and only .zip, .7z and .rar archives can be installed automatically."],
    ["README", "Only .zip, .7z and .rar archives can be installed automatically."],
  ])("unsupportedReason(%s)", (name, reason) => {
    expect(unsupportedReason(name)).toBe(reason);
  });
});
