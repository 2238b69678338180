/*
 * Builds the whole sample catalogue once into a temporary folder, with real archives, then checks
 * what it publishes against the files on disk. The tests share that one catalogue, so whatever a
 * publishing test changes stays changed for the tests after it; each of those tests therefore
 * works on an add-on of its own. A writer that counts its calls shows whether a start built
 * archives or found them again.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArchiveWriter, type DownloadKind, type PackOptions } from "../archives/archiveWriter.js";
import type { ContentTree } from "../archives/contentTree.js";
import { SevenZipRunner } from "../archives/sevenZipRunner.js";
import { listWithSevenZip, listZip, readZipText } from "../testing/archiveListing.js";
import { Catalogue, nextVersion, UnknownAddonError, VersionConflictError } from "./catalogue.js";
import { DownloadFiles, hashOfFile } from "./downloadFiles.js";
import { toFileTime } from "./msfsContent.js";
import { SAMPLE_ADDONS } from "./sampleAddons.js";
import { SAMPLE_COLLECTIONS } from "./sampleCollections.js";

/**
 * Still writes real archives through the base class. The count goes up before the write, so an
 * attempt that throws is counted too.
 */
class CountingWriter extends ArchiveWriter {
  written = 0;

  override async write(kind: DownloadKind, tree: ContentTree, destination: string, options?: PackOptions): Promise<void> {
    this.written += 1;
    await super.write(kind, tree, destination, options);
  }
}

const sevenZip = new SevenZipRunner();
let dataDir: string;

/**
 * Two catalogues made for the same `dir` share its archives folder, which is what the restart test
 * relies on.
 */
function catalogueIn(dir: string, writer: CountingWriter): Catalogue {
  return new Catalogue({
    files: new DownloadFiles({ archiveDir: path.join(dir, "archives"), writer }),
    addons: SAMPLE_ADDONS,
    collections: SAMPLE_COLLECTIONS,
    // With this switch off, a published hash can differ from the real one only through the
    // sample's own `wrongPublishedSha256`.
    checksumIsWrong: () => false,
  });
}

/**
 * Reads `dataDir` at the call, so it can't be used before `beforeAll` has set it. Writers can
 * share the staging folder because each write takes a randomly named subfolder.
 */
function newWriter(): CountingWriter {
  return new CountingWriter({ stagingDir: path.join(dataDir, "staging"), sevenZip });
}

let catalogue: Catalogue;
let firstWriter: CountingWriter;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "dev-site-catalogue-"));
  firstWriter = newWriter();
  catalogue = catalogueIn(dataDir, firstWriter);
  const started = Date.now();
  await catalogue.load();
  // First start must stay quick: the archives are small.
  expect(Date.now() - started).toBeLessThan(10_000);
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, because `catalogue` is still unset while the `describe` bodies run. It yields
 * current files only: `detail` leaves out those of earlier versions.
 */
const allFiles = () =>
  SAMPLE_ADDONS.flatMap((spec) => catalogue.detail(spec.slug)?.files ?? []).map((record) => ({ record, file: catalogue.file(record.id)! }));

describe("the sample catalogue's downloads", () => {
  it("are archives whose own listing is the contents the site publishes", async () => {
    const kinds = new Set<string>();
    for (const { record, file } of allFiles()) {
      if (file.kind === "plain") continue;
      kinds.add(file.kind);
      // 7-Zip lists both the 7z and the rar files, so the RAR writer's output is read by an
      // independent program.
      const listed = file.kind === "zip" ? await listZip(file.path) : (await listWithSevenZip(sevenZip, file.path, file.spec.password)).files;
      // The file name is paired with the list so that a failure tells which archive differs. The
      // order of the paths counts as well.
      expect([record.fileName, listed.map((f) => f.path)]).toEqual([record.fileName, record.contents]);
    }
    // Proves that the loop met all three archive kinds; without it, an empty catalogue would pass.
    expect([...kinds].sort()).toEqual(["7z", "rar", "zip"]);
  });

  it("include a 7z that can't be listed without its password", async () => {
    const record = catalogue.detail("skyglow-night-lighting")!.files[0]!;
    await expect(listWithSevenZip(sevenZip, catalogue.file(record.id)!.path)).rejects.toThrow(/Wrong password|encrypted/i);
  });

  it("publish their real size and SHA-256, except the one published wrongly", async () => {
    for (const { record, file } of allFiles()) {
      expect(record.sizeBytes).toBe((await stat(file.path)).size);
      const actual = await hashOfFile(file.path);
      // The comparison must come out false for that one file, so the test also fails if its
      // published hash becomes right.
      expect([record.fileName, record.sha256 === actual]).toEqual([record.fileName, record.fileName !== "Brittany-Lighthouses-1.2.0.zip"]);
    }
  });

  it("carry MSFS packages with a real manifest.json and a layout.json that lists every content file", async () => {
    const record = catalogue.detail("kestrel-kx200-turboprop")!.files[0]!;
    const file = catalogue.file(record.id)!;
    const manifest = JSON.parse(await readZipText(file.path, "northwind-aircraft-kx200/manifest.json")) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      title: "Kestrel KX-200 Turboprop",
      package_version: "1.4.2",
      content_type: "AIRCRAFT",
      creator: "Northwind Simworks",
      minimum_game_version: expect.any(String),
    });
    const layout = JSON.parse(await readZipText(file.path, "northwind-aircraft-kx200/layout.json")) as {
      content: { path: string; size: number; date: number }[];
    };
    // The layout doesn't list itself or the manifest, and its paths start inside the package
    // folder, so both differences are removed before comparing.
    const entries = (await listZip(file.path))
      .filter((e) => !/\/(manifest|layout)\.json$/.test(e.path))
      .map((e) => ({ path: e.path.replace("northwind-aircraft-kx200/", ""), size: e.size }));
    expect(layout.content.map((c) => ({ path: c.path, size: c.size })).sort((a, b) => a.path.localeCompare(b.path))).toEqual(
      entries.sort((a, b) => a.path.localeCompare(b.path)),
    );
    expect(layout.content.some((c) => c.path.startsWith("SimObjects/Airplanes/"))).toBe(true);
    // Taken from the raw text because `JSON.parse` would round an integer beyond 2^53; the digits
    // are compared as a string.
    const rawDate = /"date": (\d+)/.exec(await readZipText(file.path, "northwind-aircraft-kx200/layout.json"))?.[1];
    expect(rawDate).toBe(toFileTime(new Date("2025-05-10T09:00:00Z")));
  });

  it("are found again, not rebuilt, by a later start on the same data folder", async () => {
    const writer = newWriter();
    const again = catalogueIn(dataDir, writer);
    await again.load();
    // Without this, the zero below could also mean that writes are never counted.
    expect(firstWriter.written).toBeGreaterThan(15);
    expect(writer.written).toBe(0);
    expect(again.detail("halvard-field-khvd")).toEqual(catalogue.detail("halvard-field-khvd"));
  });
});

