import { stat } from "node:fs/promises";
import { basename, join } from "node:path";

/** Where a scenery pack belongs in X-Plane's list: airports and overlays on top, meshes and libraries below. */
export type SceneryKind = "airport" | "overlay" | "mesh" | "library";

/**
 * Words that mark a mesh or photo pack. A letter right before or after makes another word
 * ("photoreal"), except "z" letters where a word starts: generators put them in front so that their
 * packs sort last ("zOrtho4XP_+47+008", "zPhotoXP_…").
 */
const MESH_WORDS =
  /(?<=(?:^|[^a-z])z*)(?:ortho|orthos|orthophoto|orthophotos|autoortho|mesh|terrain|photo|photoxp|photoscenery|uhd|zzz|hd[ _-]?mesh|zl\d+(?!\d))(?![a-z])/;

/** The word that marks the overlay half of a generator's output ("yOrtho4XP_Overlays"); such a pack is never a mesh. */
const OVERLAY_WORD = /(?<![a-z])overlays?(?![a-z])/;

/** Whether a scenery folder's name looks like a mesh or photo pack ("zOrtho4XP_+47+008", "zzz_UHD"). */
export function looksLikeMesh(folderName: string): boolean {
  const lower = folderName.toLowerCase();
  if (OVERLAY_WORD.test(lower)) return false;
  // "z_ao_eur" and its like are the regional photo packs of a streaming ortho tool.
  return lower.startsWith("zzz") || lower.startsWith("z_ao_") || MESH_WORDS.test(lower);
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

/** Which of the three files X-Plane goes by a scenery folder on disk holds. */
export async function readSceneryFolderContent(folder: string): Promise<SceneryFolderContent> {
  const [hasAptDat, hasLibraryTxt, hasEarthNavData] = await Promise.all([
    isKind(join(folder, "Earth nav data", "apt.dat"), "file"),
    isKind(join(folder, "library.txt"), "file"),
    isKind(join(folder, "Earth nav data"), "folder"),
  ]);
  return { hasAptDat, hasLibraryTxt, hasEarthNavData };
}

/** The kind of a scenery folder on disk. */
export async function inspectSceneryFolder(folder: string): Promise<SceneryKind> {
  return classifyScenery(basename(folder), await readSceneryFolderContent(folder));
}
