/*
 * Tests the text, rules, comparison, listing and rebuilding of a package's layout, from pure
 * functions up to files on disk. The text, rule and comparison tests work on values in memory. The
 * listing and rebuild tests use a temporary folder made before each test and removed after it:
 * they fill it through put and hand root to the code under test. The merge tests send the same
 * files through mergedText and through buildLayoutText and require identical text from both.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compareLayout, hasDifference } from "./layoutCompare.js";
import { listFiles } from "./layoutListing.js";
import { isUnlisted, normalizePath, splitUnlisted } from "./layoutRules.js";
import { previewLayoutRebuild, rebuildLayout } from "./layoutRebuild.js";
import { buildLayoutText, fileTimeText, parseLayout } from "./layoutText.js";
import { layoutRunOf, mergeLayoutRuns } from "./layoutPieces.js";
import { checkPackage } from "./msfsHealth.js";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "layout-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The time is set after the write, because writing stamps the file with the current time. utimes
 * takes seconds, hence the division by 1000. The default time appears in a layout as the date
 * 133444736000000000, so expected texts can be fixed in advance.
 */
async function put(rel: string, content = "x", mtimeMs = 1_700_000_000_000): Promise<void> {
  const full = join(root, rel);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, content);
  await utimes(full, mtimeMs / 1000, mtimeMs / 1000);
}

describe("the layout text", () => {
  // A FILETIME counts steps of 100 ns from 1601, so the result is milliseconds × 10000 +
  // 116444736000000000. Such values lie above 2^53, where a double can't hold each integer, so
  // they are compared as strings. A fraction is rounded to a whole millisecond first: …123.6
  // becomes …124, which gives the ending 1240000.
  it("computes FILETIME dates beyond the range of a double exactly", () => {
    expect(fileTimeText(1_700_000_000_000)).toBe("133444736000000000");
    expect(fileTimeText(1_700_000_000_123.6)).toBe("133444736001240000");
    expect(fileTimeText(0)).toBe("116444736000000000");
    expect(fileTimeText(-11_644_473_600_000)).toBe("0");
    // Against 64-bit arithmetic, from 1601 to the year 30,000.
    for (let n = 0; n < 2000; n++) {
      // Odd rounds add half a millisecond, which a double still holds exactly at this size, so
      // halves are also checked to round as Math.round does.
      const ms = Math.round(-11_644_473_600_000 + Math.random() * 900_000_000_000_000) + (n % 2) * 0.5;
      expect(fileTimeText(ms)).toBe((BigInt(Math.round(ms)) * 10000n + 116444736000000000n).toString());
    }
  });

  it("writes the simulator's format byte for byte", () => {
    // The input is deliberately out of order and includes manifest.json, which must be left out.
    // The quotes and the backslash must come out escaped as in JSON, while the accented letters
    // stay as they are. The text ends at the closing brace, with no line break after it.
    const text = buildLayoutText([
      { rel: "SimObjects/Plane One/aircraft.cfg", size: 12, mtimeMs: 1_700_000_000_000 },
      { rel: "manifest.json", size: 3, mtimeMs: 1 },
      { rel: "Scenery/Ünïcode \"q\".bgl", size: 0, mtimeMs: 1_700_000_000_000 },
      { rel: "scenery/a\\b.bgl", size: 5, mtimeMs: 1_700_000_000_000 },
    ]);
    expect(text).toBe(
      [
        "{",
        '  "content": [',
        "    {",
        '      "path": "scenery/a\\\\b.bgl",',
        '      "size": 5,',
        '      "date": 133444736000000000',
        "    },",
        "    {",
        '      "path": "Scenery/Ünïcode \\"q\\".bgl",',
        '      "size": 0,',
        '      "date": 133444736000000000',
        "    },",
        "    {",
        '      "path": "SimObjects/Plane One/aircraft.cfg",',
        '      "size": 12,',
        '      "date": 133444736000000000',
        "    }",
        "  ]",
        "}",
      ].join("\n"),
    );
  });

  it("orders by lower-case path in UTF-16 code units and keeps the listing order of equal keys", () => {
    // The key order follows from the code units: "." (2E) before "/" (2F) before "_" (5F), and "é"
    // (E9) after "z" (7A). b/X.dds and B/x.dds share the key b/x.dds, so they keep their input
    // order.
    const files = ["b/X.dds", "B/x.dds", "a_b.dds", "a/b.dds", "A.dds", "é.dds", "z.dds"].map((rel) => ({ rel, size: 1, mtimeMs: 0 }));
    const paths = parseLayout(buildLayoutText(files))!.map((entry) => entry.path);
    expect(paths).toEqual(["A.dds", "a/b.dds", "a_b.dds", "b/X.dds", "B/x.dds", "z.dds", "é.dds"]);
  });

  it("writes an empty content list for a package without relevant files", () => {
    expect(buildLayoutText([{ rel: "layout.json", size: 1, mtimeMs: 0 }])).toBe('{\n  "content": []\n}');
  });

  // Broken structure, or an element without a path, makes the whole result null. A size that can't
  // be read as a number costs only that size: the entry stays, with NaN in its place.
  it.each([
    ["not JSON", "{", null],
    ["no content list", '{"content": {}}', null],
    ["an element without a path", '{"content": [{"size": 1}]}', null],
    ["a byte-order mark and a quoted size", '\uFEFF{"content": [{"path": "a.bgl", "size": "1234"}]}', [{ path: "a.bgl", size: 1234 }]],
    ["a size that is a word", '{"content": [{"path": "a.bgl", "size": "big"}]}', [{ path: "a.bgl", size: Number.NaN }]],
  ])("reads a layout with %s", (_name, text, expected) => {
    expect(parseLayout(text)).toEqual(expected);
  });
});

