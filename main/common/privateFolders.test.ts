/*
 * Checks on a real file system which folders are accepted as the application's own, how they are
 * made private, and that clearing one never reaches through a link. Each test builds its folders
 * under a fresh temporary root, and modes are read back from disk. The whole group is skipped on
 * Windows, and the case with another user's folder runs only as root, since giving a folder away
 * needs that right.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { assertPrivateFolder, clearPrivateFolder, makePrivateFolder } from "./privateFolders.js";

const roots: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no root is removed twice.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
/**
 * `mkdtemp` makes the folder with mode 0700, so a link placed directly in it counts as the user's
 * own.
 */
function root(): string {
  const made = mkdtempSync(join(tmpdir(), "tdm-private-"));
  roots.push(made);
  return made;
}
/**
 * `statSync` follows links, and the mask drops the file type bits, leaving the permissions alone.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const asRoot = process.getuid?.() === 0;

describe.skipIf(process.platform === "win32")("private folders", () => {
  it("makes a new folder private and tightens one an older version left open", () => {
    const fresh = join(root(), "a", "b");
    makePrivateFolder(fresh);
    expect(modeOf(fresh)).toBe(0o700);
    const open = join(root(), "open");
    mkdirSync(open, { mode: 0o755 });
    // The mode given to `mkdirSync` is narrowed by the process's umask; `chmodSync` sets exactly
    // 0777.
    chmodSync(open, 0o777);
    makePrivateFolder(open);
    expect(modeOf(open)).toBe(0o700);
  });

  it("follows the user's own link to a folder of theirs", () => {
    const base = root();
    mkdirSync(join(base, "elsewhere"));
    symlinkSync(join(base, "elsewhere"), join(base, "data"));
    makePrivateFolder(join(base, "data"));
    expect(modeOf(join(base, "elsewhere"))).toBe(0o700);
  });

  it.skipIf(process.platform === "win32")("refuses the user's link where others could have put it, and changes nothing behind it", () => {
    const base = root();
    mkdirSync(join(base, "elsewhere"), { mode: 0o755 });
    mkdirSync(join(base, "shared"));
    chmodSync(join(base, "shared"), 0o777);
    symlinkSync(join(base, "elsewhere"), join(base, "shared", "data"));
    const folder = join(base, "shared", "data");
    expect(() => makePrivateFolder(folder)).toThrow(`The folder ${folder} is a link in a folder that other users can change, so the application won't use it.`);
    // The mode is still 0755, so the refusal came before any change to the link's target.
    expect(modeOf(join(base, "elsewhere"))).toBe(0o755);
  });

  it.skipIf(!asRoot)("refuses a folder of another user, also behind a link", () => {
    const base = root();
    const theirs = join(base, "theirs");
    mkdirSync(theirs);
    // This test runs as user 0, so any other id makes the folder someone else's.
    chownSync(theirs, 54_321, 54_321);
    symlinkSync(theirs, join(base, "data"));
    for (const folder of [theirs, join(base, "data")]) {
      expect(() => makePrivateFolder(folder)).toThrow(`The folder ${folder} belongs to another user, so the application won't use it.`);
    }
  });

  it("refuses to unpack into a folder others can write or a link", async () => {
    const base = root();
    const open = join(base, "open");
    mkdirSync(open);
    chmodSync(open, 0o777);
    await expect(assertPrivateFolder(open)).rejects.toThrow("can be changed by other users");
    symlinkSync(open, join(base, "link"));
    // The target is open to others too, but the link itself is refused first, which the message
    // shows.
    await expect(assertPrivateFolder(join(base, "link"))).rejects.toThrow("is a link to somewhere else");
  });

  it("clears a folder of its own entries without following a link inside it or the folder itself being one", async () => {
    const base = root();
    const victim = join(base, "home");
    mkdirSync(victim);
    writeFileSync(join(victim, "keep.txt"), "mine");
    const staging = join(base, "staging");
    mkdirSync(join(staging, "job", "extracted"), { recursive: true });
    // One link lies deep inside an entry and the next directly in the folder, so both the
    // recursive removal and the top level are tried.
    symlinkSync(victim, join(staging, "job", "extracted", "Evil"));
    symlinkSync(victim, join(staging, "top"));
    writeFileSync(join(staging, "not-ours.txt"), "someone's");
    const ours = (name: string) => name !== "not-ours.txt";
    await clearPrivateFolder(staging, ours);
    expect(readdirSync(staging)).toEqual(["not-ours.txt"]);
    symlinkSync(victim, join(base, "linked-staging"));
    await expect(clearPrivateFolder(join(base, "linked-staging"), ours)).rejects.toThrow("is a link to somewhere else");
    expect(existsSync(join(victim, "keep.txt"))).toBe(true);
    // A missing folder counts as already empty; the test fails if this call rejects.
    await clearPrivateFolder(join(base, "missing"), ours);
  });
});
