/*
 * Checks the rules the install engine's parts share: which folder content goes to, how downloads
 * and folders are named, how failures read, and how stored records are matched. The pure functions
 * are tested from tables of inputs and expected results. The context's methods run against a world
 * built in a temporary folder, with real files where existence on disk matters. Tests that need a
 * world make their own, so the records they store and the folders they delete don't affect one
 * another.
 */
import { existsSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SimulatorSettings } from "../../bridge/records/settings.js";
import { describeFile } from "./describeFile.js";
import { safeFolderName } from "./entryNames.js";
import { errorMessage, isXPlaneScenery } from "./installContext.js";
import { MoveCollisionError, RoutingException } from "./installErrors.js";
import { ensureSimulatorFolder, libraryCategoryFolder, resolveInstallDirectory } from "./installTarget.js";
import { addonRecord } from "./testing/addonRecords.js";
import { makeWorld } from "./testing/placementWorld.js";
import { useTempFolders } from "./testing/tempFolders.js";

const temp = useTempFolders();
/**
 * The library folder defaults to null, so `settings("/c")` stands for a simulator with a root
 * folder only.
 */
const settings = (rootPath: string | null, libraryRootPath: string | null = null): SimulatorSettings => ({ enabled: true, rootPath, libraryRootPath });

describe("resolveInstallDirectory", () => {
  // For the MSFS platforms a library folder wins over the root and gets a category subfolder, with
  // Utility going to "Other". Without one, whether null or empty, content goes straight into the
  // root with no subfolder. X-Plane uses its own subfolders under the root and ignores the
  // library: "/ignored" has no effect.
  it.each([
    ["MSFS2024", "Liveries", settings("/c", "/lib"), join("/lib", "Liveries")],
    ["MSFS2020", "Aircraft", settings(null, "/lib"), join("/lib", "Aircraft")],
    ["MSFS2024", "Scenery", settings("/c", "/lib"), join("/lib", "Scenery")],
    ["MSFS2024", "Utility", settings("/c", "/lib"), join("/lib", "Other")],
    ["MSFS2024", "Liveries", settings("/c"), "/c"],
    ["MSFS2020", "Utility", settings("/c", ""), "/c"],
    ["XPlane", "Aircraft", settings("/xp"), join("/xp", "Aircraft")],
    ["XPlane", "Scenery", settings("/xp"), join("/xp", "Custom Scenery")],
    ["XPlane", "Plugin", settings("/xp"), join("/xp", "Resources", "plugins")],
    ["XPlane", "Utility", settings("/xp", "/ignored"), join("/xp", "Resources", "plugins")],
  ] as const)("%s %s goes to the right folder", (platform, category, folders, expected) => {
    // The last argument is the display name used in failure messages, so it has no bearing on
    // these successful cases.
    expect(resolveInstallDirectory(platform, category, folders, "Sim")).toBe(expected);
  });

  it.each([
    ["MSFS2024", "No Community folder configured for Microsoft Flight Simulator 2024 yet - set it in Settings."],
    ["XPlane", "No X-Plane 12 folder configured yet - set it in Settings."],
  ] as const)("fails for %s without a folder", (platform, message) => {
    // The same display name is passed for both platforms, yet the X-Plane message doesn't contain
    // it. The call is wrapped in a function because `toThrow` has to run it itself, here once for
    // the class and once for the text.
    const call = () => resolveInstallDirectory(platform, "Aircraft", settings(null), "Microsoft Flight Simulator 2024");
    expect(call).toThrow(RoutingException);
    expect(call).toThrow(message);
  });

  it("says which entry a refused move would have overwritten", () => {
    const error = new MoveCollisionError("Pack", "/sim/Community");
    expect(error.message).toBe('"Pack" already exists in /sim/Community, so nothing was moved.');
    expect(error.entry).toBe("Pack");
  });

  it("names library subfolders", () => {
    // Names are matched by exact case, so "aircraft" falls to "Other" just as the empty name does.
    expect(["Aircraft", "Scenery", "Liveries", "Other", "aircraft", ""].map(libraryCategoryFolder)).toEqual(["Aircraft", "Scenery", "Liveries", "Other", "Other", "Other"]);
  });
});

