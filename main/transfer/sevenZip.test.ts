/*
 * Builds a set of 7z and RAR archives in one temporary folder and runs listing, unpacking and
 * single-entry reading against them on the engines in BOTH_ENGINES. The archives are made once
 * before the tests and then treated as read-only, while whatever a test unpacks goes into a folder
 * carrying the engine's name, so that runs do not see each other's output. Listing and unpacking
 * report trouble by rejecting, so those tests check error classes and messages; reading one entry
 * answers null instead. The engines must give the same texts, except for the oversized dictionary,
 * which has its own group.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import { pathSize } from "./pathSize.js";
import { extractWithSevenZip, listWithSevenZip, readTextWithSevenZip } from "./sevenZip.js";
import { rar4, rar5 } from "./testing/rarWriter.js";
import { BOTH_ENGINES, nativeEngine, wasmEngine } from "./testing/sevenZipEngines.js";
import { addFolderToSevenZip, editSevenZipHeader, setLzmaDictionary, writeSevenZip } from "./testing/sevenZipFixtures.js";

/**
 * The sizes are relied on below: 15 bytes for plane.acf, 5000 for the picture and 9 for
 * readme.txt, 5024 in total. Changing a text or the buffer means changing the numbers 5024, 5000
 * and the limit of 14 in the tests too.
 */
const FILES = {
  "Aircraft/plane.acf": "I\n1100 Version\n",
  "Aircraft/liveries/Default/ünïcode.png": Buffer.alloc(5000, 7),
  "readme.txt": "Read me.\n",
};

/**
 * Set in beforeAll, so `at` works inside hooks and tests but not in the tables passed to
 * `it.each`, which are evaluated earlier. The tables therefore hold bare file names.
 */
