import { describe, expect, it } from "vitest";
import { DEFAULT_PREFERENCES } from "../../bridge/records/settings.js";
import { cleanWatchedFolders, normalizePreferences } from "./preferences.js";

/**
 * Has no `existingFolder`, so cases using it judge folders by their form only.
 */
const linux = { system: "linux" as const };

describe("normalizePreferences", () => {
  it("gives every default for a record written before a field existed", () => {
    const old = { autoUpdateDerevu: true, backupBeforeUpdate: false };
    expect(normalizePreferences(old, linux)).toEqual({ ...DEFAULT_PREFERENCES, autoUpdateDerevu: true, backupBeforeUpdate: false });
    expect(normalizePreferences(old, linux).notifyOnUpdates).toBe(true);
    expect(normalizePreferences(old, linux).keepBackupsPerAddon).toBe(1);
  });

  // Rounding comes before the limits: 2.5 becomes floor(3.0) = 3, and 25 is cut to 10. A wrong
  // type or a number that isn't finite takes the default instead of the nearest limit, so Infinity
  // gives 0 while 1e12 gives 10,000,000. A concurrency of 3 falls back to 1; it is not cut to 2.
  it.each([
    ["keepBackupsPerAddon", 0, 1],
    ["keepBackupsPerAddon", 25, 10],
    ["keepBackupsPerAddon", 2.5, 3],
    ["keepBackupsPerAddon", "4", 1],
    ["keepBackupsPerAddon", Number.NaN, 1],
    ["downloadConcurrency", 3, 1],
    ["downloadConcurrency", 2, 2],
    ["downloadConcurrency", "2", 1],
    ["bandwidthLimitKBps", -5, 0],
    ["bandwidthLimitKBps", 1e12, 10_000_000],
    ["bandwidthLimitKBps", Number.POSITIVE_INFINITY, 0],
    ["deleteBackupsOlderThanDays", 4000, 3650],
    ["deleteBackupsOlderThanDays", -0.5, 0],
    ["closeToTray", "yes", false],
    ["notifyOnNewArrivals", 0, true],
  ])("%s stored as %j reads back as %j", (field, stored, expected) => {
    expect(normalizePreferences({ [field]: stored }, linux)[field as keyof typeof DEFAULT_PREFERENCES]).toEqual(expected);
  });

  it("reads anything that is not a record as the defaults", () => {
    // An array is an object to `typeof`, so [1, 2] covers the separate array check.
    for (const value of [null, "x", 3, [1, 2]]) expect(normalizePreferences(value, linux)).toEqual(DEFAULT_PREFERENCES);
  });
});

describe("cleanWatchedFolders", () => {
  it("drops drive roots, relative paths, repeats in other case and missing folders when saving on Windows", () => {
    const exists = new Set(["D:\\Downloads", "E:\\Addons"]);
    // "E:\Addons\" matches the set only because resolving drops its last separator. "d:\downloads"
    // exists neither in the set nor as a new folder: it is a repeat of the entry before it, whose
    // spelling is kept.
    const saved = cleanWatchedFolders(
      ["D:\\", "Downloads\\new", "D:\\Downloads", "d:\\downloads", "E:\\Addons\\", "F:\\Gone", 7, "  ", "C:\\a\0b"],
      { system: "win32", existingFolder: (p) => exists.has(p) },
    );
    expect(saved).toEqual(["D:\\Downloads", "E:\\Addons"]);
  });

  it("keeps a folder that was already watched even after it was deleted", () => {
    const saved = cleanWatchedFolders(["/home/u/gone", "/home/u/new-missing"], {
      system: "linux",
      // Nothing exists here, so being in `alreadyWatched` is the one thing that separates the kept
      // folder from the dropped one.
      existingFolder: () => false,
      alreadyWatched: ["/home/u/gone"],
    });
    expect(saved).toEqual(["/home/u/gone"]);
  });

  it("keeps the first 12 of fourteen valid folders, resolved and trimmed", () => {
    // " /data/w0/./ " is trimmed and then resolved to "/data/w0". The loop stops once twelve are
    // kept, so w12 and w13 are left out.
    const folders = Array.from({ length: 14 }, (_, i) => ` /data/w${i}/./ `);
    const saved = cleanWatchedFolders(folders, { system: "linux", existingFolder: () => true });
    expect(saved).toHaveLength(12);
    expect(saved[0]).toBe("/data/w0");
    expect(saved[11]).toBe("/data/w11");
  });

  it("treats folders differing in case as different outside Windows, and refuses / and long paths", () => {
    // The last path has 1,101 characters, over the limit of 1,024.
    const saved = cleanWatchedFolders(["/Data", "/data", "/", `/${"x".repeat(1100)}`], linux);
    expect(saved).toEqual(["/Data", "/data"]);
  });

  it("answers an empty list for a value that is not a list", () => {
    expect(cleanWatchedFolders("/data", linux)).toEqual([]);
  });
});

describe("watched folders beside the simulators' folders", () => {
  it("drops a folder that is a simulator's folder, lies inside one or holds one, and keeps the others", () => {
    const simulatorFolders = ["/games/X-Plane 12", "/home/ann/Downloads/Community"];
    expect(
      cleanWatchedFolders(["/games/X-Plane 12/", "/games/X-Plane 12/Custom Scenery", "/home/ann/Downloads", "/home/ann/Archives", "/games/X-Plane 12b"], {
        system: "linux",
        simulatorFolders,
      }),
    ).toEqual(["/home/ann/Archives", "/games/X-Plane 12b"]);
    expect(cleanWatchedFolders(["C:\\Users\\Ann\\Downloads"], { system: "win32", simulatorFolders: ["c:\\users\\ann\\downloads\\Community"] })).toEqual([]);
  });
});