describe("small shared rules", () => {
  it("describes a short file by the same bytes at both ends", async () => {
    const folder = await temp.make("describe");
    await writeFile(join(folder, "five"), Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff]));
    // Five bytes are fewer than either end would show, so the whole file appears twice.
    expect(await describeFile(join(folder, "five"))).toBe("file is 5 bytes, starts 50 4b 03 04 ff, ends 50 4b 03 04 ff");
    await writeFile(join(folder, "long"), Buffer.from(Array.from({ length: 40 }, (_, n) => n)));
    // Each byte holds its own index, which makes the cuts readable: the first 8 bytes are 00 to
    // 07, and the last 16 are indexes 24 to 39, or 18 to 27 in hex.
    expect(await describeFile(join(folder, "long"))).toBe("file is 40 bytes, starts 00 01 02 03 04 05 06 07, ends 18 19 1a 1b 1c 1d 1e 1f 20 21 22 23 24 25 26 27");
    // A file that can't be read gives a text, not a rejection, so describing it can't hide the
    // failure being reported.
    expect(await describeFile(join(folder, "missing"))).toBe("the file couldn't be examined");
  });

  // A run of unsuitable characters becomes a single underscore: the colon and space in "My Addon:
  // v1/2" give one, the slash another. Dots, hyphens and underscores stay, an empty name becomes
  // "addon", and 90 characters are cut to 80.
  it.each([
    ["My Addon: v1/2", "My_Addon_v1_2"],
    ["ok-name_1.2", "ok-name_1.2"],
    ["", "addon"],
    ["x".repeat(90), "x".repeat(80)],
  ])("makes %j the folder name %j", (text, name) => {
    expect(safeFolderName(text)).toBe(name);
  });

  it("gives a failure's message, or its text form", () => {
    expect(errorMessage(new Error("Broken."))).toBe("Broken.");
    // With an empty message the text form is used, which for a plain `Error` is its name.
    expect(errorMessage(new Error(""))).toBe("Error");
    expect(errorMessage("plain")).toBe("plain");
  });

  it("knows X-Plane scenery records", () => {
    // Both the platform and the category have to match; each of the next two cases changes just
    // one of them.
    expect(isXPlaneScenery({ simulatorPlatform: "XPlane", categoryName: "Scenery" })).toBe(true);
    expect(isXPlaneScenery({ simulatorPlatform: "MSFS2024", categoryName: "Scenery" })).toBe(false);
    expect(isXPlaneScenery({ simulatorPlatform: "XPlane", categoryName: "Aircraft" })).toBe(false);
  });
});

