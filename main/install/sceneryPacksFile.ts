import { constants, type Stats } from "node:fs";
import { copyFile, lstat, realpath, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { AppError } from "../common/errors.js";
import { openRegularFile } from "../common/regularFile.js";
import { writeFileDurably } from "./durableFile.js";
import { isPlainEntryName } from "./entryNames.js";
import { inspectSceneryFolder, type SceneryKind } from "./sceneryKind.js";
import { ensureSceneryEntry, listedPackPaths, normalizePackPath, packPath, removeSceneryEntry, type SceneryEditAction } from "./sceneryList.js";

/** X-Plane's list of scenery packs, in its Custom Scenery folder. X-Plane creates it; we never do. */
export const SCENERY_PACKS_FILE = "scenery_packs.ini";
/** The copy of the list as it was before this application first changed it. */
export const SCENERY_SAFETY_COPY_SUFFIX = ".tarvel-backup";

/** What registering did for one folder. */
export interface SceneryRegistration {
  folderName: string;
  action: SceneryEditAction;
  kind: SceneryKind;
}

/** A scenery_packs.ini that isn't safe to write: a link or a file that isn't the user's own list. */
export class SceneryListRefusedError extends AppError {}

const hasOwners = (): boolean => process.platform !== "win32" && typeof process.getuid === "function";
const isMine = (info: Stats): boolean => !hasOwners() || info.uid === process.getuid?.();

/**
 * The file the list is read from and written to. A link the user made (X-Plane folders shared
 * between installs) is kept, but only when it is theirs and leads to an ordinary file of theirs that
 * is itself a scenery_packs.ini: any other link would have the pack line written into whatever it
 * leads to.
 */
async function listFile(path: string): Promise<string | null> {
  const info = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (!info) return null;
  if (!info.isSymbolicLink()) {
    if (!info.isFile()) throw new SceneryListRefusedError(`${SCENERY_PACKS_FILE} isn't an ordinary file, so it was left alone.`);
    if (!isMine(info)) throw new SceneryListRefusedError(`${SCENERY_PACKS_FILE} belongs to another user of this computer, so it was left alone.`);
    return path;
  }
  if (!isMine(info)) throw new SceneryListRefusedError(`${SCENERY_PACKS_FILE} is a link that belongs to another user of this computer, so it was left alone.`);
  const target = await realpath(path).catch(() => null);
  const real = target === null ? null : await lstat(target).catch(() => null);
  if (target === null || !real?.isFile() || !isMine(real) || basename(target) !== SCENERY_PACKS_FILE) {
    throw new SceneryListRefusedError(`${SCENERY_PACKS_FILE} is a link to ${target ?? "a file that isn't there"}, which isn't a ${SCENERY_PACKS_FILE} file of yours, so it was left alone.`);
  }
  return target;
}

async function readList(customSceneryDir: string): Promise<{ path: string; text: string } | null> {
  const path = join(customSceneryDir, SCENERY_PACKS_FILE);
  const file = await listFile(path);
  if (file === null) return null;
  const handle = await openRegularFile(file);
  try {
    return { path, text: await handle.readFile("utf8") };
  } finally {
    await handle.close();
  }
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then((info) => info.isDirectory(), () => false);
}

/**
 * Lists each existing pack folder in scenery_packs.ini at the place its kind belongs, or turns its
 * disabled line on. No results, and no file, when X-Plane has not created the list yet.
 */
export async function registerSceneryFolders(customSceneryDir: string, folderNames: readonly string[]): Promise<SceneryRegistration[]> {
  const list = await readList(customSceneryDir);
  if (!list) return [];
  let text = list.text;
  // Only airports and overlays need the kinds of what is listed; a list of thousands of tiles isn't inspected for a mesh.
  let kinds: Map<string, SceneryKind> | null = null;
  const results: SceneryRegistration[] = [];
  for (const folderName of folderNames) {
    if (!isPlainEntryName(folderName)) continue;
    const folder = join(customSceneryDir, folderName);
    if (!(await isFolder(folder))) continue;
    const kind = await inspectSceneryFolder(folder);
    if (kind === "airport" || kind === "overlay") kinds ??= await listedKinds(customSceneryDir, text);
    const known = kinds;
    const edit = ensureSceneryEntry(text, folderName, kind, known ? (path) => known.get(normalizePackPath(path)) ?? null : undefined);
    known?.set(normalizePackPath(packPath(folderName)), kind);
    text = edit.text;
    results.push({ folderName, action: edit.action, kind });
  }
  if (text !== list.text) await writeIniWithBackup(list.path, text);
  return results;
}

/**
 * The kinds of the packs the list names that lie in this Custom Scenery folder, by their normalised pack
 * paths. Packs elsewhere, or whose folder is gone, stay unknown.
 */
async function listedKinds(customSceneryDir: string, text: string): Promise<Map<string, SceneryKind>> {
  const kinds = new Map<string, SceneryKind>();
  for (const path of listedPackPaths(text)) {
    const segments = path.replace(/\\/g, "/").replace(/\/+$/, "").split("/");
    const name = segments[1];
    if (segments.length !== 2 || segments[0]?.toLowerCase() !== "custom scenery" || name === undefined || !isPlainEntryName(name)) continue;
    const folder = join(customSceneryDir, name);
    if (await isFolder(folder)) kinds.set(normalizePackPath(path), await inspectSceneryFolder(folder));
  }
  return kinds;
}

/** Drops the folders' lines from scenery_packs.ini; answers how many lines went. The folders need not exist. */
export async function unregisterSceneryFolders(customSceneryDir: string, folderNames: readonly string[]): Promise<number> {
  const list = await readList(customSceneryDir);
  if (!list) return 0;
  let text = list.text;
  let removed = 0;
  for (const folderName of folderNames) {
    const edit = removeSceneryEntry(text, folderName);
    if (edit.changed) removed++;
    text = edit.text;
  }
  if (text !== list.text) await writeIniWithBackup(list.path, text);
  return removed;
}

/** Writes the list, first keeping a one-time copy of it as it was before this application changed it. */
export async function writeIniWithBackup(iniPath: string, text: string): Promise<void> {
  try {
    await copyFile(iniPath, iniPath + SCENERY_SAFETY_COPY_SUFFIX, constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  await writeFileDurably(iniPath, text);
}
