/*
 * Measures a small real tree in a temporary folder whose file sizes are all different, so a wrong
 * total hints at which file was missed or counted wrongly. The link inside the measured folder
 * points to a much larger folder beside it, which would show in the sum if it were followed.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pathSize } from "./pathSize.js";

describe("pathSize", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "path-size-"));
    await mkdir(path.join(root, "a", "b"), { recursive: true });
    await writeFile(path.join(root, "top.bin"), Buffer.alloc(1000));
    await writeFile(path.join(root, "a", "one.bin"), Buffer.alloc(200));
    await writeFile(path.join(root, "a", "b", "two.bin"), Buffer.alloc(30));
    await mkdir(path.join(root, "elsewhere"));
    await writeFile(path.join(root, "elsewhere", "big.bin"), Buffer.alloc(50_000));
    await symlink(path.join(root, "elsewhere"), path.join(root, "a", "link"));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("counts a file's own size", async () => {
    expect(await pathSize(path.join(root, "top.bin"))).toBe(1000);
  });

  it("adds up a folder recursively without following links", async () => {
    const linkSize = path.join(root, "elsewhere").length;
    // The files give 200 + 30 = 230. The link adds its own size, which is the length of the path
    // it holds, not the 50,000 bytes behind it.
    expect(await pathSize(path.join(root, "a"))).toBe(230 + linkSize);
  });

  it("counts a path that does not exist as 0", async () => {
    expect(await pathSize(path.join(root, "missing"))).toBe(0);
  });
});
