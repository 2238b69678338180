/*
 * Checks `removeEntry` in two ways: on real temporary folders, and with a scripted removal handed
 * in as its second argument, which fails with chosen codes. The scripted one records each call, so
 * the tests can count the tries and see the options without a file really being held open.
 */
import type { rm } from "node:fs/promises";
import { mkdir, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { removeEntry } from "./fileTree.js";
import { useTempFolders } from "./testing/tempFolders.js";

const temp = useTempFolders();

function fault(code: string): NodeJS.ErrnoException {
  // `removeEntry` decides by `code` alone, so one message serves for every code.
  return Object.assign(new Error(`${code}: resource busy or locked, unlink 'C:\\MSFS\\Community\\pkg\\texture\\a.dds'`), { code });
}

/** A removal that fails with the given codes, one a call, then succeeds; it records each call's options. */
function failingRemoval(codes: string[]): { remove: typeof rm; calls: unknown[] } {
  const calls: unknown[] = [];
  const remove = (async (_path: unknown, options: unknown) => {
    calls.push(options);
    // The call was pushed just above, so its own index is the length less one. Past the end of the
    // list the code is undefined and the removal succeeds: with two codes, the third call reads
    // `codes[2]` and resolves.
    const code = codes[calls.length - 1];
    if (code) throw fault(code);
  }) as typeof rm;
  return { remove, calls };
}

describe("removing an entry", () => {
  it("removes a folder with everything in it, and a missing entry is no error", async () => {
    const folder = await temp.make("remove");
    await mkdir(join(folder, "pkg", "a", "b"), { recursive: true });
    await writeFile(join(folder, "pkg", "a", "b", "file.dds"), "x");
    await removeEntry(join(folder, "pkg"));
    expect(existsSync(join(folder, "pkg"))).toBe(false);
    await expect(removeEntry(join(folder, "pkg"))).resolves.toBeUndefined();
  });

  // Each row gives the title, the codes, the expected number of calls and the final code, or null
  // for success. The row that fails throughout lists five codes for four tries, so a fifth try
  // would fail too and show in the count. Its waits are real: 100 + 200 + 300 ms.
  it.each([
    ["a file held for a moment is removed on a later try", ["EBUSY", "EBUSY"], 3, null],
    ["a file still being deleted leaves its folder not empty for a moment", ["ENOTEMPTY"], 2, null],
    ["a file held all along fails after four tries in all, with the system's error", ["EBUSY", "EBUSY", "EBUSY", "EBUSY", "EBUSY"], 4, "EBUSY"],
    ["a failure that waiting doesn't mend fails at once", ["EROFS"], 1, "EROFS"],
  ])("%s", async (_case, codes, tries, failure) => {
    const { remove, calls } = failingRemoval(codes);
    const removing = removeEntry("C:\\MSFS\\Community\\pkg", remove);
    if (failure) await expect(removing).rejects.toMatchObject({ code: failure });
    else await removing;
    expect(calls).toHaveLength(tries);
    // Retries of the system's own repeat at every folder level of the walk: only the whole removal is tried again.
    for (const options of calls) expect(options).toEqual({ recursive: true, force: true });
  });
});
