import { existsSync } from "node:fs";
import { chmod, lstat, mkdir, readdir, readlink, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_SIMULATOR_SETTINGS } from "../../bridge/records/settings.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import { makeWorld } from "../install/testing/placementWorld.js";
import { OTHER_VOLUME_BASE, onDifferentVolumes, useTempFolders } from "../install/testing/tempFolders.js";
import { parkingFolder } from "../install/index.js";
import { createFolderReaders } from "./folderEntries.js";
import { HealthService } from "./healthService.js";
import { createCheckPackages } from "./packageChecks.js";

const temp = useTempFolders();

/** Microseconds: what a time set through the system's calls keeps on every file system the tests meet. */
const micro = (ms: number): number => Math.round(ms * 1000);

/** Everything under a folder: each file's size, time and mode, each link's target text, each folder's mode and time. */
async function treeState(root: string): Promise<Record<string, string>> {
  const state: Record<string, string> = {};
  async function visit(folder: string, prefix: string): Promise<void> {
    for (const name of (await readdir(folder)).sort()) {
      const path = join(folder, name);
      const info = await lstat(path);
      const key = `${prefix}${name}`;
      if (info.isSymbolicLink()) state[key] = `link -> ${await readlink(path)}`;
      else if (info.isDirectory()) {
        await visit(path, `${key}/`);
        state[`${key}/`] = `folder ${(info.mode & 0o7777).toString(8)} ${micro(info.mtimeMs)}`;
      } else state[key] = `file ${info.size} ${(info.mode & 0o7777).toString(8)} ${micro(info.mtimeMs)}`;
    }
  }
  await visit(root, "");
  return state;
}

const OLD = Date.UTC(2021, 4, 6, 7, 8, 9) / 1000;

async function put(path: string, content: string, mode = 0o644): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  await chmod(path, mode);
  await utimes(path, OLD, OLD);
}

/** Gives every folder under a folder, and the folder itself, the old time. */
async function ageFolders(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) if (entry.isDirectory()) await ageFolders(join(folder, entry.name));
  await utimes(folder, OLD, OLD);
}

/** An MSFS package as the simulator's tools build it, with a link of the user's inside and old times throughout. */
async function writePackage(folder: string, plane: string): Promise<void> {
  const files: Record<string, string> = {
    [`SimObjects/Airplanes/${plane}/aircraft.cfg`]: "[GENERAL]",
    [`SimObjects/Airplanes/${plane}/presets/maker/one/config/systems.cfg`]: "systems",
    [`html_ui/Pages/VCockpit/Instruments/NavSystems/${plane}.js`]: "js",
    // The simulator reads through a link, so its tools list it with the size of what it leads to.
    [`tools/${plane}/aircraft.cfg`]: "[GENERAL]",
  };
  await put(join(folder, "manifest.json"), JSON.stringify({ title: plane, content_type: "AIRCRAFT", package_version: "1.0.0" }));
  for (const [path, content] of Object.entries(files)) if (!path.startsWith("tools/")) await put(join(folder, path), content);
  await put(join(folder, "tools", plane, "run.sh"), "#!/bin/sh\n", 0o755);
  const layout = { content: Object.entries(files).map(([path, content]) => ({ path, size: content.length, date: 132000000000000000 })) };
  layout.content.push({ path: `tools/${plane}/run.sh`, size: 10, date: 132000000000000000 });
  await put(join(folder, "layout.json"), JSON.stringify(layout));
  // The user's own shortcuts: one relative, one to a folder elsewhere that is not copied.
  await symlink(`../../SimObjects/Airplanes/${plane}/aircraft.cfg`, join(folder, "tools", plane, "aircraft.cfg"));
  await symlink("/nonexistent/liveries", join(folder, "SimObjects", "Airplanes", plane, "liveries"));
  await ageFolders(folder);
}

describe("turning an MSFS package off and on with the parked folder on another drive", () => {
  it("gives back the same package: links, sizes, modes and times as before, and the health check finds nothing", async () => {
    const base = existsSync(OTHER_VOLUME_BASE) ? OTHER_VOLUME_BASE : tmpdir();
    const elsewhere = await temp.make("parked-drive", base);
    const root = await temp.make("roundtrip");
    expect(await onDifferentVolumes(elsewhere, root), "the round trip needs /dev/shm on another volume than the temporary folder").toBe(true);
    const community = join(root, "MSFS", "Community");
    await mkdir(community, { recursive: true });
    // The user keeps the parked add-ons on the other drive behind a link.
    await symlink(elsewhere, parkingFolder("MSFS2024", community));
    const world = await makeWorld(root, { msfs: { MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null } } });
    await writePackage(join(community, "maker-jet"), "jet");
    // A package folder that is itself a link into the user's library on this drive.
    await writePackage(join(root, "Library", "maker-linked"), "prop");
    await symlink(join(root, "Library", "maker-linked"), join(community, "maker-linked"));
    const before = await treeState(community);
    const library = await treeState(join(root, "Library"));
    const record = addonRecord({ simulatorPlatform: "MSFS2024", categoryName: "Aircraft", installPath: community, installedEntries: ["maker-jet", "maker-linked"] });
    await world.store.upsert(record);

    const off = await world.engine.setEnabled(record, false, {});
    expect(off.status).toBe("done");
    expect(await readdir(community)).toEqual([]);
    const parked = join(elsewhere, "MSFS2024", "addon-1");
    expect(await readlink(join(parked, "maker-linked"))).toBe(join(root, "Library", "maker-linked"));
    expect((await treeState(join(parked, "maker-jet")))["tools/jet/aircraft.cfg"]).toBe("link -> ../../SimObjects/Airplanes/jet/aircraft.cfg");

    const on = await world.engine.setEnabled(record, true, {});
    expect(on.status).toBe("done");
    expect(await treeState(community)).toEqual(before);
    expect(await treeState(join(root, "Library"))).toEqual(library);
    expect(await readdir(join(elsewhere, "MSFS2024"))).toEqual([]);

    const health = new HealthService({
      settings: { getAll: () => ({ ...DEFAULT_SIMULATOR_SETTINGS, MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null } }) },
      installed: { getAll: () => [...world.store.getAll()] },
      runningSimulators: async () => [],
      logger: SILENT_LOGGER,
      exclusive: (work) => work(),
      ignoredKeys: () => [],
      ignoreKey: () => undefined,
      clearIgnored: () => undefined,
      movePath: async () => undefined,
      checkPackages: createCheckPackages(),
      readers: createFolderReaders(),
      now: () => Date.now(),
    });
    expect((await health.scan()).issues).toEqual([]);
    await rm(parkingFolder("MSFS2024", community));
  });
});
