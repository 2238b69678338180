/*
 * Runs the archive tools against real archives on disk, once per 7-Zip engine, and pins which
 * reader takes an archive, what the summary says, which failures count as final refusals and what
 * is left on disk. One temporary folder is filled before the tests and shared by both engine runs;
 * output names carry the engine's name so the runs don't meet. Archives with bad paths are built
 * so that a stray file would land directly in that folder, under a name starting with "evil",
 * where the tests look for it. The last group covers an archive whose only content is another
 * archive.
 */
import { existsSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import { DamagedArchiveError } from "./entryShapes.js";
import { createArchiveTools } from "./archiveTools.js";
import { failureOf } from "./testing/failureOf.js";
import { rar5 } from "./testing/rarWriter.js";
import { BOTH_ENGINES } from "./testing/sevenZipEngines.js";
import { addFolderToSevenZip, writeSevenZip } from "./testing/sevenZipFixtures.js";
import { writeZip, type ZipFixtureEntry } from "./testing/zipFixtures.js";

/**
 * The manifest has 17 bytes and the texture 3000, which gives the 3017 bytes expected of summaries
 * and final progress below. Changing either text changes those numbers.
 */
const FILES = { "Addon/manifest.json": '{"title":"Addon"}', "Addon/texture.dds": "x".repeat(3000) };

/**
 * Set in beforeAll, so a call of at() while the test tables are being built would fail; tables
 * that need a path wrap it in a function.
 */
let folder: string;
const at = (name: string) => path.join(folder, name);

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "archive-tools-"));
  await writeZip(at("plain.zip"), Object.entries(FILES).map(([name, data]) => ({ name, data })));
  // BZip2 inside a zip is what makes the tools turn from the zip reader to 7-Zip: the kind stays
  // "zip" while the reader becomes "7z".
  await writeSevenZip(at("bzip2.zip"), FILES, ["-tzip", "-mm=BZip2"]);
  await writeSevenZip(at("password.zip"), FILES, ["-tzip", "-psecret"]);
  // The name says zip and the bytes say 7z; the expected kind follows the bytes.
  await writeSevenZip(at("really-7z.zip"), FILES);
  await writeSevenZip(at("plain.7z"), FILES);
  await writeFile(at("plain.rar"), rar5([{ name: "Addon/manifest.json", data: Buffer.from('{"title":"Addon"}') }]));
  await writeFile(at("text.rar"), "not an archive at all");
  await writeZip(at("escape.zip"), [
    { name: "Addon/ok.txt", data: "ok" },
    { name: "XX/evil.dll", data: "evil", storedName: "../evil.dll" },
  ]);
  // Begins with a zip signature, so it is taken for a zip, but the 200 bytes of value 1 after it
  // hold no central directory.
  await writeFile(at("broken.zip"), Buffer.concat([Buffer.from("PK\u0003\u0004"), Buffer.alloc(200, 1)]));
  await writeHostileArchives();
}, 60_000);

const ADDON = [
  { name: "Addon", directory: true },
  { name: "Addon/manifest.json", data: Buffer.from('{"title":"Addon"}') },
];

/**
 * Each archive has one flaw, and those in rar format are mostly sound ADDON entries followed by
 * the bad one, so a reader that unpacked as it went would already have written something.
 */
