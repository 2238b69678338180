import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import { parseBlocks, parseListing } from "./sevenZipListing.js";

/** A technical listing as 7-Zip prints it: the banner, the archive block, then one block per entry. */
function listing(archive: string[], ...entries: string[][]): string {
  return [
    "",
    "7-Zip (z) 24.09 (LE) : Copyright (c) 1999-2024 Igor Pavlov : 2024-11-29",
    "",
    "Listing archive: /archive/a.7z",
    "",
    "--",
    "Path = /archive/a.7z",
    ...archive,
    "",
    "----------",
    ...entries.flatMap((entry) => [...entry, ""]),
  ].join("\n");
}

function rejection(text: string): string {
  try {
    parseListing(text);
  } catch (error) {
    expect(error).toBeInstanceOf(ArchiveRejectedError);
    return (error as Error).message;
  }
  throw new Error("the listing was accepted");
}

describe("parseBlocks", () => {
  it("splits at blank lines, opens a block at Path and drops what comes before it", () => {
    const blocks = parseBlocks("Type = ignored\r\nPath = a  \r\nSize = 3\r\nCRC = \r\n\r\nNot a field\r\nPath = b\nPhysical Size = 9");
    expect(blocks.map((block) => Object.fromEntries(block))).toEqual([
      { Path: "a", Size: "3", CRC: "" },
      { Path: "b", "Physical Size": "9" },
    ]);
  });

  it("never fails, whatever the text", () => {
    fc.assert(fc.property(fc.string(), (text) => void parseBlocks(text)));
  });
});

describe("parseListing", () => {
  it("lists entries with sizes and folders, and counts the files", () => {
    const result = parseListing(
      listing(
        ["Type = 7z", "Method = LZMA2:24"],
        ["Path = Aircraft", "Size = 0", "Attributes = D drwxr-xr-x"],
        ["Path = Aircraft/a.acf", "Size = 1200", "Attributes = A -rw-r--r--"],
        ["Path = Scenery", "Folder = +", "Size = 77"],
        ["Path = odd.bin", "Size = ", "Attributes = A"],
        ["Path = Readme.txt", "Size = 30", "Attributes = D"],
      ),
    );
    expect(result).toEqual({
      type: "7z",
      entries: [
        { path: "Aircraft", size: 0, isDirectory: true },
        { path: "Aircraft/a.acf", size: 1200, isDirectory: false },
        { path: "Scenery", size: 0, isDirectory: true },
        { path: "odd.bin", size: 0, isDirectory: false },
        { path: "Readme.txt", size: 0, isDirectory: true },
      ],
      fileCount: 2,
      totalUncompressedBytes: 1200,
    });
  });

  it("gives an empty type when the archive block has none", () => {
    expect(parseListing("Path = x.7z\n").type).toBe("");
  });

  it.each([
    ["no block at all", "7-Zip (z) 24.09\n\nErrors: 1\n", "This doesn't look like a valid archive."],
    ["a multivolume archive", listing(["Multivolume = +"]), "This archive is split over several files, which can't be installed automatically."],
    ["two volumes without a multivolume field", listing(["Volumes = 2"]), "This archive is split over several files, which can't be installed automatically."],
    ["an encrypted archive", listing(["Encrypted = +"]), PASSWORD_MESSAGE],
    ["an encrypted entry", listing([], ["Path = a", "Size = 1"], ["Path = b", "Encrypted = +"]), PASSWORD_MESSAGE],
  ])("refuses %s", (_name, text, message) => {
    expect(rejection(text)).toBe(message);
  });

  it.each(["..\\evil.dll", "/etc/passwd", "C:\\Windows\\x.dll", "a/../b", "../x"])(
    "refuses the entry path %s before anything is unpacked",
    (entryPath) => {
      expect(rejection(listing([], ["Path = fine.txt"], [`Path = ${entryPath}`, "Size = 1"]))).toBe(
        `This archive contains a file that would be written outside the install folder (${entryPath}), so it was refused.`,
      );
    },
  );

  it.each([
    ["Symbolic Link = ../../etc"],
    ["Hard Link = other.txt"],
    ["Attributes = A lrwxrwxrwx"],
    ["Attributes = lrwxr-xr-x"],
  ])("refuses a link marked by %s", (field) => {
    expect(rejection(listing([], ["Path = Aircraft/l", field]))).toBe(
      "This archive contains a link (Aircraft/l), which can't be installed safely, so it was refused.",
    );
  });

  it("stops at the first failing entry and checks encryption before the path", () => {
    expect(rejection(listing([], ["Path = ../x", "Encrypted = +"], ["Path = b", "Symbolic Link = c"]))).toBe(PASSWORD_MESSAGE);
  });

  it("does not take empty link fields or a plain mode for links", () => {
    const result = parseListing(listing([], ["Path = a", "Symbolic Link = ", "Hard Link = ", "Attributes = A -rwxrwxrwx", "Size = 5"]));
    expect(result.fileCount).toBe(1);
  });
});
