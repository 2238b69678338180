/*
 * Runs the classification of arrivals against real archives and folders written to temporary
 * directories, with a native 7-Zip engine behind the inspector. One table of sample add-ons drives
 * both halves: its entries are packed as zip, 7z and rar for `classifyArchive` and written as
 * plain trees for `classifyFolder`, so the two routes must agree on family, category, roots and
 * title. The remaining cases cover limits and refusals: manifest size, file count, folder depth,
 * links, damaged or locked archives, and paths that aren't ordinary files. Refusals are compared
 * by their reason as well as their verdict, because that text is what the user reads.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sha256File } from "../install/sha256File.js";
import { useTempFolders, writeTree } from "../install/testing/tempFolders.js";
import { PASSWORD_MESSAGE } from "../transfer/archiveErrors.js";
import { rar5 } from "../transfer/testing/rarWriter.js";
import { addFolderToSevenZip, writeSevenZip } from "../transfer/testing/sevenZipFixtures.js";
import { writeZip } from "../transfer/testing/zipFixtures.js";
import { nativeEngine } from "../transfer/testing/sevenZipEngines.js";
import { createArchiveInspector } from "./archiveInspector.js";
import {
  classifyArchive,
  classifyFolder,
  FOLDER_HAS_LINKS,
  FOLDER_TOO_LARGE,
  MAX_MANIFEST_BYTES,
  NOT_A_FOLDER,
  NOT_A_FOLDER_ADDON,
  NOT_AN_ARCHIVE_ADDON,
} from "./arrivalClassification.js";

const temp = useTempFolders();
/**
 * The engine is passed as an async function, which the inspector calls only when it needs 7-Zip; a
 * zip its own reader can list never asks for it.
 */
const inspector = createArchiveInspector(async () => nativeEngine);

/**
 * The given fields are spread last, so they would override `dependencies`. The result has no
 * trailing whitespace after its closing brace, which the padded manifest further down relies on.
 */
const manifest = (fields: Record<string, string>) => JSON.stringify({ dependencies: [], ...fields });

/** Real-shaped add-ons, as relative paths and contents. */
const FIXTURES: Record<string, { files: Record<string, string>; family: string; category: string; roots: { from: string; name: string }[]; title: string | null }> = {
  "MSFS package with manifest": {
    files: {
      "Northwind KX200/northwind-kx200/manifest.json": manifest({ title: "KX-200 Turboprop", package_version: "1.2.0", creator: "Northwind", content_type: "AIRCRAFT" }),
      "Northwind KX200/northwind-kx200/layout.json": '{"content":[]}',
      "Northwind KX200/northwind-kx200/SimObjects/Airplanes/KX200/aircraft.cfg": "[VERSION]",
    },
    family: "msfs",
    category: "Aircraft",
    roots: [{ from: "Northwind KX200/northwind-kx200", name: "northwind-kx200" }],
    title: "KX-200 Turboprop",
  },
  "X-Plane aircraft": {
    files: { "Osprey STOL/osprey.acf": "I\n1100 Version", "Osprey STOL/liveries/Red/osprey_paint.png": "png" },
    family: "xplane",
    category: "Aircraft",
    roots: [{ from: "Osprey STOL", name: "Osprey STOL" }],
    title: null,
  },
  "X-Plane scenery with Earth nav data": {
    files: { "LFHK Haut Koenig/Earth nav data/apt.dat": "I\n1100", "LFHK Haut Koenig/objects/hangar.obj": "obj" },
    family: "xplane",
    category: "Scenery",
    roots: [{ from: "LFHK Haut Koenig", name: "LFHK Haut Koenig" }],
    title: null,
  },
  "X-Plane plugin": {
    files: { "SkylineCam/64/lin.xpl": "elf", "SkylineCam/64/win.xpl": "pe", "SkylineCam/readme.txt": "hi" },
    family: "xplane",
    category: "Plugin",
    roots: [{ from: "SkylineCam", name: "SkylineCam" }],
    title: null,
  },
  "MSFS livery pack": {
    files: {
      "kx200-livery-pack/manifest.json": manifest({ title: "KX200 Livery Pack", package_version: "2.0", creator: "Painter", content_type: "AIRCRAFT" }),
      "kx200-livery-pack/layout.json": '{"content":[]}',
      "kx200-livery-pack/SimObjects/Airplanes/KX200_red/texture.red/a.dds": "dds",
    },
    family: "msfs",
    category: "Liveries",
    roots: [{ from: "kx200-livery-pack", name: "kx200-livery-pack" }],
    title: "KX200 Livery Pack",
  },
};

