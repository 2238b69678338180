/*
 * Moves a real file with TrashRecycleBin and then looks at the result on disk: the content under
 * the trash's files folder and the record of the old path under info. XDG_DATA_HOME points into a
 * temporary folder before the move, so the test reads a trash of its own.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TrashRecycleBin } from "./trashRecycleBin.js";

describe("moving to the recycle bin", () => {
  let folder: string;
  const previous = process.env.XDG_DATA_HOME;
  beforeAll(async () => {
    // A folder under the home folder, so the freedesktop trash of XDG_DATA_HOME is the one used.
    await mkdir(join(homedir(), ".cache"), { recursive: true });
    folder = await mkdtemp(join(homedir(), ".cache", "bin-"));
    process.env.XDG_DATA_HOME = join(folder, "data");
  });
  afterAll(async () => {
    process.env.XDG_DATA_HOME = previous;
    await rm(folder, { recursive: true, force: true });
  });

  it("moves the file into the user's trash with a record of where it was", async () => {
    const file = join(folder, "installed addon.zip");
    await writeFile(file, "zip");
    await new TrashRecycleBin().moveToBin(file);
    expect(existsSync(file)).toBe(false);
    const trash = join(folder, "data", "Trash");
    // This trash starts empty, so its first entry is the moved file. The name is read from the
    // folder because the trash may store the file under another one.
    const [kept] = await readdir(join(trash, "files"));
    expect(await readFile(join(trash, "files", kept ?? ""), "utf8")).toBe("zip");
    const info = await readFile(join(trash, "info", `${kept}.trashinfo`), "utf8");
    // The record holds the path percent-encoded: the space in the name becomes
    // "installed%20addon.zip", while the slashes stay.
    expect(info).toContain(`Path=${encodeURI(file)}`);
  });
});