let folder: string;
const at = (name: string) => path.join(folder, name);

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "seven-zip-"));
  await writeSevenZip(at("plain.7z"), FILES);
  await writeSevenZip(at("entries-encrypted.7z"), FILES, ["-psecret"]);
  await writeSevenZip(at("headers-encrypted.7z"), FILES, ["-psecret", "-mhe=on"]);
  await writeSevenZip(at("truncated.7z"), { "big.bin": Buffer.alloc(200_000, 3), ...FILES });
  // A 7z archive keeps its directory at the end of the file, so cutting off the last 40 bytes
  // damages the directory and not just the data of one entry.
  await truncate(at("truncated.7z"), (await stat(at("truncated.7z"))).size - 40);
  await mkdir(at("bomb-source/Pkg"), { recursive: true });
  await writeFile(at("bomb-source/Pkg/small.json"), '{"title":"Small"}');
  // The file has to exist before it can be truncated to a larger size. Growing it that way fills
  // it with 64 MiB of zeros without holding them in memory here.
  await writeFile(at("bomb-source/Pkg/manifest.json"), "");
  await truncate(at("bomb-source/Pkg/manifest.json"), 64 * 1024 * 1024);
  await addFolderToSevenZip(at("bomb.7z"), at("bomb-source"), ["-mx1"]);
  await rm(at("bomb-source"), { recursive: true });
  await writeSevenZip(at("switch-named.7z"), { "-oSomewhere/manifest.json": '{"title":"Switch"}', "-y": "dash" });
  // With -mhc=off the directory stays uncompressed, so the dictionary size recorded there can be
  // changed in place. The data was packed with a normal dictionary; only the claim about it grows,
  // here to 4294967295 bytes.
  await writeSevenZip(at("huge-dictionary.7z"), FILES, ["-m0=LZMA", "-mhc=off"]);
  await setLzmaDictionary(at("huge-dictionary.7z"), 0xffffffff);
  await writeSevenZip(at("garbled-header.7z"), FILES, ["-mhc=off"]);
  // Sound checksums over a header that makes no sense: the engine stops on an exception here.
  await editSevenZipHeader(at("garbled-header.7z"), (header) => header.fill(0xee, 1));
  await writeSevenZip(at("large-dictionary.7z"), FILES, ["-m0=LZMA", "-mhc=off"]);
  // 1536 MiB is 1.5 GB: large, but still meant to be accepted by the WebAssembly engine, unlike
  // the 4 GB claim above.
  await setLzmaDictionary(at("large-dictionary.7z"), 1536 * 1024 * 1024);
  await mkdir(at("linked"));
  await writeFile(at("linked/real.txt"), "real");
  await symlink("/etc/passwd", at("linked/passwd"));
  // The switch -snl stores the symbolic link as a link. Without it 7-Zip would follow the link and
  // pack the target's contents, and there would be no link to refuse.
  await addFolderToSevenZip(at("with-link.7z"), at("linked"), ["-snl"]);
  // Shared by the RAR4 and RAR5 archives. The accented name is added for RAR5 alone, which is why
  // the two listings expect different files.
  const rarEntries = [
    { name: "Aircraft", directory: true },
    { name: "Aircraft/plane.acf", data: Buffer.from("I\n1100 Version\n") },
  ];
  await writeFile(at("stored5.rar"), rar5([...rarEntries, { name: "Aircraft/ünï.txt", data: Buffer.from("utf-8 name") }]));
  await writeFile(at("stored4.rar"), rar4(rarEntries));
  // The target climbs three levels from inside Aircraft, so following it would lead out of the
  // destination folder.
  await writeFile(at("link5.rar"), rar5([...rarEntries, { name: "Aircraft/escape", symlinkTarget: "../../../etc" }]));
  await writeFile(at("encrypted5.rar"), rar5([{ name: "x.txt", data: Buffer.from("0123456789abcdef"), encrypted: true }]));
  await writeFile(at("encrypted4.rar"), rar4([{ name: "x.txt", data: Buffer.from("0123456789abcdef"), encrypted: true }]));
  await writeFile(at("names-encrypted5.rar"), rar5(rarEntries, { encryptHeaders: true }));
}, 60_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe.each(BOTH_ENGINES)("listWithSevenZip on the %s engine", (_name, engine) => {
  it("lists a 7z archive's entries, folders and sizes", async () => {
    const listing = await listWithSevenZip(engine, at("plain.7z"));
    expect(listing.type).toBe("7z");
    expect(listing.fileCount).toBe(3);
    // Folders add nothing to the total and are not counted as files: three files, 5024 bytes.
    expect(listing.totalUncompressedBytes).toBe(15 + 5000 + 9);
    expect(listing.entries).toContainEqual({ path: "Aircraft/liveries/Default/ünïcode.png", size: 5000, isDirectory: false });
    expect(listing.entries).toContainEqual({ path: "Aircraft", size: 0, isDirectory: true });
  });

  it.each([
    ["stored5.rar", ["Aircraft/plane.acf", "Aircraft/ünï.txt"]],
    ["stored4.rar", ["Aircraft/plane.acf"]],
  ])("lists the rar archive %s", async (name, files) => {
    const listing = await listWithSevenZip(engine, at(name));
    // 7-Zip names the older format "Rar" and the newer one "Rar5"; the digit in the fixture's file
    // name decides which is expected.
    expect(listing.type).toBe("Rar" + (name.includes("5") ? "5" : ""));
    expect(listing.entries.filter((e) => !e.isDirectory).map((e) => e.path)).toEqual(files);
  });

  // Encrypted entries leave the names readable, while encrypted headers hide even those. Both
  // kinds, in both formats, must end in the same message for the user.
  it.each([
    ["entries-encrypted.7z", "encrypted entries"],
    ["headers-encrypted.7z", "an encrypted directory"],
    ["encrypted5.rar", "an encrypted RAR5 entry"],
    ["encrypted4.rar", "an encrypted RAR4 entry"],
    ["names-encrypted5.rar", "encrypted RAR5 headers"],
  ])("refuses %s (%s) as password-protected", async (name) => {
    // Turning the rejection into a value lets one run be checked for class and message. Should the
    // listing succeed, the value is a listing and the class check fails.
    const failure = await listWithSevenZip(engine, at(name)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArchiveRejectedError);
    expect((failure as Error).message).toBe(PASSWORD_MESSAGE);
  });

  it.each([
    ["with-link.7z", "passwd"],
    ["link5.rar", "Aircraft/escape"],
  ])("refuses the links in %s", async (name, link) => {
    await expect(listWithSevenZip(engine, at(name))).rejects.toThrow(
      `This archive contains a link (${link}), which can't be installed safely, so it was refused.`,
    );
  });

  it("fails a truncated archive as unreadable, with 7-Zip's own words", async () => {
    const failure = await listWithSevenZip(engine, at("truncated.7z")).catch((e: unknown) => e);
    // ArchiveRejectedError stands for an archive refused on purpose. Damage has to stay a plain
    // failure, so that callers can tell the two apart.
    expect(failure).not.toBeInstanceOf(ArchiveRejectedError);
    expect((failure as Error).message).toBe("The archive couldn't be read (Unexpected end of archive).");
  });

  it("reports a garbled directory as a headers error, not as a crash", async () => {
    const failure = await listWithSevenZip(engine, at("garbled-header.7z")).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ArchiveRejectedError);
    expect((failure as Error).message).toMatch(/^The archive couldn't be read \(.*Headers Error.*\)\.$/);
  });

  it("leaves the application's exit status alone", async () => {
    // A failing 7-Zip command ends with a non-zero status. If that reached `process.exitCode`, the
    // whole application would later exit as failed although the error was handled.
    const before = process.exitCode;
    await listWithSevenZip(engine, at("truncated.7z")).catch(() => {});
    expect(process.exitCode).toBe(before);
  });
});

