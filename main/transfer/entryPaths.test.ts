/*
 * Pins down which archive entry names are refused and where accepted ones land. Tables of literal
 * names go through the yes-or-no check and the throwing check, and the resolving function gets
 * fixed cases plus random names. No test reads or writes a file, because the functions work on
 * strings alone.
 */
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArchiveRejectedError } from "./archiveErrors.js";
import { checkEntryPath, isUnsafeEntryPath, safeEntryPath } from "./entryPaths.js";

describe("isUnsafeEntryPath", () => {
  // Backslashes count as separators on every system, and ".." is refused only as a whole segment,
  // so "a..b/c" passes.
  it.each([
    ["Aircraft/plane.acf", false],
    ["a..b/c", false],
    ["..foo", false],
    ["../x", true],
    ["..\\x", true],
    ["a/../b", true],
    ["a\\..\\b", true],
    ["..", true],
    ["/abs", true],
    ["\\abs", true],
    ["C:\\x", true],
    ["c:x", true],
  ])("%s is unsafe: %s", (entry, unsafe) => {
    expect(isUnsafeEntryPath(entry)).toBe(unsafe);
  });
});

describe("checkEntryPath", () => {
  // Each reason is a fragment of the expected message, and null means accepted. The length limit
  // counts UTF-8 bytes per segment: 126 two-byte letters plus ".x" make 254 and pass.
  it.each([
    ["Aircraft/plane.acf", null],
    [`Scenery/${"é".repeat(126)}.x`, null],
    ["../x", "outside the install folder"],
    ["Evil\nSCENERY_PACK Aircraft\n/x", "control character (Evil?SCENERY_PACK Aircraft?/x)"],
    ["a\u0000b", "control character (a?b)"],
    ["a\u007fb", "control character"],
    ["a\u001bb", "control character"],
    [`Long/${"n".repeat(256)}`, "longer than 255 characters"],
    // 128 two-byte letters are 256 bytes, more than a file system holds in one name.
    [`Scenery/${"é".repeat(128)}`, "longer than 255 characters"],
    ["Addon/CON", "a name that Windows can't hold (Addon/CON), so it was refused on every system."],
    ["aux/texture.dds", "a name that Windows can't hold (aux/texture.dds)"],
    ["Addon/NUL.txt", "a name that Windows can't hold"],
    ["Addon/com1.cfg", "a name that Windows can't hold"],
    ["Addon/LPT9", "a name that Windows can't hold"],
    ["Addon/nul .txt", "a name that Windows can't hold"],
    ["Addon/readme.", "a name that Windows can't hold"],
    ["Addon /x.dds", "a name that Windows can't hold"],
    ["Addon/file.dds:hidden", "a name that Windows can't hold (Addon/file.dds:hidden)"],
    ["Addon/what?.dds", "a name that Windows can't hold"],
    ['Addon/"quoted".dds', "a name that Windows can't hold"],
    ["Addon\\pipe|name", "a name that Windows can't hold"],
    ["Addon/CONSOLE.txt", null],
    ["Addon/nul_texture.dds", null],
    ["Con-fig/com10.cfg", null],
    ["Addon/./a.b.c", null],
    ["Addon/", null],
  ])("%j is refused for: %s", (entry, reason) => {
    if (reason === null) {
      expect(() => checkEntryPath(entry)).not.toThrow();
      return;
    }
    // Stays undefined when nothing is thrown, so the class assertion below fails instead of the
    // test passing silently.
    let failure: unknown;
    try {
      checkEntryPath(entry);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ArchiveRejectedError);
    expect((failure as Error).message).toContain(reason);
  });
});

describe("safeEntryPath", () => {
  const root = path.resolve("/tmp/dest");

  it("resolves an entry below the destination", () => {
    expect(safeEntryPath("/tmp/dest", "a/b.txt")).toBe(path.join(root, "a", "b.txt"));
    // "./" names the destination itself, which is allowed.
    expect(safeEntryPath("/tmp/dest/", "./")).toBe(root);
  });

  // "../dest-sibling/x" lands in a folder whose path also begins with "/tmp/dest"; only the
  // separator added to the root before comparing gets it refused.
  it.each(["../x", "/abs", "a/../../b", "../dest-sibling/x"])("refuses %s", (entry) => {
    expect(() => safeEntryPath("/tmp/dest", entry)).toThrow(`Unsafe path in archive: ${entry}`);
  });

  it("never gives a target outside the destination, whatever the name", () => {
    // Joining can give absolute names (an empty piece, then "a", makes "/a") and harmless climbs
    // such as "a/../b", which resolves to "b" under the root and is accepted.
    fc.assert(
      fc.property(fc.array(fc.constantFrom("..", ".", "a", "b", "", "/", "\\", "C:"), { maxLength: 8 }), (pieces) => {
        const name = pieces.join("/");
        let target: string;
        try {
          target = safeEntryPath(root, name);
        } catch {
          // A refusal satisfies the property; only returned targets are checked.
          return;
        }
        expect(target === root || target.startsWith(root + path.sep)).toBe(true);
      }),
    );
  });
});
