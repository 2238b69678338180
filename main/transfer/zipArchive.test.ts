/*
 * Runs the zip reader and unpacker against real zip files written to a temporary folder.
 * `writeZip` produces a valid archive, and `editZip` or `damageEntryData` then changes its
 * finished bytes where a test needs something a normal writer would not produce: encryption flags,
 * old name encodings, wrong sizes or broken contents. The tests then compare the counts, listings,
 * unpacked files or error messages with what went in. The order matters: the edits need a finished
 * zip, and each test has its own `zip` and `dest` paths.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { lstat, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "./testing/failureOf.js";
import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import { CENTRAL, damageEntryData, editZip, LOCAL, writeZip } from "./testing/zipFixtures.js";
import type { ZipFixtureEntry } from "./testing/zipFixtures.js";
import { extractZip, inspectZip, listZipFiles, readZipText } from "./zipArchive.js";

let folder: string;
let zip: string;
let dest: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "zip-archive-"));
  zip = path.join(folder, "addon.zip");
  // Not created here, so unpacking has to make both levels itself. The extra "staging" level also
  // keeps a file that escapes by one "../" inside the temporary folder, where a test can look for
  // it and the cleanup removes it.
  dest = path.join(folder, "staging", "extracted");
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The three files hold 17, 70000 and 2 bytes, which gives the 70019 expected below; the folder
 * entry adds nothing. The random contents are made once per load, so tests can compare unpacked
 * bytes with this array.
 */
const ADDON: ZipFixtureEntry[] = [
  { name: "Addon/", directory: true },
  { name: "Addon/manifest.json", data: '{"title":"Addon"}' },
  { name: "Addon/Scenery/world.bgl", data: randomBytes(70_000) },
  { name: "Addon/layout.json", data: "{}", compress: false },
];


describe("inspecting and listing a zip", () => {
  it("counts the entries that are not folders and their bytes", async () => {
    await writeZip(zip, ADDON);
    expect(await inspectZip(zip)).toEqual({ entryCount: 3, totalUncompressedBytes: 17 + 70_000 + 2 });
  });

  it("takes an empty zip as 0 entries and 0 bytes", async () => {
    await writeZip(zip, []);
    expect(await inspectZip(zip)).toEqual({ entryCount: 0, totalUncompressedBytes: 0 });
    expect(await listZipFiles(zip)).toEqual([]);
  });

  it("lists files by their stored names, in stored order", async () => {
    await writeZip(zip, ADDON);
    expect(await listZipFiles(zip)).toEqual([
      { path: "Addon/manifest.json", size: 17 },
      { path: "Addon/Scenery/world.bgl", size: 70_000 },
      { path: "Addon/layout.json", size: 2 },
    ]);
  });

  it("refuses a zip with an encrypted entry as password-protected", async () => {
    await writeZip(zip, ADDON.slice(1, 3));
    await editZip(zip, (bytes, { local, central }) => {
      // Bit 0 of the flags marks an entry as encrypted in the zip format. It is set in both
      // records so that they agree; the data itself stays plain, so the refusal has to come from
      // the flag.
      for (const at of local) bytes.writeUInt16LE(bytes.readUInt16LE(at + LOCAL.flags) | 1, at + LOCAL.flags);
      for (const at of central) bytes.writeUInt16LE(bytes.readUInt16LE(at + CENTRAL.flags) | 1, at + CENTRAL.flags);
    });
    expect((await failureOf(inspectZip(zip), ArchiveRejectedError)).message).toBe(PASSWORD_MESSAGE);
  });

  it("does not crash on names in a legacy code page", async () => {
    await writeZip(zip, [{ name: "Caf_.txt", data: "x" }]);
    await editZip(zip, (bytes, { local, central }) => {
      for (const at of local) {
        // Clearing the flags drops the bit that declares the name UTF-8, so the reader falls back
        // to code page 437, in which 0x82 is "é". Offset 3 is the underscore of "Caf_.txt", one
        // byte replaced by one byte, so the recorded name length stays right.
        bytes.writeUInt16LE(0, at + LOCAL.flags);
        bytes[at + LOCAL.name + 3] = 0x82;
      }
      for (const at of central) {
        bytes.writeUInt16LE(0, at + CENTRAL.flags);
        bytes[at + CENTRAL.name + 3] = 0x82;
      }
    });
    expect(await listZipFiles(zip)).toEqual([{ path: "Café.txt", size: 1 }]);
    await extractZip(zip, dest, () => {});
    expect(await readdir(dest)).toEqual(["Café.txt"]);
  });

  it("fails with the reader's reason for a file that is no zip", async () => {
    // The text begins with the signature of a local header, yet a zip is read from the record at
    // its end, which is absent here.
    await writeFile(zip, "PK\u0003\u0004 but nothing more");
    expect((await failureOf(inspectZip(zip))).message).toMatch(/end of central directory record signature not found/i);
  });
});