async function writeHostileArchives(): Promise<void> {
  // The absolute path points into the test folder itself, so a file written there would be found
  // by the search for "evil" names.
  await writeFile(at("absolute.rar"), rar5([...ADDON, { name: at("evil-absolute.txt"), data: Buffer.from("evil") }]));
  await writeFile(at("climbs.rar"), rar5([...ADDON, { name: "../evil-climbs.txt", data: Buffer.from("evil") }]));
  // Starts inside the addon folder, yet resolves to "../evil-inside.txt": one step up leaves
  // Addon, the second leaves the destination.
  await writeFile(at("climbs-inside.rar"), rar5([...ADDON, { name: "Addon/../../evil-inside.txt", data: Buffer.from("evil") }]));
  await writeFile(at("symlink.rar"), rar5([...ADDON, { name: "Addon/escape", symlinkTarget: "../../../etc" }]));
  await writeFile(at("hardlink.rar"), rar5([...ADDON, { name: "Addon/copy.json", hardLinkTarget: "/etc/passwd" }]));
  await writeFile(at("volume.rar"), rar5(ADDON, { volume: true }));
  await writeFile(at("encrypted.rar"), rar5([{ name: "Addon/manifest.json", data: Buffer.from("0123456789abcdef"), encrypted: true }]));
  await writeFile(at("names-encrypted.rar"), rar5(ADDON, { encryptHeaders: true }));
  await writeSevenZip(at("encrypted.7z"), FILES, ["-psecret"]);
  // Here the list of names is encrypted too, whereas the archive above hides only the contents.
  // Both must end in the same password message.
  await writeSevenZip(at("headers-encrypted.7z"), FILES, ["-psecret", "-mhe=on"]);
  // 5000 random bytes, stored uncompressed and cut into volumes of 2 KB, need at least three
  // pieces; the tests open the first, "split.7z.001".
  await writeSevenZip(at("split.7z"), { "Addon/noise.bin": randomBytes(5000) }, ["-v2k", "-mx=0"]);
  await writeSevenZip(at("truncated.7z"), { "Addon/noise.bin": randomBytes(50_000), ...FILES });
  // A 7z archive keeps its directory at the end, so losing the last 40 bytes makes it unreadable
  // before any entry is unpacked.
  await truncate(at("truncated.7z"), (await stat(at("truncated.7z"))).size - 40);
  // Stored data with one byte changed: the directory is sound, the file's checksum is not.
  await writeSevenZip(at("damaged.7z"), { "Addon/texture.dds": Buffer.alloc(3000, 0x41) }, ["-mx=0", "-mhc=off"]);
  const damaged = await readFile(at("damaged.7z"));
  // The 7z signature header takes 32 bytes and the stored data follows it, so this is byte 1500 of
  // the 3000 in the texture. The XOR turns 0x41 into 0xbe, which breaks the checksum and leaves
  // the length alone.
  damaged.writeUInt8((damaged.readUInt8(32 + 1500) ^ 0xff), 32 + 1500);
  await writeFile(at("damaged.7z"), damaged);
}

