/*
 * Runs listing, layout rebuilding and Community checking both on threads and on the calling thread
 * alone, and expects equal results. Where a test passes an inThread callback, it records the
 * questions answered on the calling thread, so an empty record shows that the threads did that
 * work. The trees are real files under one temporary root, removed at the end. The last test needs
 * no disk: it gives newestFileMs a made-up list of files.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerFolderQuestion, createFolderReaders, type FolderEntries, type FolderQuestion } from "./folderEntries.js";
import { listFiles } from "./layoutListing.js";
import { rebuildLayout } from "./layoutRebuild.js";
import { buildLayoutText, parseLayout } from "./layoutText.js";
import { checkCommunity, checkPackage, checkPackagesHere, newestFileMs, type PackageQuestion } from "./msfsHealth.js";
import { createCheckPackages } from "./packageChecks.js";

/**
 * Shared by the whole file. Each test or group writes under its own subfolder, so one tree never
 * shows up in another's listing.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "threaded-walks-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function put(path: string, content: string): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
}

/**
 * Records the question and still answers it properly. Work done here instead of on a thread would
 * give a correct result, so only the recorded calls reveal it.
 */
const counting = (calls: FolderQuestion[]) => async (question: FolderQuestion): Promise<FolderEntries> => {
  calls.push(question);
  return answerFolderQuestion(question);
};

describe("a layout rebuilt from folders read on threads", () => {
  it("writes exactly the text built from the whole listing, with or without threads, reading no folder here", async () => {
    const pkg = join(root, "layout-pkg");
    // Names and folders that differ only in case, names that sort around "/", files never listed, a link.
    const rels = ["manifest.json", "layout.json.bak", "a/b", "a/ba", "a/b.c/x", "a/B", "A/b", "Tex/T.dds", "tex/t.DDS", "_cvt_/c.bin", "sub/manifest.json", "sub/Thumbs.db", 'q/"quote".dds', "é/ü.dds"];
    // The content length is the index, so a/b has 2 bytes, a/B has 5 and A/b has 6. Sizes mixed up
    // between names that differ only in case would change the layout text.
    for (const [n, rel] of rels.entries()) await put(join(pkg, rel), "x".repeat(n));
    // 37 and 3000 have no common factor, so each number from 0 to 2999 comes up once, but out of
    // order: n = 1 writes file-37 and n = 82 writes file-34. The files are spread 600 to a folder.
    for (let n = 0; n < 3000; n++) await put(join(pkg, "many", `m${n % 5}`, `file-${(n * 37) % 3000}.bin`), "y".repeat(n % 9));
    await symlink(join(pkg, "a", "b"), join(pkg, "linked.bin"));
    // Built before any layout.json exists, from a listing made without readers, so it is
    // independent of the threaded path.
    const expected = buildLayoutText((await listFiles(pkg)).files);
    const here: FolderQuestion[] = [];
    const threaded = await rebuildLayout(pkg, createFolderReaders({ threads: 3, inThread: counting(here) }));
    expect(await readFile(join(pkg, "layout.json"), "utf8")).toBe(expected);
    expect(here).toEqual([]);
    // Without this, the second rebuild could pass on the text left by the first.
    await rm(join(pkg, "layout.json"));
    const alone = await rebuildLayout(pkg);
    expect(await readFile(join(pkg, "layout.json"), "utf8")).toBe(expected);
    expect(alone.fileCount).toBe(threaded.fileCount);
    // The count is of layout entries, not of files on disk, since some of the files above are
    // never listed.
    expect(threaded.fileCount).toBe(parseLayout(expected)!.length);
  }, 60_000);
});

