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
  const folders = await subfoldersOf(community);
  const names = folders.map((folder) => folder.name);
  // A few manifests are read at once: a Community folder often holds thousands of packages.
  for (let start = 0; start < names.length; start += MANIFESTS_AT_ONCE) {
    const batch = names.slice(start, start + MANIFESTS_AT_ONCE);
    const manifests = await Promise.all(batch.map((folderName) => readManifest(join(community, folderName))));
    batch.forEach((folderName, index) => {
      const manifest = manifests[index];
      if (!manifest) return;
      found.push({
        platform,
        folderName,
        installPath: community,
        title: manifest.title ?? folderName,
        version: manifest.version,
        creator: manifest.creator,
        ...linkedMark(folders[start + index]),
      });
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
  const add = (folder: Subfolder, installPath: string): void => {
    found.push({ platform: "XPlane", folderName: folder.name, installPath, title: folder.name, version: null, creator: null, ...linkedMark(folder) });
  };
  const notIgnored = (folder: Subfolder): boolean => !IGNORED_XPLANE.includes(folder.name.toLowerCase());
  const aircraft = join(xplane, "Aircraft");
  for (const folder of (await subfoldersOf(aircraft)).filter(notIgnored)) {
    const outer = join(aircraft, folder.name);
    if (await hasAcf(outer)) {
      add(folder, aircraft);
      continue;
    }
    for (const child of await subfoldersOf(outer)) if (await hasAcf(join(outer, child.name))) add(child, outer);
  }
  for (const place of [join(xplane, "Custom Scenery"), join(xplane, "Resources", "plugins")]) {
    for (const folder of (await subfoldersOf(place)).filter(notIgnored)) add(folder, place);
  }
  return found;
}

/** A direct subfolder, and whether it is a link to a folder elsewhere. */
interface Subfolder {
  name: string;
  linked: boolean;
}

function linkedMark(folder: Subfolder | undefined): { linked?: true } {
  return folder?.linked ? { linked: true } : {};
}

/**
 * The direct subfolders of a folder in listing order, with links that lead to folders: users keep big
 * add-ons (ortho tiles especially) on another drive and link them in. The link is read through, never
 * changed. None when the folder can't be listed.
 */
async function subfoldersOf(folder: string): Promise<Subfolder[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => [] as Dirent[]);
  const found: Subfolder[] = [];
  for (const entry of entries) {
    if (entry.isDirectory()) found.push({ name: entry.name, linked: false });
    else if (entry.isSymbolicLink() && (await isFolder(join(folder, entry.name)))) found.push({ name: entry.name, linked: true });
  }
  return found;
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