/** A 7z archive with a file "Addon/x" and a file "Addon/x/y.txt", added from two source folders. */
async function fileAndFolder7z(archive: string): Promise<void> {
  // Two source folders are needed because a file and a folder can't share the path Addon/x on
  // disk; the archive gets them in two additions.
  const first = `${archive}-first`;
  const second = `${archive}-second`;
  await mkdir(path.join(first, "Addon"), { recursive: true });
  await writeFile(path.join(first, "Addon", "x"), "file");
  await mkdir(path.join(second, "Addon", "x"), { recursive: true });
  await writeFile(path.join(second, "Addon", "x", "y.txt"), "y");
  await addFolderToSevenZip(archive, first);
  await addFolderToSevenZip(archive, second);
}

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe.each(BOTH_ENGINES)("archive tools on the %s engine", (name, engine) => {
  const tools = createArchiveTools(async () => engine);

  it.each<[string, () => Promise<void>, string]>([
    ["a zip with a file x and a folder x/", () => writeZip(at("file-and-folder.zip"), [{ name: "Addon/x", data: "file" }, { name: "Addon/x/", directory: true }]), "file-and-folder.zip"],
    ["a zip with a file x and a file x/y", () => writeZip(at("file-and-deeper.zip"), [{ name: "Addon/x", data: "file" }, { name: "Addon/x/y.txt", data: "y" }]), "file-and-deeper.zip"],
    ["a zip whose file and folder differ in case only", () => writeZip(at("file-and-folder-case.zip"), [{ name: "Addon/X/y.txt", data: "y" }, { name: "Addon/x", data: "file" }]), "file-and-folder-case.zip"],
    ["a 7z archive with a file x and a file x/y", () => fileAndFolder7z(at("file-and-folder.7z")), "file-and-folder.7z"],
  ])("refuses %s as damaged before writing anything", async (_label, make, file) => {
    await make();
    const destination = at(`out-${name}-${file}`);
    const failure = await failureOf(tools.extract(at(file), destination, () => {}));
    expect(failure).toBeInstanceOf(DamagedArchiveError);
    // Either case is accepted since the archive that differs in case only holds both "Addon/X" and
    // "Addon/x".
    expect(failure.message).toMatch(/^the archive is damaged: it holds both a file and a folder at Addon\/[xX]$/);
    // The missing destination shows that the clash is found from the entry list, before a folder
    // is created.
    expect(existsSync(destination)).toBe(false);
  });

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
    // The failure becomes a value here; if inspect succeeded, its summary would fail the class
    // check instead of passing unnoticed.
    const failure = await tools.inspect(at(name)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArchiveRejectedError);
    expect((failure as Error).message).toBe(message);
  });

  it("passes on the zip reader's failure when 7-Zip cannot read the zip either", async () => {
    const failure = await tools.inspect(at("broken.zip")).catch((e: unknown) => e);
    // A damaged zip must not count as a final refusal, which is kept for archives that no further
    // attempt could install.
    expect(failure).not.toBeInstanceOf(ArchiveRejectedError);
    expect((failure as Error).message).toMatch(/end of central directory record signature not found/i);
  });

  it("refuses a file whose bytes are no archive whatever its name", async () => {
    await expect(tools.inspect(at("text.rar"))).rejects.toThrow("The file isn't a .zip, .7z or .rar archive (or it's damaged).");
  });

  it.each(["plain.zip", "bzip2.zip", "plain.7z"])("extracts %s with the reader that inspected it", async (archiveName) => {
    const out = at(`${name}-out-${archiveName}`);
    const progress: Array<[number, number]> = [];
    const summary = await tools.extract(at(archiveName), out, (done, total) => progress.push([done, total]));
    expect(summary.entryCount).toBe(2);
    expect(await readFile(path.join(out, "Addon/manifest.json"), "utf8")).toBe(FILES["Addon/manifest.json"]);
    // The last report must reach the total exactly, whichever reader did the work.
    expect(progress.at(-1)).toEqual([3017, 3017]);
  });

  it("writes nothing for a refused archive", async () => {
    const out = at(`${name}-out-escape`);
    await expect(tools.extract(at("escape.zip"), out, () => {})).rejects.toBeInstanceOf(ArchiveRejectedError);
    // The entry Addon/ok.txt comes before the bad one, so an absent output folder proves that all
    // names are checked before the first write.
    expect(existsSync(out)).toBe(false);
    expect(existsSync(at("evil.dll"))).toBe(false);
  });

  const SPLIT = "This archive is split over several files, which can't be installed automatically.";
  const outside = (entry: string) => `This archive contains a file that would be written outside the install folder (${entry}), so it was refused.`;
  const link = (entry: string) => `This archive contains a link (${entry}), which can't be installed safely, so it was refused.`;
  // The third value says whether the failure is a final refusal; damage and unknown formats are
  // ordinary errors. Messages are functions because the absolute path is known only once the test
  // folder exists.
  it.each([
    ["an absolute entry path", "absolute.rar", true, () => outside(at("evil-absolute.txt"))],
    ["an entry that climbs out", "climbs.rar", true, () => outside("../evil-climbs.txt")],
    ["an entry that climbs out from inside", "climbs-inside.rar", true, () => outside("Addon/../../evil-inside.txt")],
    ["a symbolic link", "symlink.rar", true, () => link("Addon/escape")],
    ["a hard link", "hardlink.rar", true, () => link("Addon/copy.json")],
    ["one volume of a split rar", "volume.rar", true, () => SPLIT],
    ["the first piece of a split 7z", "split.7z.001", true, () => SPLIT],
    ["encrypted rar entries", "encrypted.rar", true, () => PASSWORD_MESSAGE],
    ["encrypted rar headers", "names-encrypted.rar", true, () => PASSWORD_MESSAGE],
    ["encrypted 7z entries", "encrypted.7z", true, () => PASSWORD_MESSAGE],
    ["an encrypted 7z directory", "headers-encrypted.7z", true, () => PASSWORD_MESSAGE],
    ["a truncated 7z", "truncated.7z", false, () => "The archive couldn't be read (Unexpected end of archive)."],
    ["a 7z whose data is damaged", "damaged.7z", false, () => "The archive couldn't be unpacked (CRC Failed : Addon/texture.dds)."],
    ["a text file named .rar", "text.rar", false, () => "The file isn't a .zip, .7z or .rar archive (or it's damaged)."],
  ])("refuses %s (%s) and writes nothing outside", async (_case, archiveName, rejected, message) => {
    const out = at(`${name}-out-hostile-${archiveName}`);
    const failure = await failureOf(tools.extract(at(archiveName), out, () => {}), rejected ? ArchiveRejectedError : Error);
    expect(failure.message).toBe(message());
    // Needed for the rows marked false: a refusal is an Error as well, so the class given above
    // wouldn't tell them apart.
    expect(failure instanceof ArchiveRejectedError).toBe(rejected);
    expect((await readdir(folder)).filter((entry) => entry.startsWith("evil"))).toEqual([]);
    // Only refusals promise an untouched disk. The archive with the bad checksum fails during
    // unpacking, when the output folder may already exist.
    if (rejected) expect(existsSync(out)).toBe(false);
  });

  it("stops before unpacking when already stopped", async () => {
    const out = at(`${name}-out-stopped`);
    await expect(tools.extract(at("plain.7z"), out, () => {}, AbortSignal.abort())).rejects.toThrow("Cancelled.");
  });
});

