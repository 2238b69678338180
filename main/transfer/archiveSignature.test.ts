/*
 * Checks that an archive's kind comes from its first eight bytes and that its name merely picks
 * the wording of a refusal. The signature table feeds in-memory headers straight to the sniffing
 * function, while the later tests write real files into a shared temporary folder and go through
 * reading and detection together.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { detectKind, readHeader, sniffKind } from "./archiveSignature.js";
import { writeSevenZip } from "./testing/sevenZipFixtures.js";
import { writeZip } from "./testing/zipFixtures.js";

/**
 * Pads with zeros and cuts to eight bytes, the size `readHeader` returns: `bytes(0x4d, 0x5a)`
 * becomes 4d 5a and six zeros. A row with a full eight values keeps them all.
 */
const bytes = (...values: number[]) => Buffer.from([...values, 0, 0, 0, 0, 0, 0, 0, 0].slice(0, 8));

describe("sniffKind", () => {
  // The null rows are near misses that differ from a signature in one deciding byte: 01 as the
  // third byte of a zip, 1d as the sixth of a 7z, 02 as the seventh of a rar.
  it.each([
    [bytes(0x50, 0x4b, 0x03, 0x04), "zip"],
    [bytes(0x50, 0x4b, 0x05, 0x06), "zip"],
    [bytes(0x50, 0x4b, 0x07, 0x08), "zip"],
    [bytes(0x50, 0x4b, 0x01, 0x02), null],
    [bytes(0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0x00, 0x04), "7z"],
    [bytes(0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1d), null],
    [bytes(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00), "rar"],
    [bytes(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00), "rar"],
    [bytes(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x02), null],
    [bytes(0x4d, 0x5a), null],
  ])("%o is %s", (header, kind) => {
    expect(sniffKind(header)).toBe(kind);
  });
});

describe("readHeader and detectKind", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "signature-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("zero-fills the header of a file shorter than 8 bytes", async () => {
    await writeFile(path.join(folder, "short.bin"), Buffer.from([1, 2, 3]));
    expect(await readHeader(path.join(folder, "short.bin"))).toEqual(Buffer.from([1, 2, 3, 0, 0, 0, 0, 0]));
  });

  it("goes by content, not by name: a .zip holding a 7z archive is a 7z", async () => {
    const archive = path.join(folder, "disguised.zip");
    await writeSevenZip(archive, { "a.txt": "a" });
    expect(await detectKind(archive)).toBe("7z");
  });

  // The end record starts 50 4b 05 06, so its third byte 05 is what lets an archive without
  // entries count as a zip.
  it("recognises an empty zip (only its end record)", async () => {
    await writeZip(path.join(folder, "empty.zip"), []);
    expect(await detectKind(path.join(folder, "empty.zip"))).toBe("zip");
  });

  // All three files hold the same text, so the different messages can come from the name alone,
  // which is consulted once no signature has matched.
  it.each([
    ["fake.rar", "The file isn't a .zip, .7z or .rar archive (or it's damaged)."],
    ["pack.part2.rar", "It's one part of an archive split over several files, which can't be installed automatically."],
    ["pack.7z.002", "It's one part of an archive split over several files, which can't be installed automatically."],
  ])("refuses %s whose bytes match no archive", async (name, message) => {
    await writeFile(path.join(folder, name), "just some text, not an archive");
    await expect(detectKind(path.join(folder, name))).rejects.toThrow(message);
  });

  // Opening fails before there is a header to judge, so the error keeps its `code` and isn't
  // turned into the "isn't a .zip, .7z or .rar" message.
  it("passes on the file system's failure for a file that cannot be opened", async () => {
    await expect(detectKind(path.join(folder, "missing.zip"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
