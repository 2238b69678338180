import { readdir, readFile, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import { copyToNumberedName } from "./numberedCopy.js";
import { classifyScenery, readSceneryFolderContent } from "./sceneryKind.js";
import { GLOBAL_AIRPORTS, joinLines, PACK_LINE, splitLines, type Line } from "./sceneryList.js";
import { SCENERY_PACKS_FILE, writeIniWithBackup } from "./sceneryPacksFile.js";

/**
 * Putting X-Plane's scenery list in the order it draws right. X-Plane draws packs listed higher over those
 * below, so custom airports go on top, then its own global airports, overlays and autogen, libraries, and
 * photo scenery and meshes at the bottom, which would cover everything listed under them.
 */

/** What a listed pack is, for its place in the list. */
export type SceneryOrderClass = "airport" | "globalAirports" | "overlay" | "library" | "mesh";

/** The classes from the top of the list to its bottom. */
export const SCENERY_ORDER: readonly SceneryOrderClass[] = ["airport", "globalAirports", "overlay", "library", "mesh"];

/** Why a listed pack can't be told apart and so stays where it is. */
export type UnplacedReason = "missing" | "unreadable" | "unknown";

export interface ListedPack {
  /** The index of its line in the file. */
  line: number;
  /** The pack's path as the line writes it. */
  path: string;
  /** Its folder's name, as the user knows it. */
  name: string;
  disabled: boolean;
  /** Null when it can't be told apart; `unplaced` then says why. */
  orderClass: SceneryOrderClass | null;
  unplaced: UnplacedReason | null;
}

/** A line that moves, by line numbers counted from 1. */
export interface SceneryMove {
  name: string;
  orderClass: SceneryOrderClass;
  from: number;
  to: number;
}

export interface SceneryOrderPlan {
  iniPath: string;
  packs: ListedPack[];
  /** Every pack line that changes places, from the top of the file; empty when the list is in order. */
  moves: SceneryMove[];
  /** The file's text with the packs in order. */
  reordered: string;
}

export interface SceneryOrderApplied {
  moves: SceneryMove[];
  /** The file name of the copy of the list as it was, or null when nothing had to move. */
  copy: string | null;
}

const rank = (orderClass: SceneryOrderClass): number => SCENERY_ORDER.indexOf(orderClass);

/** Where a pack line's folder is: relative paths start at the X-Plane folder, as X-Plane reads them. */
function packFolder(xplaneFolder: string, path: string): string {
  const plain = path.replace(/\\/g, "/").replace(/\/+$/, "");
  return isAbsolute(plain) ? plain : join(xplaneFolder, plain);
}

function packName(path: string): string {
  return path.replace(/\\/g, "/").replace(/\/+$/, "").split("/").at(-1) ?? path;
}

/** What a pack folder holds, by the files X-Plane goes by; a folder that says nothing is left alone. */
async function classOfFolder(folder: string, name: string): Promise<{ orderClass: SceneryOrderClass | null; unplaced: UnplacedReason | null }> {
  const info = await stat(folder).catch((error: NodeJS.ErrnoException) => (error.code === "ENOENT" || error.code === "ENOTDIR" ? null : error));
  if (info === null || (!(info instanceof Error) && !info.isDirectory())) return { orderClass: null, unplaced: "missing" };
  if (info instanceof Error || !(await readdir(folder).then(() => true, () => false))) return { orderClass: null, unplaced: "unreadable" };
  const content = await readSceneryFolderContent(folder);
  if (!content.hasAptDat && !content.hasLibraryTxt && !content.hasEarthNavData) return { orderClass: null, unplaced: "unknown" };
  return { orderClass: classifyScenery(name, content), unplaced: null };
}

/** The pack lines of the list, each told apart by reading its folder. */
export async function classifyListedPacks(xplaneFolder: string, lines: readonly Line[]): Promise<ListedPack[]> {
  const packs: ListedPack[] = [];
  const known = new Map<string, Awaited<ReturnType<typeof classOfFolder>>>();
  for (const [index, line] of lines.entries()) {
    const match = PACK_LINE.exec(line.text);
    if (!match) continue;
    const path = match[2] ?? "";
    const disabled = match[1]!.toUpperCase() === "SCENERY_PACK_DISABLED";
    if (GLOBAL_AIRPORTS.test(line.text)) {
      packs.push({ line: index, path, name: "*GLOBAL_AIRPORTS*", disabled, orderClass: "globalAirports", unplaced: null });
      continue;
    }
    const name = packName(path);
    const folder = packFolder(xplaneFolder, path);
    let found = known.get(folder.toLowerCase());
    if (!found) {
      found = await classOfFolder(folder, name);
      known.set(folder.toLowerCase(), found);
    }
    packs.push({ line: index, path, name, disabled, ...found });
  }
  return packs;
}

/**
 * Sorts the told-apart pack lines by class, keeping the user's order within a class, into the places those
 * lines hold now. Every other line (the header, blank lines, packs that can't be told apart) stays where it
 * is, and each place keeps its own line ending, so the file's endings are as they were.
 */
export function reorderLines(lines: readonly Line[], packs: readonly ListedPack[]): { text: string; moves: SceneryMove[] } {
  const movable = packs.filter((pack): pack is ListedPack & { orderClass: SceneryOrderClass } => pack.orderClass !== null);
  const sorted = movable.map((pack, order) => ({ pack, order })).sort((a, b) => rank(a.pack.orderClass) - rank(b.pack.orderClass) || a.order - b.order);
  const result = lines.map((line) => ({ ...line }));
  const newLine = new Map<ListedPack, number>();
  sorted.forEach(({ pack }, slot) => {
    const place = movable[slot]!.line;
    result[place]!.text = lines[pack.line]!.text;
    newLine.set(pack, place);
  });
  const moves = movable
    .filter((pack) => newLine.get(pack) !== pack.line)
    .map((pack) => ({ name: pack.name, orderClass: pack.orderClass, from: pack.line + 1, to: newLine.get(pack)! + 1 }));
  return { text: joinLines(result), moves };
}

/** Reads and tells apart X-Plane's scenery list; null when X-Plane hasn't created it yet. */
export async function planSceneryOrder(xplaneFolder: string): Promise<SceneryOrderPlan | null> {
  const iniPath = join(xplaneFolder, "Custom Scenery", SCENERY_PACKS_FILE);
  let text: string;
  try {
    text = await readFile(iniPath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const lines = splitLines(text);
  const packs = await classifyListedPacks(xplaneFolder, lines);
  const { text: reordered, moves } = reorderLines(lines, packs);
  return { iniPath, packs, moves, reordered: moves.length === 0 ? text : reordered };
}

/**
 * Puts the list in order as it is on disk now. The list as it was is copied beside it under a numbered name
 * first (and the one-time safety copy made, as every change of the list does).
 */
export async function applySceneryOrder(xplaneFolder: string): Promise<SceneryOrderApplied> {
  const plan = await planSceneryOrder(xplaneFolder);
  if (plan === null || plan.moves.length === 0) return { moves: [], copy: null };
  const copy = await copyToNumberedName(plan.iniPath);
  await writeIniWithBackup(plan.iniPath, plan.reordered);
  return { moves: plan.moves, copy };
}