describe.each(BOTH_ENGINES)("extractWithSevenZip on the %s engine", (name, engine) => {
  it("unpacks everything and reports the total at the end", async () => {
    // The engine's name is part of the folder, because files left by the first engine would
    // otherwise satisfy the checks for the second.
    const out = at(`${name}-out-plain`);
    const progress: Array<[number, number]> = [];
    await extractWithSevenZip(engine, at("plain.7z"), out, 5024, (done, total) => progress.push([done, total]));
    expect(await readFile(path.join(out, "Aircraft/plane.acf"), "utf8")).toBe(FILES["Aircraft/plane.acf"]);
    expect((await stat(path.join(out, "Aircraft/liveries/Default/ünïcode.png"))).size).toBe(5000);
    // The last call comes after the engine has succeeded and always carries the full total,
    // whatever the measurements or percentages said before.
    expect(progress.at(-1)).toEqual([5024, 5024]);
  });

  it("works with spaces and accents in the archive's and the destination's paths", async () => {
    const odd = at(`Dossier à part ${name}`);
    await mkdir(odd, { recursive: true });
    const archive = path.join(odd, "Äddon pack (v2).7z");
    await writeSevenZip(archive, { "Äddon/läser.txt": "ok" });
    const out = path.join(odd, "sortie été");
    await extractWithSevenZip(engine, archive, out, 2, () => {});
    expect(await readFile(path.join(out, "Äddon/läser.txt"), "utf8")).toBe("ok");
    expect(await readTextWithSevenZip(engine, archive, "Äddon/läser.txt", 10)).toBe("ok");
  });

  it("unpacks a stored RAR5 archive, which Debian's own 7-Zip cannot read", async () => {
    const out = at(`${name}-out-rar5`);
    // A total of 0 is allowed: reported progress is capped at the total, so it simply stays at 0.
    await extractWithSevenZip(engine, at("stored5.rar"), out, 0, () => {});
    expect(await readFile(path.join(out, "Aircraft/ünï.txt"), "utf8")).toBe("utf-8 name");
  });

  it("unpacks a dictionary of 1.5 GB, within the engine's memory", async () => {
    const out = at(`${name}-out-large-dictionary`);
    await extractWithSevenZip(engine, at("large-dictionary.7z"), out, 5024, () => {});
    expect(await readFile(path.join(out, "readme.txt"), "utf8")).toBe(FILES["readme.txt"]);
  });

  it("fails an encrypted archive with the password message", async () => {
    // Unpacking does not list the archive first, so it has to recognise a missing password from
    // the engine's output by itself.
    await expect(extractWithSevenZip(engine, at("entries-encrypted.7z"), at(`${name}-out-enc`), 5024, () => {})).rejects.toThrow(
      PASSWORD_MESSAGE,
    );
  });

  it("fails a damaged archive with words that mark a damaged download", async () => {
    await expect(extractWithSevenZip(engine, at("truncated.7z"), at(`${name}-out-truncated`), 1, () => {})).rejects.toThrow(
      "The archive couldn't be unpacked (Unexpected end of archive).",
    );
  });

  it("takes entry names that look like switches as names", async () => {
    const out = at(`${name}-out-switch`);
    await extractWithSevenZip(engine, at("switch-named.7z"), out, 0, () => {});
    // Sorted because the order of `readdir` is not guaranteed. Finding both names inside the
    // destination shows that neither was obeyed as a switch.
    expect((await readdir(out)).sort()).toEqual(["-oSomewhere", "-y"]);
    expect(existsSync(path.join(process.cwd(), "Somewhere"))).toBe(false);
  });

  it("reports progress while it unpacks and ends the worker at once when stopped", async () => {
    // Large enough that unpacking is still under way when the watcher, which looks every 5 ms,
    // first sees bytes on disk.
    const total = 300 * 1024 * 1024;
    // The first engine to get here packs the archive and the second reuses it. The 300 MiB source
    // folder is removed, as nothing needs it after packing.
    if (!existsSync(at("zeros.7z"))) {
      await writeSevenZip(at("zeros.7z"), { "zeros.bin": Buffer.alloc(total) }, ["-mx=1"]);
      await rm(at("zeros.7z-source"), { recursive: true });
    }
    const out = at(`${name}-out-zeros`);
    const stop = new AbortController();
    const progress: number[] = [];
    const unpacking = extractWithSevenZip(engine, at("zeros.7z"), out, total, (done) => progress.push(done), stop.signal);
    const watcher = setInterval(() => {
      void pathSize(out).then((size) => {
        // Several measurements may be pending at once and call this more than once; aborting again
        // after the first time has no effect.
        if (size > 0) stop.abort();
      });
    }, 5);
    await expect(unpacking).rejects.toThrow("Cancelled.");
    clearInterval(watcher);
    const sizeAtStop = await pathSize(out);
    // The run must reject only when nothing of it is running any more. An unchanged size 600 ms
    // later shows that no worker or process kept writing.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await pathSize(out)).toBe(sizeAtStop);
    // A smaller size than the total proves that the stop came in the middle and not after the
    // unpacking had finished.
    expect(sizeAtStop).toBeLessThan(total);
    expect(progress.every((done) => done <= total)).toBe(true);
  }, 60_000);
});

