/*
 * Builds real folder trees on disk and checks which archives and folders the walk offers from
 * them. A small helper writes the files, the walk runs over the temporary root, and its results
 * are reduced to short "kind:path" strings for comparison. The last case needs no files, since it
 * only checks the list of excluded folders derived from the settings.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_SIMULATOR_SETTINGS } from "../../bridge/records/settings.js";
import { useTempFolders } from "../install/testing/tempFolders.js";
import { scanWatchedFolder, simulatorFolders } from "./candidateWalk.js";

const temp = useTempFolders();

/**
 * The default content is 8 bytes long, which the size check in the first test relies on. Missing
 * parent folders are created on the way.
 */
async function file(path: string, content = "PK\u0003\u0004 zip"): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
}

const names = (found: { kind: string; path: string }[], root: string) => found.map((c) => `${c.kind}:${c.path.slice(root.length + 1)}`);

describe("the walk of a watched folder", () => {
  it("finds archives to three levels below, offers only top-level folders and skips what must be skipped", async () => {
    const root = await temp.make("walk");
    const community = join(root, "Sim", "Community");
    await file(join(root, "Top.zip"));
    // An empty archive is left out because the walk requires a size above zero.
    await file(join(root, "empty.zip"), "");
    await file(join(root, "Addon.zip.crdownload"));
    await file(join(root, "Scenery.part1.rar"));
    await file(join(root, "notes.txt"));
    await file(join(root, "a", "One.7z"));
    await file(join(root, "a", "b", "Two.rar"));
    await file(join(root, "a", "b", "c", "Three.zip"));
    // Folder `a` is level 1 and `c` level 3, where the walk stops descending, so this archive at
    // level 4 is not reached.
    await file(join(root, "a", "b", "c", "d", "Four.zip"));
    await file(join(root, ".git", "Hidden.zip"));
    await file(join(root, "node_modules", "Module.zip"));
    await file(join(root, "AppData", "Data.zip"));
    await file(join(root, "Program Files", "Prog.zip"));
    await file(join(community, "Installed.zip"));
    await symlink(join(root, "a"), join(root, "linked"));
    await symlink(join(root, "Top.zip"), join(root, "Linked.zip"));

    const found = await scanWatchedFolder(root, true, simulatorFolders({ downloads: "/x/d", staging: "/x/s", backups: "/x/b" }, {
      ...DEFAULT_SIMULATOR_SETTINGS,
      MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null },
    }));

    // `Sim` is still offered because exclusion covers only `Community` and what lies inside it.
    // Both sides are sorted, as the listing order is not part of the contract.
    expect(names(found, root).sort()).toEqual(["archive:Top.zip", "archive:a/One.7z", "archive:a/b/Two.rar", "archive:a/b/c/Three.zip", "folder:Sim", "folder:a"].sort());
    const top = found.find((c) => c.name === "Top.zip");
    expect(top).toMatchObject({ kind: "archive", sizeBytes: 8, watchedRoot: root });
  });

  it("looks only at the folder's own entries when subfolders are left out", async () => {
    const root = await temp.make("walk");
    await file(join(root, "Top.zip"));
    await file(join(root, "a", "One.7z"));
    expect(names(await scanWatchedFolder(root, false, []), root).sort()).toEqual(["archive:Top.zip", "folder:a"]);
  });

  it("finds nothing in a watched folder inside an excluded folder, and nothing in a missing one", async () => {
    const root = await temp.make("walk");
    await file(join(root, "downloads", "Top.zip"));
    // The folder exists and holds an archive, so the empty result comes from the exclusion of its
    // parent.
    expect(await scanWatchedFolder(join(root, "downloads"), true, [root])).toEqual([]);
    expect(await scanWatchedFolder(join(root, "missing"), true, [])).toEqual([]);
  });

  it("excludes each simulator's folder, its turned-off folder and its library folder", () => {
    const folders = simulatorFolders({ downloads: "/d", staging: "/s", backups: "/b" }, {
      ...DEFAULT_SIMULATOR_SETTINGS,
      MSFS2020: { enabled: true, rootPath: "/m/Community", libraryRootPath: "/m/Library" },
      XPlane: { enabled: true, rootPath: "/xp", libraryRootPath: null },
    });
    // A library folder of null adds no entry, and the own folders come before those of the
    // simulators.
    expect(folders).toEqual(["/d", "/s", "/b", "/m/Community", "/m/Tarvel Derevu Manager - disabled", "/m/Library", "/xp", "/xp/Tarvel Derevu Manager - disabled"]);
  });
});