describe("which files belong in a layout", () => {
  // The rows mark the edges of the rules: manifest.json is left out only at the package root, and
  // _CVT_ counts as a folder name, not as the start of a file name. Case makes no difference, as
  // Layout.JSON shows.
  it.each([
    ["manifest.json", true],
    ["Layout.JSON", true],
    ["layout.json.tmp", true],
    ["layout.json.bak-3", true],
    ["SimObjects/manifest.json", false],
    ["textures/Thumbs.db", true],
    ["_CVT_/x.bgl", true],
    ["a/.git/config", true],
    ["a/_cvt_file.bgl", false],
  ])("%s never listed: %s", (rel, expected) => {
    expect(isUnlisted(rel)).toBe(expected);
  });

  it("splits unlisted files into tools' files and content", () => {
    // Both lists keep the input order, and the match ignores case, as ReadMe_first.pdf and a.LOG
    // show.
    expect(splitUnlisted(["docs/ReadMe_first.pdf", "SimObjects/Airplanes/x/texture/new.dds", "LICENSE", "x/notes.cfg", "y/a.LOG"])).toEqual({
      tool: ["docs/ReadMe_first.pdf", "LICENSE", "x/notes.cfg", "y/a.LOG"],
      content: ["SimObjects/Airplanes/x/texture/new.dds"],
    });
  });

  it.each([
    [".\\SimObjects\\x.cfg", "simobjects/x.cfg"],
    ["/Texture/A.DDS", "texture/a.dds"],
  ])("normalises %s", (path, expected) => expect(normalizePath(path)).toBe(expected));
});

describe("comparing a layout with the folder", () => {
  const disk = (rel: string, size = 1) => ({ rel, size, mtimeMs: 0 });

  it("finds missing, extra and wrong-size files and ignores case, separators and side files", () => {
    // Each pair covers one rule. Texture/A.DDS matches despite its case, and .\SimObjects\x.cfg
    // matches but differs in size, 9 against 4. word.bgl has no readable size, so its 7 bytes are
    // not held against it. layout.json is not missing although it is absent from the disk list,
    // and Thumbs.db, manifest.json and the _CVT_ file are not extra.
    const difference = compareLayout(
      [
        { path: "texture/a.dds", size: 1 },
        { path: ".\\SimObjects\\x.cfg", size: 9 },
        { path: "gone.bgl", size: 1 },
        { path: "word.bgl", size: Number.NaN },
        { path: "layout.json", size: 1 },
      ],
      [disk("Texture/A.DDS"), disk("SimObjects/x.cfg", 4), disk("word.bgl", 7), disk("new.bgl"), disk("Thumbs.db"), disk("manifest.json"), disk("_CVT_/c.bgl")],
    );
    // The wrong-size entry carries the path as the layout spells it, not in its normalised form.
    expect(difference).toEqual({ missing: ["gone.bgl"], extra: ["new.bgl"], wrongSize: [{ path: ".\\SimObjects\\x.cfg", expected: 9, actual: 4 }] });
    expect(hasDifference(difference)).toBe(true);
    expect(hasDifference(compareLayout([{ path: "a", size: 1 }], [disk("A")]))).toBe(false);
  });
});

