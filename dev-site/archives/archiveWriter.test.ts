/*
 * Writes one small tree as a zip, a 7z and a rar, then checks the results by reading them back:
 * listings, an integrity test, unpacked bytes and leading signatures. The archives are built once
 * and shared through a map, so the tests must leave them unchanged. Everything lives in one
 * temporary folder, and the 7-Zip checks need a working SevenZipRunner.
 */
import { mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArchiveWriter, type DownloadKind } from "./archiveWriter.js";
import { contentSize, pseudoRandomChunks, type ContentTree } from "./contentTree.js";
import { SevenZipRunner } from "./sevenZipRunner.js";
import { byPath, listWithSevenZip, listZip } from "../testing/archiveListing.js";

/**
 * Covers nested folders, a non-ASCII name, a file at the top level and a larger binary. The fixed
 * date is the one the rar test expects back after unpacking.
 */
const tree: ContentTree = {
  modifiedAt: new Date("2025-03-01T12:00:00Z"),
  files: [
    { path: "Sample Pack/manifest.json", content: '{ "title": "Sample Pack" }' },
    { path: "Sample Pack/deep/folder/Grüße.txt", content: "non-ASCII names survive\n" },
    { path: "Sample Pack/texture/big.dds", content: { pseudoRandomBytes: 150_000, seed: "texture" } },
    { path: "readme.txt", content: "at the top\n" },
  ],
};

/**
 * Sorting makes the comparison independent of the order of entries; map returns a new array, so
 * the tree's own order stays as written.
 */
const expectedFiles = tree.files.map((f) => ({ path: f.path, size: contentSize(f.content) })).sort(byPath);

describe("archive writer", () => {
  let dir: string;
  const sevenZip = new SevenZipRunner();
  const built = new Map<DownloadKind, string>();

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "dev-site-archives-"));
    const writer = new ArchiveWriter({ stagingDir: path.join(dir, "staging"), sevenZip });
    for (const kind of ["zip", "7z", "rar"] as const) {
      const destination = path.join(dir, "out", `sample.${kind}`);
      await writer.write(kind, tree, destination);
      built.set(kind, destination);
    }
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("writes a zip that the zip reader lists with every file and size", async () => {
    expect(await listZip(built.get("zip")!)).toEqual(expectedFiles);
  });

  it.each(["7z", "rar"] as const)("writes a %s archive that 7-Zip lists and tests as sound", async (kind) => {
    const archive = built.get(kind)!;
    expect(await listWithSevenZip(sevenZip, archive)).toEqual({ type: kind === "7z" ? "7z" : "Rar5", files: expectedFiles });
    // The archive's folder is mounted as /a, so the argument names the path inside the mount. The
    // "t" command reads the packed data through and checks it without unpacking to disk.
    const test = await sevenZip.run({ args: ["t", `/a/sample.${kind}`], mounts: { "/a": path.dirname(archive) } });
    expect(test.code).toBe(0);
    expect(test.output).toContain("Everything is Ok");
  });

  it("writes a rar whose unpacked files equal the source bytes and keep their date", async () => {
    const out = path.join(dir, "unpacked-rar");
    await mkdir(out, { recursive: true });
    // The -y switch answers prompts with yes, so the run can't stop to wait for input; -o/o
    // unpacks into the mounted `out` folder.
    const result = await sevenZip.run({
      args: ["x", "-y", "/a/sample.rar", "-o/o"],
      mounts: { "/a": path.dirname(built.get("rar")!), "/o": out },
    });
    expect(result.code).toBe(0);
    const texture = await readFile(path.join(out, "Sample Pack", "texture", "big.dds"));
    // The expected bytes are generated again from size and seed, so both must stay equal to those
    // of the tree's big.dds entry.
    expect(texture.equals(Buffer.concat([...pseudoRandomChunks({ pseudoRandomBytes: 150_000, seed: "texture" })]))).toBe(true);
    expect(await readFile(path.join(out, "Sample Pack", "deep", "folder", "Grüße.txt"), "utf8")).toBe("non-ASCII names survive\n");
    expect((await stat(path.join(out, "readme.txt"))).mtime.toISOString()).toBe("2025-03-01T12:00:00.000Z");
  });

  it("starts each archive with its kind's signature", async () => {
    const signatures: Record<string, string> = { zip: "504b0304", "7z": "377abcaf271c", rar: "526172211a070100" };
    for (const [kind, signature] of Object.entries(signatures)) {
      const bytes = await readFile(built.get(kind as DownloadKind)!);
      // Two hex digits stand for one byte, so the rar signature's 16 digits compare the first 8
      // bytes.
      expect(bytes.subarray(0, signature.length / 2).toString("hex")).toBe(signature);
    }
  });
});
