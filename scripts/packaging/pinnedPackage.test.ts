/*
 * Runs the real npm and tar against a tiny local package, so nothing has to come from the
 * registry. The setup packs that package once to learn its integrity string, and the tests unpack
 * it through the code under test into separate cache folders below one temporary folder. The npm
 * cache setting is process-wide, so it is saved first and put back at the end.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { integrityOf, unpackedPinnedPackage } from "./pinnedPackage.js";
import type { PinnedPackage } from "./targets.js";

const run = promisify(execFile);
let work: string;
let pinned: PinnedPackage;
const npmCache = process.env.npm_config_cache;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "tdm-pinned-"));
  // npm keeps its cache and logs here, not in the home of whoever runs the tests.
  process.env.npm_config_cache = join(work, "npm-cache");
  // A package folder stands in for the registry: `npm pack` takes either.
  const source = join(work, "tiny-runtime");
  await run("mkdir", ["-p", join(source, "bin")]);
  writeFileSync(join(source, "package.json"), JSON.stringify({ name: "tiny-runtime", version: "1.0.0" }));
  writeFileSync(join(source, "bin", "node.exe"), "MZ runtime");
  const { stdout } = await run("npm", ["pack", source, "--silent", "--pack-destination", work]);
  // The tests pack the same folder again, so its contents must not change after this point or the
  // pinned hash no longer matches.
  pinned = { spec: source, integrity: await integrityOf(join(work, stdout.trim().split("\n").pop()!)) };
}, 60_000);

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (npmCache === undefined) delete process.env.npm_config_cache;
  else process.env.npm_config_cache = npmCache;
  rmSync(work, { recursive: true, force: true });
});

describe("a pinned package unpacked into a cache", () => {
  it("serves every run that unpacks it at once from one checked folder, and leaves no half-made folder", async () => {
    const cache = join(work, "cache-at-once");
    // Calls that overlap each fill a partial folder of their own; one rename succeeds, and a call
    // whose rename fails removes its partial folder and returns the finished one.
    const folders = await Promise.all([1, 2, 3, 4].map(() => unpackedPinnedPackage(pinned, cache)));
    expect(new Set(folders).size).toBe(1);
    expect(readFileSync(join(folders[0]!, "bin", "node.exe"), "utf8")).toBe("MZ runtime");
    expect(readdirSync(cache)).toEqual([folders[0]!.split("/").pop()]);
  }, 60_000);

  it("refuses a package whose SHA-512 isn't the pinned one and keeps nothing of it", async () => {
    const cache = join(work, "cache-wrong");
    await expect(unpackedPinnedPackage({ ...pinned, integrity: "sha512-AAAA" }, cache)).rejects.toThrow(/is not the pinned one/);
    // The cache folder itself is made before the fetch and stays, so it can be listed; just the
    // partial folder is removed.
    expect(readdirSync(cache)).toEqual([]);
    expect(existsSync(join(cache, pinned.spec.replace(/[@/]/g, "_")))).toBe(false);
  }, 60_000);
});