describe("listing a package", () => {
  // Following the folder link loop would list one.bgl a second time as loop/one.bgl. With three
  // files to find, a limit of 2 must return two files and set truncated, so a caller can tell a
  // cut list from a whole one.
  it("follows links to files, not to folders, and stops at the limit", async () => {
    await put("a/one.bgl");
    await put("b/two.bgl");
    await symlink(join(root, "a/one.bgl"), join(root, "b/link.bgl"));
    await symlink(join(root, "a"), join(root, "loop"));
    const listing = await listFiles(root);
    expect(listing.files.map((file) => file.rel).sort()).toEqual(["a/one.bgl", "b/link.bgl", "b/two.bgl"]);
    expect(listing.truncated).toBe(false);
    const limited = await listFiles(root, { limit: 2 });
    expect(limited.files).toHaveLength(2);
    expect(limited.truncated).toBe(true);
  });

  it("reports a folder that can't be listed", async () => {
    // A folder that doesn't exist gives a result with unreadable set, not a rejected promise, so
    // callers must look at that flag to tell it from an empty folder.
    expect(await listFiles(join(root, "nothing"))).toEqual({ files: [], truncated: false, unreadable: true });
  });
});

describe("rebuilding a package's layout", () => {
  it("previews, rebuilds with a backup of each old file, and is clean afterwards", async () => {
    await put("manifest.json", "{}");
    await put("SimObjects/x.cfg", "abcd");
    await put("new.bgl", "12");
    await put("layout.json", JSON.stringify({ content: [{ path: "SimObjects/x.cfg", size: 4 }, { path: "gone.bgl", size: 1 }] }));
    const preview = await previewLayoutRebuild(root);
    expect(preview).toEqual({ hadLayout: true, fileCount: 2, difference: { missing: ["gone.bgl"], extra: ["new.bgl"], wrongSize: [] } });

    expect(await rebuildLayout(root)).toEqual({ fileCount: 2, backup: "layout.json.bak" });
    // The name layout.json.bak is taken by the first rebuild, so the second backup gets a number
    // and the oldest layout survives.
    expect(await rebuildLayout(root)).toEqual({ fileCount: 2, backup: "layout.json.bak-2" });
    expect(JSON.parse(await readFile(join(root, "layout.json.bak"), "utf8")).content).toHaveLength(2);
    const after = await previewLayoutRebuild(root);
    expect(after.difference).toEqual({ missing: [], extra: [], wrongSize: [] });
    // The two backups stay in the folder, yet the preview above reports no extra files, because
    // names starting with layout.json at the root are never listed. The exact list also shows that
    // no temporary file is left behind.
    expect((await readdir(root)).sort()).toEqual(["SimObjects", "layout.json", "layout.json.bak", "layout.json.bak-2", "manifest.json", "new.bgl"]);
  });

  // The expected files were written by hand from the format rules, not produced by this code.
  it.each([
    [
      "names with spaces, accents, quotes, a tab, a backslash and characters beyond the BMP, and a file of 0 bytes",
      "layout-mixed-names.json",
      [
        ["Textures/\uff46.dds", "f", 1_700_000_000_000],
        ["Textures/\u{1F600}.dds", "e", 1_700_000_000_000],
        ['Textures/tab\tname "quoted" back\\slash.dds', "ab", 1_700_000_000_000],
        ["scenery/empty.bgl", "", 1_700_000_000_000],
        ["Scenery/Café Ünter.bgl", "abcd", 1_700_000_000_500],
        ["Docs/Read Me.txt", "doc", 1_700_000_000_000],
        ["Thumbs.db", "junk", 1_700_000_000_000],
        ["_CVT_/cache.bin", "cache", 1_700_000_000_000],
      ],
    ],
    ["an empty package", "layout-empty.json", []],
  ] as const)("rebuilds a package of %s exactly as the hand-written file", async (_name, fixture, files) => {
    // The manifest must be there even for the empty package, since rebuildLayout rejects a folder
    // without one.
    await put("manifest.json", "{}");
    // Two of the names test the sort order: U+1F600 begins with the code unit D83D, which comes
    // before FF46, although its code point is the higher one. Thumbs.db and the _CVT_ file must
    // not appear in the result.
    for (const [rel, content, mtimeMs] of files) await put(rel, content, mtimeMs);
    await rebuildLayout(root);
    const written = await readFile(join(root, "layout.json"));
    expect(written.equals(await readFile(join(import.meta.dirname, "fixtures", fixture)))).toBe(true);
    // The layout must start without a byte-order mark, although parseLayout accepts one when
    // reading.
    expect(written.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
  });

  it("never writes through a link planted at its temporary file's name", async () => {
    const outside = await mkdtemp(join(tmpdir(), "layout-outside-"));
    try {
      await writeFile(join(outside, ".bashrc"), "mine");
      await put("manifest.json", "{}");
      await put("a.bgl", "1");
      // A plain write to layout.json.tmp would follow this link and overwrite the file outside the
      // package. The rebuild must leave that file's content alone and still produce a layout, here
      // with a.bgl as its one entry.
      await symlink(join(outside, ".bashrc"), join(root, "layout.json.tmp"));
      await rebuildLayout(root);
      expect(await readFile(join(outside, ".bashrc"), "utf8")).toBe("mine");
      expect(JSON.parse(await readFile(join(root, "layout.json"), "utf8")).content).toHaveLength(1);
    } finally {
      // This folder lies beside root, so afterEach doesn't remove it.
      await rm(outside, { recursive: true, force: true });
    }
  });

  it("previews and rebuilds the layout file a package names in capitals, keeping a copy of it, and adds no second one", async () => {
    await put("manifest.json", "{}");
    await put("SimObjects/x.cfg", "abcd");
    await put("new.bgl", "12");
    await put("LAYOUT.JSON", JSON.stringify({ content: [{ path: "SimObjects/x.cfg", size: 4 }] }));
    expect(await previewLayoutRebuild(root)).toEqual({ hadLayout: true, fileCount: 2, difference: { missing: [], extra: ["new.bgl"], wrongSize: [] } });
    // The existing spelling is kept for both the layout and its backup. Writing layout.json
    // instead would leave two layouts side by side on a case-sensitive file system.
    expect(await rebuildLayout(root)).toEqual({ fileCount: 2, backup: "LAYOUT.JSON.bak" });
    expect((await readdir(root)).sort()).toEqual(["LAYOUT.JSON", "LAYOUT.JSON.bak", "SimObjects", "manifest.json", "new.bgl"]);
    expect(JSON.parse(await readFile(join(root, "LAYOUT.JSON.bak"), "utf8")).content).toHaveLength(1);
    expect((await previewLayoutRebuild(root)).difference).toEqual({ missing: [], extra: [], wrongSize: [] });
    // The health check must also recognise the capital spelling, or it would report the layout as
    // missing.
    const check = await checkPackage({ platform: "MSFS2024", folderName: "pkg", folderPath: root });
    expect(check.findings.filter((held) => held.issue.kind.toLowerCase().includes("layout"))).toEqual([]);
  });

  it("offers no rebuild for a package past the rebuild's file limit, and says why", async () => {
    await put("manifest.json", JSON.stringify({ title: "Huge Ortho" }));
    for (const n of [1, 2, 3, 4]) await put(`scenery/tile${n}.bgl`);
    const check = await checkPackage({ platform: "MSFS2024", folderName: "huge", folderPath: root, fileLimit: 3 });
    expect(check.findings.map((held) => ({ kind: held.issue.kind, fixes: held.issue.fixes, details: held.issue.details }))).toEqual([
      { kind: "missingLayout", fixes: [], details: ["The package holds more than 3 files, too many for the manager to rebuild its layout.json."] },
    ]);
  });

  it("refuses a folder without a manifest and a package too large to list whole", async () => {
    await put("a.bgl");
    // The rebuild insists on a manifest, while the preview below works without one. With no layout
    // to compare against, its difference is null, not an empty difference.
    await expect(rebuildLayout(root)).rejects.toThrow("There's no manifest.json in this folder, so it isn't a package.");
    const preview = await previewLayoutRebuild(root);
    expect(preview).toEqual({ hadLayout: false, fileCount: 1, difference: null });
  });

  it("merges folders' runs into the same text as at once for a package of many files, equal keys kept in order", async () => {
    // Folders and names that differ only in case share keys, so the merge must keep the listing's order.
    const files: Array<{ rel: string; size: number; mtimeMs: number }> = [];
    for (let folder = 0; folder < 40; folder++) {
      const dir = `Tex/${folder % 20}`;
      for (let n = 0; n < 600; n++) {
        // n and n + 300 give the same name, and folders 20 to 39 repeat folders 0 to 19 in
        // capitals, so each key occurs four times. The sizes and dates differ between the files
        // that share a key, so a swap would show in the text.
        const name = `${dir}/f${(n * 7919) % 300}.dds`;
        files.push({ rel: folder < 20 ? name : name.toUpperCase(), size: n, mtimeMs: 1_700_000_000_000 + n });
      }
    }
    files.push({ rel: "manifest.json", size: 1, mtimeMs: 0 }, { rel: "_CVT_/cache.bin", size: 1, mtimeMs: 0 });
    // The merge hands the loop back once its time slice is used up; a clock that runs 5 ms a look makes
    // that happen every few thousand entries, however fast this machine merges.
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 5));
    let turns = 0;
    let merged: string;
    try {
      merged = await mergedText(files, async () => void (turns += 1));
    } finally {
      // Restored even when the merge throws, so the false clock can't reach later tests.
      now.mockRestore();
    }
    expect(merged).toBe(buildLayoutText(files));
    expect(turns).toBeGreaterThan(2);
    // 40 folders × 600 files; the manifest and the _CVT_ file are left out.
    expect(parseLayout(merged)).toHaveLength(24_000);
  });

  it("round-trips generated trees: parse, compare and rebuild agree", async () => {
    // "." and ".." are steps in a path rather than names, so they are filtered out. Paths are also
    // kept unique by their lower-case form, because the comparison ignores case and would take two
    // such files for one.
    const segment = fc.stringMatching(/^[A-Za-z0-9 _.é-]{1,8}$/).filter((name) => name !== "." && name !== "..");
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(fc.array(segment, { minLength: 1, maxLength: 3 }), { maxLength: 12, selector: (parts) => parts.join("/").toLowerCase() }), async (paths) => {
        const files = paths.map((parts, index) => ({ rel: parts.join("/"), size: index, mtimeMs: 1_600_000_000_000 + index }));
        expect(await mergedText(files, async () => undefined)).toBe(buildLayoutText(files));
        const entries = parseLayout(buildLayoutText(files));
        expect(entries).not.toBeNull();
        expect(hasDifference(compareLayout(entries!, files))).toBe(false);
        // Parsed entries carry no date, so it is looked up by the exact path. This also requires
        // parsing to return each path unchanged, since a path that isn't found makes the lookup
        // throw.
        expect(buildLayoutText(entries!.map((entry) => ({ rel: entry.path, size: entry.size, mtimeMs: files.find((file) => file.rel === entry.path)!.mtimeMs })))).toBe(buildLayoutText(files));
      }),
      { numRuns: 150 },
    );
  });
});

