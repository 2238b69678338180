/*
 * Measures one list of 43 paths with worker threads, without them and with workers that fail, and
 * expects the same answers in the same order each time. The injected inThread function notes which
 * paths the calling thread measured, which tells the ways apart.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pathSize } from "./pathSize.js";
import { createPathSizes } from "./pathSizes.js";

/**
 * Root can list a folder whatever its mode, so the locked folder gives a different answer there.
 */
const asRoot = process.getuid?.() === 0;

describe("measuring many paths at once", () => {
  let root: string;
  let paths: string[];
  let expected: Array<number | null>;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "path-sizes-"));
    paths = [];
    expected = [];
    // Forty add-on folders of different sizes, a file, a missing path, a link to a big folder and an
    // unreadable folder: more than enough for several threads to share.
    await mkdir(path.join(root, "big"));
    await writeFile(path.join(root, "big", "data.bin"), Buffer.alloc(1 << 20));
    for (let n = 0; n < 40; n++) {
      const folder = path.join(root, `addon-${n}`, "deep", "er");
      await mkdir(folder, { recursive: true });
      for (let f = 0; f <= n % 5; f++) await writeFile(path.join(folder, `f${f}.bin`), Buffer.alloc(100 * (n + 1)));
      paths.push(path.join(root, `addon-${n}`));
      // Add-on 7, for example, gets 7 % 5 + 1 = 3 files of 800 bytes, so 2400 in all.
      expected.push(100 * (n + 1) * ((n % 5) + 1));
    }
    await writeFile(path.join(root, "single.bin"), Buffer.alloc(777));
    await symlink(path.join(root, "big"), path.join(root, "addon-0", "link"));
    // The link counts as the length of its target path, not as the megabyte behind it.
    expected[0]! += path.join(root, "big").length;
    await mkdir(path.join(root, "locked", "inside"), { recursive: true });
    await chmod(path.join(root, "locked"), 0o000);
    paths.push(path.join(root, "single.bin"), path.join(root, "missing"), path.join(root, "locked"));
    // A missing path counts 0, while a folder that can't be listed gives null. Root gets into the
    // locked folder and finds only an empty one, so 0.
    expected.push(777, 0, asRoot ? 0 : null);
  });
  afterAll(async () => {
    // Without its permissions back, the locked folder could not be emptied and the removal would
    // fail for an ordinary user.
    await chmod(path.join(root, "locked"), 0o755);
    await rm(root, { recursive: true, force: true });
  });

  it("answers every path in order on worker threads, leaving nothing to the calling thread", async () => {
    const here: string[] = [];
    const sizes = createPathSizes({ threads: 2, inThread: (p) => (here.push(p), pathSize(p)) });
    expect(await sizes(paths)).toEqual(expected);
    expect(here).toEqual([]);
  });

  it.each([
    ["no threads", { threads: 0 }],
    ["threads that can't be started", { threads: 3, worker: new URL("file:///nowhere/sizeWorker.js") }],
    ["threads that break on their first path", { threads: 2, worker: new URL("./testing/brokenSizeWorker.ts", import.meta.url) }],
  ])("with %s, the calling thread measures everything the same", async (_, deps) => {
    const here: string[] = [];
    const sizes = createPathSizes({ ...deps, inThread: (p) => (here.push(p), pathSize(p)) });
    expect(await sizes(paths)).toEqual(expected);
    // Sorted because only the answers have a promised order, not the measuring.
    expect([...here].sort()).toEqual([...paths].sort());
  });

  it("measures a short list on the calling thread without starting any", async () => {
    const here: string[] = [];
    const sizes = createPathSizes({ threads: 4, worker: new URL("file:///nowhere/sizeWorker.js"), inThread: (p) => (here.push(p), pathSize(p)) });
    // Three paths are below the sixteen that make a thread worth starting.
    expect(await sizes(paths.slice(0, 3))).toEqual(expected.slice(0, 3));
    expect(here).toEqual(paths.slice(0, 3));
  });
});