describe.each(BOTH_ENGINES)("an archive that holds only another archive, on the %s engine", (name, engine) => {
  const tools = createArchiveTools(async () => engine);
  // Writes the inner archive to a file of its own first, because the outer one takes its entries'
  // data as bytes.
  const innerZip = async (file: string, entries: ZipFixtureEntry[]) => {
    await writeZip(file, entries);
    return readFile(file);
  };

  it.each<[string, (outer: string) => Promise<void>]>([
    ["a zip inside a zip", async (outer) => writeZip(outer, [{ name: "addon-v2.zip", data: await innerZip(`${outer}-inner.zip`, [{ name: "Addon/manifest.json", data: "{}" }, { name: "Addon/a.dds", data: "aa" }]) }])],
    ["a 7z inside a wrapper folder of a zip", async (outer) => {
      await writeSevenZip(`${outer}-inner.7z`, { "Addon/manifest.json": "{}", "Addon/a.dds": "aa" });
      await writeZip(outer, [{ name: "Wrap/", directory: true }, { name: "Wrap/addon-v2.7z", data: await readFile(`${outer}-inner.7z`) }]);
    }],
  ])("unpacks what %s holds in its place, once the room for it is checked", async (label, make) => {
    const outer = at(`nested-${name}-${label.replace(/\W+/g, "-")}.zip`);
    await make(outer);
    const destination = `${outer}-out`;
    const checked: number[] = [];
    // The callback notes the inner archive's size, and `void` drops the number that push returns.
    const summary = await tools.extract(outer, destination, () => {}, undefined, { beforeInner: async (inner) => void checked.push(inner.totalUncompressedBytes) });
    expect(summary).toMatchObject({ entryCount: 2, totalUncompressedBytes: 4 });
    // "{}" and "aa" make 4 bytes. The single item also proves that the room is checked once, for
    // the inner content and not for the outer file.
    expect(checked).toEqual([4]);
    // Neither the inner archive nor its Wrap folder may remain; the addon's own folder sits
    // directly in the destination.
    expect((await readdir(destination)).sort()).toEqual(["Addon"]);
    expect((await readdir(path.join(destination, "Addon"))).sort()).toEqual(["a.dds", "manifest.json"]);
    expect(existsSync(`${destination}.inner.zip`) || existsSync(`${destination}.inner.7z`)).toBe(false);
  });

  it("refuses an inner archive by the same rules and writes none of it", async () => {
    const outer = at(`nested-escape-${name}.zip`);
    await writeZip(outer, [{ name: "addon-v2.zip", data: await innerZip(`${outer}-inner.zip`, [{ name: "Addon/ok.txt", data: "ok" }, { name: "XX/evil.dll", data: "evil", storedName: "../evil.dll" }]) }]);
    const destination = `${outer}-out`;
    const failure = await failureOf(tools.extract(outer, destination, () => {}));
    expect(failure).toBeInstanceOf(ArchiveRejectedError);
    expect(failure.message).toContain("outside the install folder (../evil.dll)");
    // Unlike a refused outer archive, this one leaves an empty destination: the outer archive
    // passed its checks, and only its content was turned down.
    expect(await readdir(destination)).toEqual([]);
    expect(existsSync(path.join(folder, "evil.dll"))).toBe(false);
  });

  // Three levels are built: the outer zip holds middle.zip, which holds deeper.zip, which holds
  // the addon. Only middle.zip is opened, so deeper.zip comes out as a plain file.
  it("opens one level only, and nothing when the room for the inner content is missing", async () => {
    const outer = at(`nested-twice-${name}.zip`);
    const innermost = await innerZip(`${outer}-innermost.zip`, [{ name: "Addon/a.dds", data: "aa" }]);
    const middle = await innerZip(`${outer}-middle.zip`, [{ name: "deeper.zip", data: innermost }]);
    await writeZip(outer, [{ name: "middle.zip", data: middle }]);
    const destination = `${outer}-out`;
    await tools.extract(outer, destination, () => {});
    expect(await readdir(destination)).toEqual(["deeper.zip"]);

    const refused = `${outer}-refused`;
    // A rejection from beforeInner ends the extraction with its own message unchanged, and the
    // destination must stay empty, without even middle.zip in it.
    const full = await failureOf(tools.extract(outer, refused, () => {}, undefined, { beforeInner: async () => Promise.reject(new Error("No room for it.")) }));
    expect(full.message).toBe("No room for it.");
    expect(await readdir(refused)).toEqual([]);
  });
});