/**
 * The same path-to-text record feeds all three formats, so a difference between verdicts comes
 * from the reading and not from the contents.
 */
async function writeArchive(kind: "zip" | "7z" | "rar", file: string, files: Record<string, string>): Promise<void> {
  if (kind === "zip") await writeZip(file, Object.entries(files).map(([name, data]) => ({ name, data })));
  else if (kind === "7z") await writeSevenZip(file, files);
  else await writeFile(file, rar5(Object.entries(files).map(([name, data]) => ({ name, data: Buffer.from(data) }))));
}

describe("classifying archives", () => {
  for (const kind of ["zip", "7z", "rar"] as const) {
    it.each(Object.entries(FIXTURES))(`recognises a %s in a .${kind}`, async (_label, fixture) => {
      const root = await temp.make("classify");
      const file = join(root, `Addon.${kind}`);
      await writeArchive(kind, file, fixture.files);
      const verdict = await classifyArchive(file, inspector);
      // The expected size counts uncompressed UTF-8 bytes, whatever the format packs them to. For
      // the plugin sample that is "elf" 3 + "pe" 2 + "hi" 2 = 7.
      const size = Object.values(fixture.files).reduce((sum, text) => sum + Buffer.byteLength(text), 0);
      // `toMatchObject` ignores the parsed manifest here; its fields are checked in a test of
      // their own.
      expect(verdict).toMatchObject({ verdict: "addon", content: { family: fixture.family, category: fixture.category, roots: fixture.roots, title: fixture.title, sizeBytes: size } });
    });

    it(`says a .${kind} of a readme and a picture is not an add-on, with the archives' reason`, async () => {
      const root = await temp.make("classify");
      const file = join(root, `Docs.${kind}`);
      await writeArchive(kind, file, { "readme.txt": "read me", "screenshot.jpg": "jpeg" });
      expect(await classifyArchive(file, inspector)).toEqual({ verdict: "notAddon", reason: NOT_AN_ARCHIVE_ADDON });
    });
  }

  it("reads the manifest's version and creator", async () => {
    const root = await temp.make("classify");
    const file = join(root, "KX200.zip");
    await writeArchive("zip", file, FIXTURES["MSFS package with manifest"]?.files ?? {});
    const verdict = await classifyArchive(file, inspector);
    // The `&&` narrows the union for TypeScript, and also makes a "notAddon" verdict fail the
    // test, since the value is then `false` instead of a manifest.
    expect(verdict.verdict === "addon" && verdict.content.manifest).toEqual({ title: "KX-200 Turboprop", version: "1.2.0", creator: "Northwind", contentType: "AIRCRAFT" });
  });

  // Both sides of the boundary: a manifest of exactly the limit is still read, one byte more is
  // not.
  it.each([
    [MAX_MANIFEST_BYTES, true],
    [MAX_MANIFEST_BYTES + 1, false],
  ])("reads a manifest of %i bytes: %s", async (size, read) => {
    const root = await temp.make("classify");
    const text = manifest({ title: "Big Manifest Scenery", content_type: "SCENERY" });
    // Replaces the closing brace with a padding field so that the JSON stays valid at an exact
    // length. Dropping the brace takes 1 character, `,"pad":"` adds 8 and `"}` adds 2, a net 9.
    // The text here is 75 long, so the padding is size - 84, and 74 + 8 + (size - 84) + 2 = size.
    const padded = text.slice(0, -1) + `,"pad":"${"x".repeat(size - text.length - 9)}"}`;
    // Guards the arithmetic above, which counts characters: it holds for bytes only while the text
    // is plain ASCII.
    expect(Buffer.byteLength(padded)).toBe(size);
    const file = join(root, "Big.7z");
    await writeArchive("7z", file, { "big-scenery/manifest.json": padded, "big-scenery/layout.json": "{}", "big-scenery/scenery/world/x.bgl": "bgl" });
    const verdict = await classifyArchive(file, inspector);
    // An unread manifest costs only the title: family and category can still be judged from the
    // listed paths, so the verdict is the same on both sides of the limit.
    expect(verdict.verdict).toBe("addon");
    expect(verdict.verdict === "addon" && verdict.content.title).toBe(read ? "Big Manifest Scenery" : null);
  });

  it("never unpacks a manifest listed above the limit, and caps one whose listing understates it", async () => {
    const root = await temp.make("classify");
    // 64 MiB of zeros as manifest.json packs into a few kilobytes.
    await mkdir(join(root, "bomb-source/bomb-scenery/scenery/world"), { recursive: true });
    await writeFile(join(root, "bomb-source/bomb-scenery/layout.json"), "{}");
    await writeFile(join(root, "bomb-source/bomb-scenery/scenery/world/x.bgl"), "bgl");
    await writeFile(join(root, "bomb-source/bomb-scenery/manifest.json"), "");
    // Growing an empty file with `truncate` fills it with zeros, so the test never holds the 64
    // MiB in memory.
    await truncate(join(root, "bomb-source/bomb-scenery/manifest.json"), 64 * 1024 * 1024);
    const file = join(root, "Bomb.7z");
    await addFolderToSevenZip(file, join(root, "bomb-source"), ["-mx1"]);
    // Removed so that the directory check at the end can expect the archive alone.
    await rm(join(root, "bomb-source"), { recursive: true });
    const asked: string[] = [];
    // Passes everything through to the real inspector, but notes the entry path (the third
    // argument) of each text request.
    const watching: typeof inspector = { list: (archive) => inspector.list(archive), readText: (...args) => (asked.push(args[2]), inspector.readText(...args)) };
    expect(await classifyArchive(file, watching)).toMatchObject({ verdict: "addon", content: { family: "msfs", manifest: null, title: null } });
    // The listed size alone ruled the manifest out, so no text was requested at all.
    expect(asked).toEqual([]);
    // A listing that claims a small manifest: what is unpacked still stops at the limit.
    const lying: typeof inspector = {
      list: async (archive) => {
        const listing = await inspector.list(archive);
        // 64 MiB is reported as 100 bytes, which gets past the size check in `classifyArchive`,
        // while the 2-byte layout.json keeps its size. Only the `maxBytes` passed to `readText` is
        // left to stop the unpacking.
        return { ...listing, files: listing.files.map((entry) => ({ ...entry, size: Math.min(entry.size, 100) })) };
      },
      readText: (...args) => (asked.push(args[2]), inspector.readText(...args)),
    };
    expect(await classifyArchive(file, lying)).toMatchObject({ verdict: "addon", content: { manifest: null } });
    // The array is shared with the first run, which added nothing, so the single entry belongs to
    // this one.
    expect(asked).toEqual(["bomb-scenery/manifest.json"]);
    // Reading an entry must leave no unpacked file beside the archive.
    expect((await readdir(root)).sort()).toEqual(["Bomb.7z"]);
  }, 60_000);

  it("classifies a zip the zip reader can't read from 7-Zip's listing", async () => {
    const root = await temp.make("classify");
    const file = join(root, "Bzip2.zip");
    // `-tzip` keeps the container a zip, so the kind is still "zip" and the zip reader is tried
    // first; the BZip2 method is what makes it give up and the inspector turn to 7-Zip.
    await writeSevenZip(file, { "Osprey STOL/osprey.acf": "acf" }, ["-tzip", "-mm=BZip2"]);
    expect(await classifyArchive(file, inspector)).toMatchObject({ verdict: "addon", content: { family: "xplane", category: "Aircraft" } });
  });

  it("refuses archives that lie, and leaves them as they were", async () => {
    const root = await temp.make("classify");
    const text = join(root, "Plane.zip");
    await writeFile(text, "This is not a zip, it is a text file.");
    const truncated = join(root, "Scenery.7z");
    // Stored without compression on purpose: 50,000 equal characters would otherwise pack to less
    // than 2,000 bytes, and the `truncate` below would lengthen the file instead of cutting it.
    await writeSevenZip(truncated, { "LFHK/Earth nav data/apt.dat": "x".repeat(50_000) }, ["-mx=0"]);
    await truncate(truncated, 2000);
    const encrypted = join(root, "Locked.rar");
    await writeFile(encrypted, rar5([{ name: "Locked/locked.acf", data: Buffer.from("acf") }], { encryptHeaders: true }));
    const password7z = join(root, "Locked.7z");
    // `-mhe=on` encrypts the file names too. With the names readable, the listing would succeed
    // without a password and the archive could be judged from it.
    await writeSevenZip(password7z, { "Locked/locked.acf": "acf" }, ["-psecret", "-mhe=on"]);
    const split = join(root, "Scenery.7z.001");
    // The contents are no archive at all, so the reason expected for this one can only come from
    // the name's `.001` ending.
    await writeFile(split, "pieces");
    const cut = join(root, "Cut.zip");
    // Random data keeps the archive large: 20,000 bytes become 26,668 base64 characters, which
    // can't be packed much below 20,000 bytes. Cutting at 5,000 therefore really loses the tail,
    // where a zip keeps its directory.
    await writeArchive("zip", cut, { "Osprey STOL/osprey.acf": randomBytes(20_000).toString("base64") });
    await truncate(cut, 5000);
    const installer = join(root, "Setup.zip");
    await writeArchive("zip", installer, { "Setup.exe": "MZ program", "readme.txt": "run it" });
    const before = await readFile(text);

    // `Promise.all` keeps the order of the input array, so the indexes below follow this list: 4
    // is the split archive, 5 the installer, 6 the cut zip.
    const reasons = await Promise.all([text, truncated, encrypted, password7z, split, installer, cut].map(async (f) => (await classifyArchive(f, inspector)) as { verdict: string; reason: string }));
    expect(reasons.map((r) => r.verdict)).toEqual(Array(7).fill("notAddon"));
    expect(reasons[0]?.reason).toBe("The file isn't a .zip, .7z or .rar archive (or it's damaged).");
    expect(reasons[1]?.reason).toMatch(/^The archive couldn't be read/);
    expect(reasons[2]?.reason).toBe(PASSWORD_MESSAGE);
    expect(reasons[3]?.reason).toBe(PASSWORD_MESSAGE);
    expect(reasons[4]?.reason).toBe("It's one part of an archive split over several files, which can't be installed automatically.");
    expect(reasons[5]?.reason).toBe(NOT_AN_ARCHIVE_ADDON);
    // A zip cut short is damaged, in the words used for every damaged archive, not the zip library's.
    expect(reasons[6]?.reason).toBe("The file isn't a .zip, .7z or .rar archive (or it's damaged).");
    expect(await readFile(text)).toEqual(before);
  });
});

describe("classifying unpacked folders", () => {
  it.each(Object.entries(FIXTURES))("recognises a folder holding a %s", async (_label, fixture) => {
    const root = await temp.make("classify");
    await writeTree(join(root, "Addon"), fixture.files);
    // The paths are taken relative to the `Addon` folder, so the expected roots are the same as
    // for the archives.
    expect(await classifyFolder(join(root, "Addon"))).toMatchObject({ verdict: "addon", content: { family: fixture.family, category: fixture.category, roots: fixture.roots, title: fixture.title } });
  });

  it("refuses a folder holding a link at any depth, a file, a missing path and a folder of documents", async () => {
    const root = await temp.make("classify");
    await writeTree(join(root, "Linked"), { "Plane/plane.acf": "acf", "Plane/a/b/c/readme.txt": "hi" });
    // The link lies four folders down, beside a file that would mark an aircraft. Links are
    // checked before the contents are analysed, so the aircraft can't win.
    await symlink("/etc/passwd", join(root, "Linked", "Plane", "a", "b", "c", "passwd"));
    await writeTree(join(root, "Docs"), { "readme.txt": "hi", "photo.jpg": "jpg" });
    await writeFile(join(root, "file.zip"), "zip");
    // The last name was never created: its `lstat` fails, which gives a different reason from a
    // path that exists but is a file.
    const verdicts = await Promise.all(["Linked", "Docs", "file.zip", "missing"].map((name) => classifyFolder(join(root, name))));
    expect(verdicts).toEqual([
      { verdict: "notAddon", reason: FOLDER_HAS_LINKS },
      { verdict: "notAddon", reason: NOT_A_FOLDER_ADDON },
      { verdict: "notAddon", reason: NOT_A_FOLDER },
      { verdict: "notAddon", reason: "The folder can't be read." },
    ]);
  });

  it("classifies a folder of exactly 20,000 files and refuses one more, or a folder seven levels down", async () => {
    const root = await temp.make("classify");
    const addon = join(root, "Big Scenery");
    await mkdir(join(addon, "Earth nav data"), { recursive: true });
    await writeFile(join(addon, "Earth nav data", "apt.dat"), "apt");
    await mkdir(join(addon, "objects"));
    for (let batch = 0; batch < 20; batch++) {
      // 19 batches of 1,000 and one of 999 make 19,999 files; with apt.dat that is exactly 20,000.
      // Batches keep the number of writes under way at once bounded.
      await Promise.all(Array.from({ length: batch === 19 ? 999 : 1000 }, (_, i) => writeFile(join(addon, "objects", `o${batch}-${i}.obj`), "")));
    }
    expect((await classifyFolder(addon)).verdict).toBe("addon");
    await writeFile(join(addon, "objects", "one-more.obj"), "");
    expect(await classifyFolder(addon)).toEqual({ verdict: "notAddon", reason: FOLDER_TOO_LARGE });

    const deep = join(root, "Deep");
    await writeTree(deep, { "Plane/plane.acf": "acf" });
    // Thirteen empty folders nested in one another, next to a single aircraft file. With so few
    // files, only the depth can cause the refusal.
    await mkdir(join(deep, ...Array.from({ length: 13 }, (_, n) => String(n + 1))), { recursive: true });
    expect(await classifyFolder(deep)).toEqual({ verdict: "notAddon", reason: FOLDER_TOO_LARGE });
  }, 60_000);

  it("takes an unpacked MSFS 2024 package whose presets and instruments lie many folders deep, as it takes the same package zipped", async () => {
    const root = await temp.make("arrivals");
    const pkg = join(root, "maker-aircraft-jet");
    // The deepest files here lie eight folders below the package, so the walk's depth limit must
    // stay above that while still refusing the thirteen levels of the previous test.
    await writeTree(pkg, {
      "manifest.json": manifest({ title: "Jet", content_type: "AIRCRAFT", package_version: "1.0.0" }),
      "layout.json": "{}",
      "SimObjects/Airplanes/maker-jet/presets/maker/jet-blue/config/aircraft.cfg": "cfg",
      "SimObjects/Airplanes/maker-jet/presets/maker/jet-blue/config/texture/t.dds": "dds",
      "html_ui/Pages/VCockpit/Instruments/NavSystems/maker/Jet/panel/index.js": "js",
    });
    const classified = await classifyFolder(pkg);
    expect(classified).toMatchObject({ verdict: "addon", content: { family: "msfs", category: "Aircraft" } });
  });
});

// Windows has neither `mkfifo` nor `/dev/zero`.
describe.skipIf(process.platform === "win32")("what isn't an ordinary file where an archive was", () => {
  it.each([
    ["a named pipe nobody writes to", async (dir: string) => {
      // Opening a pipe for reading normally blocks until something opens it for writing, so code
      // that simply opened this path would hang the test.
      const pipe = join(dir, "Pipe.zip");
      await promisify(execFile)("mkfifo", [pipe]);
      return pipe;
    }],
    ["a device", async () => "/dev/zero"],
  ])("%s is not an add-on, decided without waiting, and is never hashed", async (_label, make) => {
    const path = await make(await temp.make());
    const verdict = await classifyArchive(path, inspector);
    // Only the end of the message is matched. It is the inspector's own error text, which
    // `classifyArchive` passes on as the reason.
    expect(verdict).toEqual({ verdict: "notAddon", reason: expect.stringMatching(/isn't an ordinary file \(it is a link, a pipe or a device\), so it was not opened\.$/) });
    // `/dev/zero` has no end, so hashing it would never finish; the refusal has to come before the
    // reading.
    await expect(sha256File(path)).rejects.toThrow(/isn't an ordinary file/);
  });
});

