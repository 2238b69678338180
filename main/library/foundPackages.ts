import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { ALL_PLATFORMS, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { FoundPackage } from "../../bridge/records/scan.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { readManifestFile, type ManifestInfo } from "../common/msfsManifest.js";


/** X-Plane folders that ship with the simulator and are never add-ons. */
export const IGNORED_XPLANE: readonly string[] = ["laminar research", "global airports", "global scenery", "default scenery", "fmod", "pluginadmin"];

/** The add-on folders of every enabled simulator whose folder is set and exists, and those simulators. */
export async function scanSimulatorFolders(settings: SimulatorSettingsMap): Promise<{ packages: FoundPackage[]; platformsScanned: SimulatorPlatform[] }> {
  const packages: FoundPackage[] = [];
  const platformsScanned: SimulatorPlatform[] = [];
  for (const platform of ALL_PLATFORMS) {
    const { enabled, rootPath } = settings[platform];
    if (!enabled || rootPath === null || rootPath === "" || !(await isFolder(rootPath))) continue;
    platformsScanned.push(platform);
    packages.push(...(platform === "XPlane" ? await scanXPlane(rootPath) : await scanMsfsCommunity(platform, rootPath)));
  }
  return { packages, platformsScanned };
}

/** Each folder of a Community folder with a readable manifest is a package; nothing is written. */
export async function scanMsfsCommunity(platform: SimulatorPlatform, community: string): Promise<FoundPackage[]> {
  const found: FoundPackage[] = [];
  const names = await folderNames(community);
  // A few manifests are read at once: a Community folder often holds thousands of packages.
  for (let start = 0; start < names.length; start += MANIFESTS_AT_ONCE) {
    const batch = names.slice(start, start + MANIFESTS_AT_ONCE);
    const manifests = await Promise.all(batch.map((folderName) => readManifest(join(community, folderName))));
    batch.forEach((folderName, index) => {
      const manifest = manifests[index];
      if (!manifest) return;
      found.push({ platform, folderName, installPath: community, title: manifest.title ?? folderName, version: manifest.version, creator: manifest.creator });
    });
  }
  return found;
}

const MANIFESTS_AT_ONCE = 16;

function readManifest(folder: string): Promise<ManifestInfo | null> {
  return readManifestFile(join(folder, "manifest.json"));
}

/**
 * The aircraft, scenery and plugin folders of an X-Plane folder. An aircraft folder without an .acf of its
 * own is not an aircraft: the folders inside it that hold one are (a developer's collection).
 */
export async function scanXPlane(xplane: string): Promise<FoundPackage[]> {
  const found: FoundPackage[] = [];
  const add = (folderName: string, installPath: string): void => {
    found.push({ platform: "XPlane", folderName, installPath, title: folderName, version: null, creator: null });
  };
  const notIgnored = (name: string): boolean => !IGNORED_XPLANE.includes(name.toLowerCase());
  const aircraft = join(xplane, "Aircraft");
  for (const name of (await folderNames(aircraft)).filter(notIgnored)) {
    const outer = join(aircraft, name);
    if (await hasAcf(outer)) {
      add(name, aircraft);
      continue;
    }
    for (const child of await folderNames(outer)) if (await hasAcf(join(outer, child))) add(child, outer);
  }
  for (const place of [join(xplane, "Custom Scenery"), join(xplane, "Resources", "plugins")]) {
    for (const name of (await folderNames(place)).filter(notIgnored)) add(name, place);
  }
  return found;
}

/** The direct subfolders of a folder in listing order, links not followed; none when it can't be listed. */
async function folderNames(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => [] as Dirent[]);
  return entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
}

async function hasAcf(folder: string): Promise<boolean> {
  const names = await readdir(folder).catch(() => [] as string[]);
  return names.some((name) => name.toLowerCase().endsWith(".acf"));
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
}