/**
 * A layout's text through the folders' runs: the files grouped by folder in the order they come (as a
 * walk reads them, folder by folder), each folder's run written, then all merged.
 */
async function mergedText(files: ReadonlyArray<{ rel: string; size: number; mtimeMs: number }>, yieldToLoop: () => Promise<void>): Promise<string> {
  const folders = new Map<string, { names: string[]; stats: number[] }>();
  for (const file of files) {
    // A file at the root has no slash, so cut is -1: its folder is "" and slice(0) below keeps the
    // whole name.
    const cut = file.rel.lastIndexOf("/");
    const dir = cut < 0 ? "" : file.rel.slice(0, cut);
    const group = folders.get(dir) ?? { names: [], stats: [] };
    folders.set(dir, group);
    group.names.push(file.rel.slice(cut + 1));
    // Size and time lie flat in one array, so the file at index i has its size at 2i and its time
    // at 2i + 1. Names and stats must therefore grow together.
    group.stats.push(file.size, file.mtimeMs);
  }
  // The Map hands out folders in the order they first appeared, which decides the order of equal
  // keys from different folders.
  const runs = Array.from(folders, ([dir, group]) => layoutRunOf({ unreadable: false, files: group.names, stats: Float64Array.from(group.stats), folders: [] }, dir));
  return (await mergeLayoutRuns(runs, yieldToLoop)).bytes.toString("utf8");
}