describe("readZipText", () => {
  it("reads the entry stored under exactly that name", async () => {
    await writeZip(zip, ADDON);
    // The limit equals the entry's 17 bytes, so a size exactly at the limit is still read. The
    // next two calls differ in letter case and in the missing folder, and must not match.
    expect(await readZipText(zip, "Addon/manifest.json", 17)).toBe('{"title":"Addon"}');
    expect(await readZipText(zip, "addon/manifest.json", 1024)).toBeNull();
    expect(await readZipText(zip, "manifest.json", 1024)).toBeNull();
  });

  it("gives null for an entry one byte over the limit without reading it", async () => {
    await writeZip(zip, [{ name: "manifest.json", data: "0123456789", compress: false }]);
    // The damage shows whether the data was read: at limit 9 the 10-byte entry must give null
    // rather than a CRC error, while at limit 10 it is read and fails. It is stored uncompressed
    // so that the flipped byte reaches the CRC check instead of upsetting decompression.
    await damageEntryData(zip, 0);
    expect(await readZipText(zip, "manifest.json", 9)).toBeNull();
    await expect(readZipText(zip, "manifest.json", 10)).rejects.toThrow("CRC Failed for manifest.json");
  });
});

describe("extractZip", () => {
  it("unpacks files and folders and reports every piece against the total", async () => {
    await writeZip(zip, [...ADDON, { name: "Addon/Empty/", directory: true }]);
    const progress: Array<[number, number]> = [];
    const counts = await extractZip(zip, dest, (done, total) => progress.push([done, total]));
    expect(counts).toEqual({ entryCount: 3, totalUncompressedBytes: 70_019 });
    expect(await readFile(path.join(dest, "Addon/manifest.json"), "utf8")).toBe('{"title":"Addon"}');
    expect((await readFile(path.join(dest, "Addon/Scenery/world.bgl"))).equals(ADDON[2]?.data as Buffer)).toBe(true);
    expect((await lstat(path.join(dest, "Addon/Empty"))).isDirectory()).toBe(true);
    expect(progress.at(-1)).toEqual([70_019, 70_019]);
    // The reported count may repeat but must not go back, even with several entries being written
    // at once.
    expect(progress.every(([done], i) => i === 0 || done >= (progress[i - 1]?.[0] ?? 0))).toBe(true);
  });

  it("unpacks many entries correctly with several in flight", async () => {
    // Sizes run from 1000 to 59823 bytes (1000 + 59 × 997) and all differ, so contents that end up
    // under another entry's name are noticed.
    const entries = Array.from({ length: 60 }, (_, i) => ({ name: `Addon/file-${i}.bin`, data: randomBytes(1000 + i * 997) }));
    await writeZip(zip, entries);
    await extractZip(zip, dest, () => {});
    for (const entry of entries) {
      expect((await readFile(path.join(dest, entry.name))).equals(entry.data)).toBe(true);
    }
  });

  it("writes an entry stored twice in stored order, the later one winning", async () => {
    await writeZip(zip, [
      { name: "a.txt", data: randomBytes(200_000) },
      { name: "a.txt", data: "second" },
    ]);
    // The first entry is 200000 bytes and the second 6, so if both were written at the same time
    // the long one would probably finish last and spoil the result.
    await extractZip(zip, dest, () => {});
    expect(await readFile(path.join(dest, "a.txt"), "utf8")).toBe("second");
  });

  it("on a system that ignores letter case, writes entries whose names differ only in case one after the other", async () => {
    // The whole property descriptor is kept, so that the `finally` block puts `process.platform`
    // back exactly as it was for the tests that follow.
    const platform = Object.getOwnPropertyDescriptor(process, "platform");
    Object.defineProperty(process, "platform", { value: "darwin" });
    try {
      await writeZip(zip, [
        { name: "Addon/Texture.dds", data: randomBytes(16_000_000), compress: false },
        { name: "Addon/texture.dds", data: "second" },
      ]);
      await extractZip(zip, dest, () => {});
    } finally {
      if (platform) Object.defineProperty(process, "platform", platform);
    }
    // Both names are one file there: the later entry must start only once the earlier has been written.
    const [first, second] = await Promise.all(["Texture.dds", "texture.dds"].map((name) => lstat(path.join(dest, "Addon", name))));
    // Where the disk does tell case apart, these are two files, and the second may not be older
    // than the 16 MB first. Where it does not, both names lead to the same file and the times are
    // equal.
    expect(second!.mtimeMs).toBeGreaterThanOrEqual(first!.mtimeMs);
  });

  it("unpacks entries on both sides of the sizes read in one piece byte for byte, in any mix", async () => {
    const MiB = 1024 * 1024;
    // Random data hardly compresses while zeros shrink to almost nothing, so the compressed and
    // uncompressed sizes fall on different sides of 1 MiB. The small entries run from 0 to 7566
    // characters (39 × 97 bytes, doubled by hex).
    const entries: ZipFixtureEntry[] = [
      { name: "Addon/empty.txt", data: "" },
      { name: "Addon/stored-1MiB.bin", data: randomBytes(MiB), compress: false },
      { name: "Addon/stored-over.bin", data: randomBytes(MiB + 1), compress: false },
      { name: "Addon/zeros-1MiB.bin", data: Buffer.alloc(MiB) },
      { name: "Addon/zeros-over.bin", data: Buffer.alloc(MiB + 1) },
      ...Array.from({ length: 40 }, (_, n) => ({ name: `Addon/small/s${n}.txt`, data: randomBytes(n * 97).toString("hex") })),
    ];
    await writeZip(zip, entries);
    let reported = 0;
    // Each call overwrites `reported`, so it ends as the last count given, which must equal the
    // total.
    const counts = await extractZip(zip, dest, (done) => (reported = done));
    for (const entry of entries) expect((await readFile(path.join(dest, entry.name))).equals(Buffer.from(entry.data ?? ""))).toBe(true);
    expect(reported).toBe(counts.totalUncompressedBytes);
  });

  it("skips a symbolic link entry and unpacks the rest", async () => {
    await writeZip(zip, [
      { name: "Addon/link", data: "/etc/passwd", mode: 0o120777 },
      { name: "Addon/real.txt", data: "real" },
    ]);
    await extractZip(zip, dest, () => {});
    // The link must be absent altogether, not written as a plain file holding its target path.
    expect(await readdir(path.join(dest, "Addon"))).toEqual(["real.txt"]);
  });

  it("unpacks a zip64 archive", async () => {
    await writeZip(zip, ADDON, { forceZip64: true });
    const counts = await extractZip(zip, dest, () => {});
    expect(counts.totalUncompressedBytes).toBe(70_019);
    expect(await readFile(path.join(dest, "Addon/layout.json"), "utf8")).toBe("{}");
  });

  // The first name is what the zip writer accepts and the second replaces it in the finished
  // bytes, so each pair has equal length. The last one would resolve to "b.txt" inside the
  // destination, but is expected to be refused all the same.
  it.each([
    ["XX/x.txt", "../x.txt"],
    ["Xabs.txt", "/abs.txt"],
    ["CCCx.txt", "C:\\x.txt"],
    ["aXXXXb.txt", "a\\..\\b.txt"],
  ])("refuses an entry stored as %s → %s and writes nothing outside the destination", async (name, storedName) => {
    await writeZip(zip, [{ name: "first.txt", data: "1" }, { name, data: "escape", storedName }]);
    await expect(extractZip(zip, dest, () => {})).rejects.toThrow();
    // From "staging/extracted", "../x.txt" would land here. A harmless entry comes first in the
    // zip, and whether it was unpacked before the refusal is left open.
    expect(existsSync(path.join(folder, "staging", "x.txt"))).toBe(false);
    expect(existsSync(path.join(folder, "x.txt"))).toBe(false);
    expect(existsSync("/abs.txt")).toBe(false);
  });

  it("fails on an entry whose CRC-32 differs, naming it, and writes nothing after failing", async () => {
    const entries = Array.from({ length: 12 }, (_, i) => ({ name: `f${i}.bin`, data: randomBytes(50_000), compress: false }));
    await writeZip(zip, entries);
    await damageEntryData(zip, 3, 10);
    const failure = await failureOf(extractZip(zip, dest, () => {}));
    expect(failure.message).toBe("The archive is damaged: CRC Failed for f3.bin.");
    const written = await readdir(dest);
    // Gives writes still under way when the call failed time to show up: a file name that appears
    // after the first listing makes the comparison fail.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readdir(dest)).toEqual(written);
  });

  it.each([
    [100, "The archive is damaged: big.txt holds more data than its recorded size of 100 bytes."],
    [9000, "The archive is damaged: big.txt ends before its recorded size of 9000 bytes."],
  ])("refuses an entry whose recorded size (%d) is not its real size", async (recorded, message) => {
    await writeZip(zip, [{ name: "big.txt", data: "a".repeat(5000) }]);
    // Changes the size in the central directory alone; the data still unpacks to 5000 bytes. A
    // recorded 100 is therefore passed while unpacking, and 9000 is never reached.
    await editZip(zip, (bytes, { central }) => bytes.writeUInt32LE(recorded, (central[0] ?? 0) + CENTRAL.size));
    await expect(extractZip(zip, dest, () => {})).rejects.toThrow(message);
  });

  it("stops between entries when the stop handle is triggered", async () => {
    await writeZip(zip, Array.from({ length: 20 }, (_, i) => ({ name: `f${i}.bin`, data: randomBytes(20_000) })));
    const stop = new AbortController();
    const failure = await failureOf(
      extractZip(
        zip,
        dest,
        (done) => {
          // Aborts at the first report of written bytes, when some work is done but most of the 20
          // entries should still be waiting.
          if (done > 0) stop.abort();
        },
        stop.signal,
      ),
    );
    expect(failure.message).toBe("Cancelled.");
    // Entries already being written may finish, so the test asks for fewer than 20 files rather
    // than an exact number.
    expect((await readdir(dest)).length).toBeLessThan(20);
  });
});
