import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isUnsafeEntryPath, safeEntryPath } from "./entryPaths.js";

describe("isUnsafeEntryPath", () => {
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

describe("safeEntryPath", () => {
  const root = path.resolve("/tmp/dest");

  it("resolves an entry below the destination", () => {
    expect(safeEntryPath("/tmp/dest", "a/b.txt")).toBe(path.join(root, "a", "b.txt"));
    expect(safeEntryPath("/tmp/dest/", "./")).toBe(root);
  });

  it.each(["../x", "/abs", "a/../../b", "../dest-sibling/x"])("refuses %s", (entry) => {
    expect(() => safeEntryPath("/tmp/dest", entry)).toThrow(`Unsafe path in archive: ${entry}`);
  });

  it("never gives a target outside the destination, whatever the name", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom("..", ".", "a", "b", "", "/", "\\", "C:"), { maxLength: 8 }), (pieces) => {
        const name = pieces.join("/");
        let target: string;
        try {
          target = safeEntryPath(root, name);
        } catch {
          return;
        }
        expect(target === root || target.startsWith(root + path.sep)).toBe(true);
      }),
    );
  });
});