describe("a package of thousands of files examined on threads", () => {
  let folder: string;
  beforeAll(async () => {
    // Three folders of files across several batches, with links to a file, to a folder and to nothing.
    folder = join(root, "big");
    // Gives 3000 files to each of the three folders, with sizes from 0 to 16 bytes.
    for (let n = 0; n < 9000; n++) await put(join(folder, `part-${n % 3}`, `file-${n}.bin`), "x".repeat(n % 17));
    await symlink(join(folder, "part-0", "file-0.bin"), join(folder, "part-1", "link-to-file.bin"));
    await symlink(join(folder, "part-2"), join(folder, "part-1", "link-to-folder"));
    await symlink(join(folder, "gone.bin"), join(folder, "part-2", "broken.bin"));
  }, 120_000);

  it("lists the same files as the calling thread alone, in the same order, without reading any folder here", async () => {
    const here: FolderQuestion[] = [];
    const alone = await listFiles(folder);
    const threaded = await listFiles(folder, { readers: createFolderReaders({ threads: 3, inThread: counting(here) }) });
    expect(threaded).toEqual(alone);
    // The 9000 files plus the link to a file. The link to a folder and the broken link add
    // nothing.
    expect(alone.files).toHaveLength(9001);
    // file-0.bin is empty because 0 % 17 is 0, so a size of 0 is that of the link's target. The
    // link's own size would be the length of the path it holds.
    expect(alone.files.find((file) => file.rel === "part-1/link-to-file.bin")?.size).toBe(0);
    expect(here).toEqual([]);
  });

  // With 9001 files in all, 4500 stops midway, 9000 leaves out exactly one and is truncated, and
  // 9001 takes everything and must not be called truncated.
  it.each([4500, 9000, 9001])("stops at a limit of %i files exactly", async (limit) => {
    const listing = await listFiles(folder, { limit, readers: createFolderReaders({ threads: 2 }) });
    expect(listing.files).toHaveLength(Math.min(limit, 9001));
    expect(listing.truncated).toBe(limit < 9001);
  });

  it("reports a package folder that can't be read, as the calling thread does", async () => {
    const missing = join(root, "not-there");
    expect(await listFiles(missing, { readers: createFolderReaders({ threads: 2 }) })).toEqual(await listFiles(missing));
    // The comparison above would also pass if both listings missed the problem, so the flag itself
    // is checked once.
    expect((await listFiles(missing)).unreadable).toBe(true);
  });
});

describe("a Community folder checked on threads", () => {
  it("finds the same as the calling thread alone, without checking any package here", async () => {
    const community = join(root, "Community");
    // The remainder of n by 5 picks the case, eight packages each: 0 is sound, 1 has no manifest,
    // 2 has a broken one, 3 is a copy of the same plane, and 4 lists a file that isn't there.
    for (let n = 0; n < 40; n++) {
      const pkg = join(community, `pkg-${String(n).padStart(2, "0")}`);
      const files = n % 5 === 3 ? ["SimObjects/same/aircraft.cfg", "texture/same.dds"] : [`SimObjects/plane-${n}/aircraft.cfg`, `texture/t-${n}.dds`];
      for (const file of files) await put(join(pkg, file), "data");
      // Leaves the package without a layout.json as well.
      if (n % 5 === 1) continue; // no manifest
      await put(join(pkg, "manifest.json"), n % 5 === 2 ? "{ broken" : JSON.stringify({ title: n % 5 === 3 ? "Same Plane" : `Plane ${n}`, creator: "Maker" }));
      const listed = n % 5 === 4 ? [...files, "gone.bgl"] : files;
      await put(join(pkg, "layout.json"), JSON.stringify({ content: listed.map((path) => ({ path, size: 4, date: 1 })) }));
    }
    // The forty-first folder, which the expected count of 41 includes.
    await mkdir(join(community, "pkg-empty"));
    const here: PackageQuestion[] = [];
    const threaded = createCheckPackages({ threads: 3, inThread: (question) => (here.push(question), checkPackage(question)) });
    const alone = await checkCommunity("MSFS2024", community, new Set(), checkPackagesHere);
    expect(await checkCommunity("MSFS2024", community, new Set(), threaded, createFolderReaders({ threads: 2 }))).toEqual(alone);
    expect(alone.count).toBe(41);
    // The eight copies of Same Plane list the same paths, yet no sharedFiles kind is expected,
    // because copies of one package are reported as duplicates only.
    expect(new Set(alone.findings.map((held) => held.issue.kind))).toEqual(
      new Set(["missingManifest", "unreadableManifest", "layoutMismatch", "duplicatePackage", "emptyFolder"]),
    );
    expect(here).toEqual([]);
  }, 60_000);
});

it("finds the newest file of a package holding more files than a call takes arguments", () => {
  // Spreading 300,000 values into a call such as Math.max can overflow the stack. The newest time
  // sits at index 123,456, so looking only at the first or last file would miss it; the others
  // reach 299,999 at most.
  const files = Array.from({ length: 300_000 }, (_, n) => ({ rel: `f${n}`, size: 1, mtimeMs: n === 123_456 ? 9e12 : n }));
  expect(newestFileMs(files)).toBe(9e12);
});
