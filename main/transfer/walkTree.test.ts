/*
 * Checks `walkTree` against real files rather than a mocked file system. The hooks give each test
 * a fresh temporary `root` and remove it afterwards; a test fills it, walks it and compares the
 * listing. Covered are the flags for links and for cut-short walks, the order of the files, and
 * how long a large walk keeps the event loop busy.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { measureLoopHolds } from "./testing/loopHolds.js";
import { walkTree } from "./walkTree.js";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "walk-tree-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Writes files given by their "/"-joined paths and contents. */
async function makeFiles(files: Record<string, string>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const full = path.join(root, ...rel.split("/"));
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, content);
  }
}

describe("walkTree", () => {
  // The targets are functions because the table is built while tests are collected, before
  // `beforeEach` has given `root` a value.
  it.each([
    ["an empty folder", async () => root],
    ["a folder that does not exist", async () => path.join(root, "missing")],
    [
      "a file instead of a folder",
      async () => {
        await writeFile(path.join(root, "file.txt"), "x");
        return path.join(root, "file.txt");
      },
    ],
  ])("gives nothing and no flags for %s", async (_name, target) => {
    const listing = await walkTree(await target());
    expect(listing).toEqual({ files: [], totalBytes: 0, hasLinks: false, truncated: false });
  });

  it("lists regular files with sizes, times and '/'-joined paths", async () => {
    await makeFiles({ "a.txt": "12345", "sub/deeper/b.bin": "123" });
    const listing = await walkTree(root);
    expect(listing.files.map((f) => [f.rel, f.size])).toEqual([
      ["a.txt", 5],
      ["sub/deeper/b.bin", 3],
    ]);
    expect(listing.totalBytes).toBe(8);
    // The file was written a moment ago, so a time given in seconds instead of milliseconds would
    // fail here.
    expect(listing.files[0]?.mtimeMs).toBeGreaterThan(Date.now() - 60_000);
  });

  it("enters a folder exactly at the depth limit and leaves out one level deeper", async () => {
    // With the root at depth 0, "1/2" is depth 2 and still entered; "1/2/3" would be depth 3, so
    // it is skipped and sets `truncated`.
    await makeFiles({ "1/2/at-limit.txt": "x", "1/2/3/too-deep.txt": "y" });
    const listing = await walkTree(root, { maxDepth: 2 });
    expect(listing.files.map((f) => f.rel)).toEqual(["1/2/at-limit.txt"]);
    expect(listing.truncated).toBe(true);
  });

  it("stops at the file limit and says it was cut short", async () => {
    await makeFiles({ "a": "1", "b": "2", "c": "3" });
    const listing = await walkTree(root, { maxFiles: 2 });
    expect(listing.files).toHaveLength(2);
    expect(listing.truncated).toBe(true);
    // A limit equal to the number of files is not a cut: the flag is set when a file beyond the
    // limit turns up.
    expect((await walkTree(root, { maxFiles: 3 })).truncated).toBe(false);
  });

  it("notes links to folders and files but lists nothing behind them", async () => {
    await makeFiles({ "outside/secret.txt": "s", "inside/own.txt": "o" });
    await symlink(path.join(root, "outside"), path.join(root, "inside", "to-folder"));
    await symlink(path.join(root, "outside", "secret.txt"), path.join(root, "inside", "to-file"));
    // The walk starts in "inside", so "outside" can be reached through the two links alone.
    const listing = await walkTree(path.join(root, "inside"));
    expect(listing.files.map((f) => f.rel)).toEqual(["own.txt"]);
    expect(listing.hasLinks).toBe(true);
  });

  it("walks depth first, taking the folder pushed last first", async () => {
    await makeFiles({ "a/1.txt": "", "b/2.txt": "", "c.txt": "", "b/x/3.txt": "" });
    const listing = await walkTree(root);
    // The root gives c.txt at once and pushes a, then b. Popping b gives 2.txt and pushes b/x,
    // which is popped before a. This relies on the folder listing naming a before b.
    expect(listing.files.map((f) => f.rel)).toEqual(["c.txt", "b/2.txt", "b/x/3.txt", "a/1.txt"]);
  });

  it("walks 100000 files without holding the event loop for more than 50 ms at a time", async () => {
    for (let d = 0; d < 100; d++) {
      const dir = path.join(root, `folder-${d}`);
      mkdirSync(dir);
      for (let f = 0; f < 1000; f++) writeFileSync(path.join(dir, `file-${f}.dat`), "");
    }
    const longestHold = async (): Promise<number> => {
      // The limit is raised because the default of 50000 would cut the 100 × 1000 files short.
      const { value: listing, longestMs } = await measureLoopHolds(() => walkTree(root, { maxFiles: 200_000 }));
      expect(listing.files).toHaveLength(100_000);
      return longestMs;
    };
    // The measure leaves out the time the process waited for a processor; what a busy machine still adds
    // (a page fault, a collection) comes now and then, while a walk that holds the loop does so on every
    // pass, so the best of three passes tells the two apart.
    const holds: number[] = [];
    // Stops at the first pass under 50 ms, so the slower retries run just when needed.
    for (let pass = 0; pass < 3 && !holds.some((hold) => hold < 50); pass++) holds.push(await longestHold());
    expect(Math.min(...holds)).toBeLessThan(50);
  }, 120_000);
});
