/*
 * Runs folderRelation over pairs of paths as plain text, so the Windows rows pass on any system;
 * the relation is that of the first folder to the second.
 */
import { describe, expect, it } from "vitest";
import { folderRelation } from "./folderRelation.js";

describe("how two folders lie", () => {
  // "Downloads2" is not inside "Downloads" because the prefix compared is "/home/ann/Downloads/".
  // "D:\\" becomes "d:/", already ending in its separator.
  it.each<[string, string, boolean, ReturnType<typeof folderRelation>]>([
    ["/home/ann/Downloads", "/home/ann/Downloads/", false, "same"],
    ["/home/ann/Downloads/X-Plane 12", "/home/ann/Downloads", false, "inside"],
    ["/home/ann", "/home/ann/Downloads", false, "around"],
    ["/home/ann/Downloads2", "/home/ann/Downloads", false, null],
    ["/home/Ann/Downloads", "/home/ann/Downloads", false, null],
    ["/srv", "/", false, "inside"],
    ["C:\\Users\\Ann\\Downloads", "c:/users/ann/downloads\\", true, "same"],
    ["D:\\Games\\X-Plane 12", "D:\\", true, "inside"],
    ["D:\\Games", "d:\\games\\X-Plane 12\\Custom Scenery", true, "around"],
    ["D:\\Games 2", "D:\\Games", true, null],
  ])("%j and %j (Windows %s): %s", (folder, other, windows, relation) => {
    expect(folderRelation(folder, other, windows)).toBe(relation);
  });
});
