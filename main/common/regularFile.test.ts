/*
 * Tries openRegularFile on the real file system: an ordinary file can be read through the handle
 * it gives, while a pipe, a device and a link each end in NotRegularFileError. The paths that
 * tests make lie in temporary folders, noted in one shared list and removed after each test.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { NotRegularFileError, openRegularFile } from "./regularFile.js";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its folders over, so the next test's clean-up
  // starts from none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "tdm-regular-"));
  folders.push(made);
  return made;
}

describe.skipIf(process.platform === "win32")("opening only ordinary files", () => {
  it("reads an ordinary file", async () => {
    const file = join(folder(), "a.zip");
    writeFileSync(file, "bytes");
    const handle = await openRegularFile(file);
    try {
      expect((await handle.readFile()).toString()).toBe("bytes");
    } finally {
      await handle.close();
    }
  });

  it.each<[string, (dir: string) => Promise<string>]>([
    // Opening a pipe for reading waits for a writer unless told not to; the test would hang then.
    ["a named pipe nobody writes to", async (dir) => {
      const pipe = join(dir, "pipe.zip");
      // Node has no call of its own that makes a named pipe, so the system's program does it.
      await promisify(execFile)("mkfifo", [pipe]);
      return pipe;
    }],
    ["a device", async () => "/dev/zero"],
    ["a link to an ordinary file", async (dir) => {
      writeFileSync(join(dir, "real.zip"), "bytes");
      symlinkSync(join(dir, "real.zip"), join(dir, "link.zip"));
      return join(dir, "link.zip");
    }],
  ])("refuses %s at once with a sentence", async (_label, make) => {
    const path = await make(folder());
    // Turns the rejection into a value to look at; an open that succeeded would give null and fail
    // the next check.
    const failure = await openRegularFile(path).then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(NotRegularFileError);
    expect((failure as Error).message).toMatch(/^\S+ isn't an ordinary file \(it is a link, a pipe or a device\), so it was not opened\.$/);
  });
});
