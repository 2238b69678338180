import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import { createArchiveTools } from "./archiveTools.js";
import { sevenZipWorkerLocation } from "./sevenZipWorkerLocation.js";
import { rar5 } from "./testing/rarWriter.js";
import { writeSevenZip } from "./testing/sevenZipFixtures.js";
import { writeZip } from "./testing/zipFixtures.js";

const tools = createArchiveTools(sevenZipWorkerLocation());
const FILES = { "Addon/manifest.json": '{"title":"Addon"}', "Addon/texture.dds": "x".repeat(3000) };

let folder: string;
const at = (name: string) => path.join(folder, name);

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "archive-tools-"));
  await writeZip(at("plain.zip"), Object.entries(FILES).map(([name, data]) => ({ name, data })));
  await writeSevenZip(at("bzip2.zip"), FILES, ["-tzip", "-mm=BZip2"]);
  await writeSevenZip(at("password.zip"), FILES, ["-tzip", "-psecret"]);
  await writeSevenZip(at("really-7z.zip"), FILES);
  await writeSevenZip(at("plain.7z"), FILES);
  await writeFile(at("plain.rar"), rar5([{ name: "Addon/manifest.json", data: Buffer.from('{"title":"Addon"}') }]));
  await writeFile(at("text.rar"), "not an archive at all");
  await writeZip(at("escape.zip"), [
    { name: "Addon/ok.txt", data: "ok" },
    { name: "XX/evil.dll", data: "evil", storedName: "../evil.dll" },
  ]);
  await writeFile(at("broken.zip"), Buffer.concat([Buffer.from("PK\u0003\u0004"), Buffer.alloc(200, 1)]));
}, 60_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("archive tools", () => {
  it.each([
    ["plain.zip", "zip", "zip"],
    ["bzip2.zip", "zip", "7z"],
    ["really-7z.zip", "7z", "7z"],
    ["plain.7z", "7z", "7z"],
  ])("inspect %s: kind %s, read by %s", async (name, kind, reader) => {
    expect(await tools.inspect(at(name))).toEqual({ kind, reader, entryCount: 2, totalUncompressedBytes: 3017 });
  });

  it("inspects a rar with 7-Zip", async () => {
    expect(await tools.inspect(at("plain.rar"))).toEqual({ kind: "rar", reader: "7z", entryCount: 1, totalUncompressedBytes: 17 });
  });

  it.each([
    ["password.zip", PASSWORD_MESSAGE],
    ["escape.zip", "This archive contains a file that would be written outside the install folder (../evil.dll), so it was refused."],
  ])("refuses %s, even after the zip reader gave up on it", async (name, message) => {
    const failure = await tools.inspect(at(name)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArchiveRejectedError);
    expect((failure as Error).message).toBe(message);
  });

  it("passes on the zip reader's failure when 7-Zip cannot read the zip either", async () => {
    const failure = await tools.inspect(at("broken.zip")).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ArchiveRejectedError);
    expect((failure as Error).message).toMatch(/end of central directory record signature not found/i);
  });

  it("refuses a file whose bytes are no archive whatever its name", async () => {
    await expect(tools.inspect(at("text.rar"))).rejects.toThrow("The file isn't a .zip, .7z or .rar archive (or it's damaged).");
  });

  it.each(["plain.zip", "bzip2.zip", "plain.7z"])("extracts %s with the reader that inspected it", async (name) => {
    const out = at(`out-${name}`);
    const progress: Array<[number, number]> = [];
    const summary = await tools.extract(at(name), out, (done, total) => progress.push([done, total]));
    expect(summary.entryCount).toBe(2);
    expect(await readFile(path.join(out, "Addon/manifest.json"), "utf8")).toBe(FILES["Addon/manifest.json"]);
    expect(progress.at(-1)).toEqual([3017, 3017]);
  });

  it("writes nothing for a refused archive", async () => {
    const out = at("out-escape");
    await expect(tools.extract(at("escape.zip"), out, () => {})).rejects.toBeInstanceOf(ArchiveRejectedError);
    expect(existsSync(out)).toBe(false);
    expect(existsSync(at("evil.dll"))).toBe(false);
  });

  it("stops before unpacking when already stopped", async () => {
    const out = at("out-stopped");
    await expect(tools.extract(at("plain.7z"), out, () => {}, AbortSignal.abort())).rejects.toThrow("Cancelled.");
  });
});
