import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { ALL_PLATFORMS, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { FolderField, FolderFinding, FolderFindings, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { pathApi, type HostSystem } from "./hostPaths.js";

export const MISSING_FOLDER = "This folder doesn't exist. If it's on a drive that isn't attached now, press Save again to keep it.";
export const NOT_A_FOLDER = "This is a file, not a folder.";
export const NOT_XPLANE = "This doesn't look like an X-Plane 12 folder: it has no Custom Scenery or Resources folder.";
export const NOT_COMMUNITY = "This doesn't look like a Community folder: it isn't called Community and has no Community folder in it.";
export const COMMUNITY_INSIDE = "Addons go into the Community folder inside it, so the field now shows that folder.";

/** The X-Plane program as each system names it; a folder holding it is an X-Plane folder whatever else it lacks. */
const XPLANE_PROGRAMS = new Set(["x-plane.exe", "x-plane-x86_64", "x-plane.app", "x-plane"]);

/** How the folders are read; replaced in tests. */
export interface FolderReading {
  kind(path: string): Promise<"folder" | "file" | "missing">;
  /** The entries of a folder; an empty list when it can't be listed. */
  entries(path: string): Promise<readonly Pick<Dirent, "name" | "isDirectory">[]>;
}

export const DISK_FOLDER_READING: FolderReading = {
  async kind(path) {
    try {
      return (await stat(path)).isDirectory() ? "folder" : "file";
    } catch {
      return "missing";
    }
  },
  entries: (path) => readdir(path, { withFileTypes: true }).catch(() => []),
};

async function xplaneFinding(folder: string, reading: FolderReading): Promise<FolderFinding | null> {
  const entries = await reading.entries(folder);
  const names = new Set(entries.map((entry) => entry.name.toLowerCase()));
  if ([...names].some((name) => XPLANE_PROGRAMS.has(name))) return null;
  const folders = new Set(entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name.toLowerCase()));
  return folders.has("custom scenery") && folders.has("resources") ? null : { message: NOT_XPLANE, suggestion: null };
}

async function communityFinding(folder: string, reading: FolderReading, system: HostSystem): Promise<FolderFinding | null> {
  const path = pathApi(system);
  if (path.basename(folder).toLowerCase() === "community") return null;
  const inside = (await reading.entries(folder)).find((entry) => entry.isDirectory() && entry.name.toLowerCase() === "community");
  if (inside) return { message: COMMUNITY_INSIDE, suggestion: path.join(folder, inside.name) };
  return { message: NOT_COMMUNITY, suggestion: null };
}

async function findingFor(platform: SimulatorPlatform, field: FolderField, folder: string, reading: FolderReading, system: HostSystem): Promise<FolderFinding | null> {
  const kind = await reading.kind(folder);
  if (kind === "missing") return { message: MISSING_FOLDER, suggestion: null };
  if (kind === "file") return { message: NOT_A_FOLDER, suggestion: null };
  // A library folder is the user's own to lay out: that it is a folder is all there is to check.
  if (field === "libraryRootPath") return null;
  return platform === "XPlane" ? xplaneFinding(folder, reading) : communityFinding(folder, reading, system);
}

/**
 * Looks into each folder about to be saved and says what doesn't fit: a folder that doesn't exist, an
 * X-Plane folder without "Custom Scenery" and "Resources" (or the program), an MSFS folder that isn't a
 * Community folder. Nothing here refuses a save; the window asks the user to confirm by saving again.
 */
export async function checkSimulatorFolders(settings: SimulatorSettingsMap, system: HostSystem, reading: FolderReading = DISK_FOLDER_READING): Promise<FolderFindings> {
  const findings: FolderFindings = {};
  const looks = ALL_PLATFORMS.flatMap((platform) =>
    (["rootPath", "libraryRootPath"] as const).map(async (field) => {
      const folder = settings[platform][field];
      if (!folder || (field === "libraryRootPath" && platform === "XPlane")) return;
      const finding = await findingFor(platform, field, folder, reading, system);
      if (finding) findings[platform] = { ...findings[platform], [field]: finding };
    }),
  );
  await Promise.all(looks);
  return findings;
}
