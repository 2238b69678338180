/*
 * Checks the ownership warnings against real files and folders whose permission bits are set with
 * chmod. Each case makes its own temporary folder, sets the modes and compares the exact warning
 * text, or null when there is nothing to warn about.
 */
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../install/testing/tempFolders.js";
import { ownershipWarning, watchedFolderWarning } from "./itemOwnership.js";

const temp = useTempFolders();

// Skipped on Windows, where chmod can't express separate rights for owner, group and others.
describe.skipIf(process.platform === "win32")("who else can change an Inbox item", () => {
  it.each<[string, number, number, "archive" | "folder", string | null]>([
    ["the user's own file in their own folder", 0o755, 0o644, "archive", null],
    ["a file in a folder anyone can write", 0o777, 0o644, "archive", "Other users of this computer can change this file or the folder it is in."],
    ["a file anyone can write", 0o755, 0o666, "archive", "Other users of this computer can change this file or the folder it is in."],
    ["the user's own file in a shared folder with the sticky bit", 0o1777, 0o644, "archive", null],
    ["a folder anyone can write", 0o755, 0o777, "folder", "Other users of this computer can change this folder or the folder it is in."],
  ])("%s", async (_label, parentMode, itemMode, kind, warning) => {
    const parent = await temp.make("owners");
    const item = join(parent, kind === "archive" ? "Plane.zip" : "Plane");
    if (kind === "archive") await writeFile(item, "zip");
    else await mkdir(item);
    // Set explicitly because the process's umask can remove bits from the mode a file or folder is
    // created with.
    await chmod(item, itemMode);
    await chmod(parent, parentMode);
    expect(ownershipWarning(item, kind)).toBe(warning);
  });

  it("warns about a watched folder that others can write to, and not about the user's own", async () => {
    const folder = await temp.make("watched");
    await chmod(folder, 0o755);
    expect(watchedFolderWarning(folder)).toBeNull();
    // The sticky bit stops others from replacing existing files, but not from adding new ones, so
    // 0o1777 warns here although it passes for an item's parent.
    await chmod(folder, 0o1777);
    expect(watchedFolderWarning(folder)).toBe("Other users of this computer can put files in this folder, and they would show up in your Inbox.");
  });
});