describe("the install context's records and names", () => {
  it("names downloads by file id and size, with a known archive kind or zip", async () => {
    const { engine, root } = await makeWorld(await temp.make("engine"));
    const downloads = join(root, "data", "downloads");
    // The extension is matched without regard to case and written in lower case, so "Pack.7Z" ends
    // in ".7z".
    expect(engine.archivePathFor({ id: 42, sizeBytes: 1000, fileName: "Pack.7Z" })).toBe(join(downloads, "42-1000.7z"));
    expect(engine.archivePathFor({ id: "abc", sizeBytes: 5, fileName: "setup.exe" })).toBe(join(downloads, "abc-5.zip"));
    // The slashes in the id are replaced, so `join` sees one file name and can't climb out of the
    // downloads folder; the dots alone do no harm.
    expect(engine.archivePathFor({ id: "../../evil", sizeBytes: 5, fileName: "a.rar" })).toBe(join(downloads, ".._.._evil-5.rar"));
  });

  it("finds installed and current records, and parked folders that exist", async () => {
    const world = await makeWorld(await temp.make("engine"));
    // The parked path points at a folder that exists on disk, which the parked folder look-up
    // below depends on.
    const off = addonRecord({ addonId: "off", installPath: world.aircraft, installedEntries: ["A"], enabled: false, parkedPath: world.customScenery });
    const gone = addonRecord({ addonId: "gone", installPath: world.aircraft, installedEntries: [], isInstalled: false });
    world.store.upsert(off);
    world.store.upsert(gone);
    expect(world.context.findInstalled("off", "XPlane")?.addonId).toBe("off");
    // The record is stored but marked as not installed, and `findInstalled` skips such records.
    expect(world.context.findInstalled("gone", "XPlane")).toBeNull();
    expect(world.context.findInstalled("off", "MSFS2024")).toBeNull();
    // `currentRecord` matches on id and platform only, so it finds even the uninstalled record,
    // and the stored title replaces the one in the passed copy.
    expect(world.context.currentRecord({ ...gone, title: "stale copy" }).title).toBe("Test Addon");
    const unknown = addonRecord({ addonId: "new", installPath: "/x", installedEntries: [] });
    // `toBe` compares identity: with nothing stored, the very object passed in comes back.
    expect(world.context.currentRecord(unknown)).toBe(unknown);
    expect(await world.context.parkedFolderOf(off)).toBe(world.customScenery);
    // Each of these two calls changes one condition: first the folder is absent from disk, then
    // the add-on is turned on, which gives null although its parked path exists.
    expect(await world.context.parkedFolderOf({ ...off, parkedPath: join(world.root, "nowhere") })).toBeNull();
    expect(await world.context.parkedFolderOf({ ...off, enabled: true })).toBeNull();
  });

  it("drops only the untracked records that a tracked install took over", async () => {
    const world = await makeWorld(await temp.make("engine"));
    // `fields` is spread last so that a case can override any default. Unchanged, the record meets
    // every condition for being dropped.
    const local = (addonId: string, fields: object) => addonRecord({ addonId, source: "local", installPath: world.aircraft, installedEntries: ["Plane"], ...fields });
    // The first two records are to be dropped. Each of the others breaks exactly one condition:
    // entry name, folder, platform, installed state or local source.
    for (const record of [
      local("overlaps", {}),
      local("overlaps-via-unresolved-path", { installPath: `${world.aircraft}/./` }),
      local("other-entries", { installedEntries: ["Else"] }),
      local("other-folder", { installPath: world.customScenery }),
      local("other-platform", { simulatorPlatform: "MSFS2024" }),
      local("uninstalled", { isInstalled: false }),
      addonRecord({ addonId: "tracked", installPath: world.aircraft, installedEntries: ["Plane"] }),
    ]) {
      world.store.upsert(record);
    }
    // One shared name is enough: the records list "Plane" but not "Manuals".
    await world.context.dropOverlappingLocalRecords("XPlane", world.aircraft, ["Manuals", "Plane"]);
    // The path ending in "/./" names the same folder once resolved, so that record is gone as
    // well. Sorting keeps the check independent of the store's order.
    expect(world.store.getAll().map((record) => record.addonId).sort()).toEqual(["other-entries", "other-folder", "other-platform", "tracked", "uninstalled"]);
  });

  it("ignores a failed report to the site", async () => {
    const { context } = await makeWorld(await temp.make("engine"));
    await expect(context.tryReportManagerState(() => Promise.reject(new Error("offline")))).resolves.toBeUndefined();
  });

  // The columns are platform, root folder, library folder and expected message, where null means
  // accepted. The folder words are names under a temporary base, and `<missing>` in a message
  // stands for the full path. MSFS2020 passes with a missing root because its library folder is
  // present and is the one used; X-Plane passes with a missing library because it doesn't use one.
  it.each([
    ["XPlane", "missing", null, "The X-Plane 12 folder set in Settings (<missing>) doesn't exist."],
    ["XPlane", "file", null, "The X-Plane 12 folder set in Settings (<file>) doesn't exist."],
    ["MSFS2024", "missing", null, "The Community folder for Sim set in Settings (<missing>) doesn't exist."],
    ["MSFS2024", "present", "missing", "The library folder for Sim set in Settings (<missing>) doesn't exist."],
    ["MSFS2020", "missing", "present", null],
    ["XPlane", "present", "missing", null],
    ["XPlane", "present", null, null],
  ] as const)("on %s with the folder %s and the library folder %s, refuses with %j", async (platform, root, library, message) => {
    // Only "present" and "file" are created, so "missing" really is absent, and "file" shows that
    // a path which exists but isn't a folder is refused too.
    const base = await temp.make("folders");
    await mkdir(join(base, "present"));
    await writeFile(join(base, "file"), "not a folder");
    const at = (name: string) => join(base, name);
    const checking = ensureSimulatorFolder(platform, settings(at(root), library ? at(library) : null), "Sim");
    if (message === null) await expect(checking).resolves.toBeUndefined();
    else await expect(checking).rejects.toThrow(new RoutingException(`${message.replace(/<(\w+)>/, (_, name: string) => at(name))} Correct it in Settings, then install again.`));
  });

  it("answers the install folder only while the simulator's folder is there, and creates nothing itself", async () => {
    const { context, xplane } = await makeWorld(await temp.make("engine"));
    // The answer is checked once with the simulator's folder in place, so the refusal after the
    // `rm` can only come from its removal.
    await expect(context.installDirectoryChecked("XPlane", "Aircraft")).resolves.toBe(join(xplane, "Aircraft"));
    await rm(xplane, { recursive: true });
    await expect(context.installDirectoryChecked("XPlane", "Aircraft")).rejects.toThrow(RoutingException);
    // A check that created the folder would hide a wrong path in the settings, so the refusal must
    // leave the disk as it was.
    expect(existsSync(xplane)).toBe(false);
  });

  it("routes by the current settings", async () => {
    const { context, xplane } = await makeWorld(await temp.make("engine"));
    expect(context.installDirectoryFor("XPlane", "Scenery")).toBe(join(xplane, "Custom Scenery"));
    // `installDirectoryFor` throws synchronously and needs the wrapping function, whereas
    // `installDirectoryChecked` is async and rejects.
    expect(() => context.installDirectoryFor("MSFS2020", "Scenery")).toThrow(RoutingException);
  });
});
