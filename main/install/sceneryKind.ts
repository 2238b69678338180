import { stat } from "node:fs/promises";
import { basename, join } from "node:path";

/** Where a scenery pack belongs in X-Plane's list: airports and overlays on top, meshes and libraries below. */
export type SceneryKind = "airport" | "overlay" | "mesh" | "library";

/** Words that mark a mesh or photo pack; letters right before or after make another word ("photoreal"). */
const MESH_WORDS = /(?<![a-z])(?:ortho|orthos|orthophoto|orthophotos|mesh|terrain|photo|photoscenery|uhd|zzz|hd[ _-]?mesh|zl\d+(?!\d))(?![a-z])/;

/** Whether a scenery folder's name looks like a mesh or photo pack ("z_ortho4xp_+40-080", "zzz_UHD"). */
export function looksLikeMesh(folderName: string): boolean {
  const lower = folderName.toLowerCase();
  return lower.startsWith("zzz") || MESH_WORDS.test(lower);
}

/** What a scenery folder holds, by the three files X-Plane goes by. */
export interface SceneryFolderContent {
  hasAptDat: boolean;
  hasLibraryTxt: boolean;
  hasEarthNavData: boolean;
}

export function classifyScenery(folderName: string, content: SceneryFolderContent): SceneryKind {
  if (content.hasAptDat) return "airport";
  if (content.hasLibraryTxt && !content.hasEarthNavData) return "library";
  if (content.hasEarthNavData) return looksLikeMesh(folderName) ? "mesh" : "overlay";
  return "airport";
}

async function isKind(path: string, kind: "file" | "folder"): Promise<boolean> {
  try {
    const info = await stat(path);
    return kind === "file" ? info.isFile() : info.isDirectory();
  } catch {
    return false;
  }
}

/** The kind of a scenery folder on disk. */
export async function inspectSceneryFolder(folder: string): Promise<SceneryKind> {
  const [hasAptDat, hasLibraryTxt, hasEarthNavData] = await Promise.all([
    isKind(join(folder, "Earth nav data", "apt.dat"), "file"),
    isKind(join(folder, "library.txt"), "file"),
    isKind(join(folder, "Earth nav data"), "folder"),
  ]);
  return classifyScenery(basename(folder), { hasAptDat, hasLibraryTxt, hasEarthNavData });
}