describe("publishing a new version", () => {
  it("builds new files at that version, keeps the old ones downloadable and tops the changelog", async () => {
    // `detail` copies the changelog, so this snapshot keeps its old entries when publishing puts a
    // new one on top.
    const before = catalogue.detail("osprey-stol-bushplane")!;
    const after = await catalogue.publishVersion("osprey-stol-bushplane", { releaseNotes: "Better tundra tyres." });
    expect(after.version).toBe("2.1.1");
    expect(after.changelog[0]).toEqual({ version: "2.1.1", notes: "Better tundra tyres.", publishedAtUtc: expect.stringMatching(/Z$/) });
    expect(after.changelog.slice(1)).toEqual(before.changelog);
    const [oldFile, newFile] = [before.files[0]!, after.files[0]!];
    expect(newFile.id).not.toBe(oldFile.id);
    expect(newFile.fileName).toBe("Osprey-STOL-2.1.1.zip");
    expect(newFile.version).toBe("2.1.1");
    expect(newFile.sha256).not.toBe(oldFile.sha256);
    expect(catalogue.file(oldFile.id)?.version).toBe("2.1.0");
    const acf = await readZipText(catalogue.file(newFile.id)!.path, "Osprey STOL/Osprey_STOL.acf");
    expect(acf).toContain("P acf/_descrip Osprey STOL Bushplane 2.1.1");
    // With no hash given, only name and size can match. The new file has another name, so exactly
    // one match is expected: the old file at 2.1.0, under an add-on now at 2.1.1.
    const [match] = catalogue.matchFiles([{ fileName: oldFile.fileName, sizeBytes: oldFile.sizeBytes, sha256: null }]);
    expect(match?.matches).toEqual([expect.objectContaining({ fileId: oldFile.id, fileVersion: "2.1.0", addonVersion: "2.1.1" })]);
  });

  it("takes the version asked for, and refuses the current one or an unknown add-on", async () => {
    const detail = await catalogue.publishVersion("skyline-camera", { version: "4.0.0" });
    expect(detail.version).toBe("4.0.0");
    expect(detail.files[0]?.manifestVersion).toBeNull();
    // Depends on the publish above having moved the add-on to 4.0.0.
    await expect(catalogue.publishVersion("skyline-camera", { version: "4.0.0" })).rejects.toBeInstanceOf(VersionConflictError);
    await expect(catalogue.publishVersion("no-such-addon")).rejects.toBeInstanceOf(UnknownAddonError);
  });

  it("publishes MSFS packages whose manifest carries the new version", async () => {
    const detail = await catalogue.publishVersion("kestrel-kx200-livery-pack", { version: "2.1.0" });
    expect(detail.files[0]).toMatchObject({ manifestVersion: "2.1.0", fileName: "KX200-Liveries-2.1.0.zip" });
  });

  it.each([
    ["1.4.2", "1.4.3"],
    ["2.0.9", "2.0.10"],
    ["3", "4"],
    ["1.2.0-beta", "1.2.0-beta.1"],
  ])("counts %s up to %s", (from, to) => {
    // The last piece is counted as a number, so 9 becomes 10. In "1.2.0-beta" the last piece is
    // "0-beta", not all digits, so ".1" is appended instead.
    expect(nextVersion(from)).toBe(to);
  });
});