describe("a dictionary larger than the WebAssembly heap", () => {
  it("is refused by the WebAssembly engine's listing before anything is unpacked", async () => {
    const failure = await listWithSevenZip(wasmEngine, at("huge-dictionary.7z")).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArchiveRejectedError);
    // 4294967295 bytes divided by 1024 three times rounds to 4.0, which is the figure the user
    // sees.
    expect((failure as Error).message).toContain("This archive was packed with a 4.0 GB dictionary");
  });

  it("fails the WebAssembly engine's unpacking without reporting success", async () => {
    // Unpacking makes no dictionary check of its own, so here the engine's failed allocation is
    // what surfaces, as a non-zero exit status with 7-Zip's words.
    await expect(extractWithSevenZip(wasmEngine, at("huge-dictionary.7z"), at("wasm-out-huge"), 5024, () => {})).rejects.toThrow(
      "The archive couldn't be unpacked (Can't allocate required memory!).",
    );
  });

  it("is no limit for the native program, which lists and unpacks it", async () => {
    const listing = await listWithSevenZip(nativeEngine, at("huge-dictionary.7z"));
    expect(listing.fileCount).toBe(3);
    const out = at("native-out-huge");
    await extractWithSevenZip(nativeEngine, at("huge-dictionary.7z"), out, listing.totalUncompressedBytes, () => {});
    expect(await readFile(path.join(out, "readme.txt"), "utf8")).toBe(FILES["readme.txt"]);
  });
});

describe.each(BOTH_ENGINES)("readTextWithSevenZip on the %s engine", (name, engine) => {
  it("reads one entry without writing anything to disk", async () => {
    const before = await readdir(folder);
    const read = (archive: string) => readTextWithSevenZip(engine, at(archive), "Aircraft/plane.acf", 1024);
    expect(await read("plain.7z")).toBe(FILES["Aircraft/plane.acf"]);
    expect(await read("stored5.rar")).toBe("I\n1100 Version\n");
    expect(await read("truncated.7z")).toBeNull();
    // Compared after a successful 7z read, a successful RAR read and a failed one, so a temporary
    // file left by any of them would show up here.
    expect(await readdir(folder)).toEqual(before);
  });

  it(`ends the unpacking of an entry at the limit, however large it unpacks (${name})`, async () => {
    // 64 MiB of zeros packs into a few kilobytes: only the bytes allowed are ever unpacked and kept.
    const started = Date.now();
    // The entry passes 256 KiB long before its 64 MiB are through, so the capture is marked as
    // overflowed and the answer is null, not a shortened text.
    expect(await readTextWithSevenZip(engine, at("bomb.7z"), "Pkg/manifest.json", 256 * 1024)).toBeNull();
    expect(await readTextWithSevenZip(engine, at("bomb.7z"), "Pkg/small.json", 256 * 1024)).toBe('{"title":"Small"}');
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it("reads an entry whose path looks like a switch, and only that entry", async () => {
    // The entry path is part of the command line here, unlike when unpacking everything. It comes
    // after "--", so 7-Zip takes it as a name and creates no folder called Somewhere.
    expect(await readTextWithSevenZip(engine, at("switch-named.7z"), "-oSomewhere/manifest.json", 1024)).toBe('{"title":"Switch"}');
    expect(existsSync(path.join(process.cwd(), "Somewhere"))).toBe(false);
  });

  it.each([
    ["an entry above the limit", "plain.7z", "Aircraft/plane.acf", 14],
    ["a missing entry", "plain.7z", "nothing.txt", 1024],
    ["an encrypted archive", "entries-encrypted.7z", "readme.txt", 1024],
    ["a damaged archive", "truncated.7z", "readme.txt", 1024],
    ["an archive that is not there", "missing.7z", "readme.txt", 1024],
    ["an entry path that climbs out", "plain.7z", "../readme.txt", 1024],
  ])("gives null for %s", async (_name, archive, entry, limit) => {
    expect(await readTextWithSevenZip(engine, at(archive), entry, limit)).toBeNull();
  });
});
