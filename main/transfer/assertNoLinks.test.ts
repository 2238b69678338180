/*
 * Checks the search for links in an unpacked tree, using a real nested folder and a real symbolic
 * link.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { assertNoLinks } from "./assertNoLinks.js";

let root: string;
// Built afresh for each test, because one of them adds a link that would make the plain-tree test
// fail.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "no-links-"));
  await mkdir(path.join(root, "Addon", "deep", "deeper"), { recursive: true });
  await writeFile(path.join(root, "Addon", "deep", "file.txt"), "x");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("assertNoLinks", () => {
  it("passes a tree of plain files and folders", async () => {
    await assertNoLinks(root);
  });

  // The link points at the root, so a walk that followed it would wander through the whole file
  // system. The message carries the bare entry name, not its path.
  it("names the first link by its own name, without following it", async () => {
    await symlink("/", path.join(root, "Addon", "deep", "deeper", "to-root"));
    await expect(assertNoLinks(root)).rejects.toThrow("The archive unpacked a link (to-root), which can't be installed safely.");
  });
});
