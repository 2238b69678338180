import { createHash } from "node:crypto";
import { mkdir, realpath, rename, rmdir } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { ensureOwnParkingFolder } from "./parkingChecks.js";
import { PARKING_FOLDER_NAME, parkingFolder } from "./parkingFolder.js";
import { samePath } from "./pathRules.js";

/**
 * The hidden folder inside a folder where entries were set aside before they went to the parking
 * folder. Still the place to fall back on when the parking folder lies on another volume (a linked
 * Custom Scenery folder), and still looked into when undoing a placement that a crash cut short.
 */
export function holdingFolder(folder: string, placementId: string): string {
  return join(folder, `.tarvel-replaced-${placementId}`);
}

/** The parking folder for a folder of add-ons: the one it lies in, or the one beside its simulator's folders. */
function parkingFolderFor(platform: SimulatorPlatform, folder: string): string {
  for (let dir = resolve(folder); dirname(dir) !== dir; dir = dirname(dir)) {
    if (basename(dir) === PARKING_FOLDER_NAME) return dir;
  }
  if (platform !== "XPlane") return parkingFolder(platform, folder);
  // X-Plane's add-on folders lie in its own folder (Aircraft, Custom Scenery), its plugins one level deeper.
  const parent = dirname(folder);
  const deeper = basename(folder).toLowerCase() === "plugins" && basename(parent).toLowerCase() === "resources";
  return parkingFolder(platform, deeper ? dirname(parent) : parent);
}

/**
 * Where entries replaced in a folder wait until they can go: a hidden folder in the parking folder
 * beside the simulator's folders, on their volume (so setting aside is a rename) but nowhere the
 * simulator reads. X-Plane reads Aircraft at any depth and lists new Custom Scenery folders itself,
 * so an old version left there, when deleting it fails, would be seen.
 */
export function setAsideFolder(platform: SimulatorPlatform, folder: string, key: string): string {
  const of = createHash("sha256").update(resolve(folder)).digest("hex").slice(0, 8);
  return join(parkingFolderFor(platform, folder), `.tarvel-replaced-${key}-${of}`);
}

/** A folder entries were set aside in, and the folder they came from. */
export interface SetAside {
  folder: string;
  hold: string;
}

/**
 * Where setting aside from a folder is tried: the parking folder beside it; when the folder is a link
 * to another volume (a Custom Scenery kept on a larger disk), the parking folder beside the folder it
 * leads to; last, the folder's own hidden one, which is always on its volume.
 */
export async function setAsideCandidates(platform: SimulatorPlatform, folder: string, key: string): Promise<SetAside[]> {
  const places = [{ folder, hold: setAsideFolder(platform, folder, key) }];
  const real = await realpath(folder).catch(() => folder);
  const beside = { folder, hold: setAsideFolder(platform, real, key) };
  if (!places.some((place) => samePath(place.hold, beside.hold))) places.push(beside);
  return [...places, { folder, hold: holdingFolder(folder, key) }];
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException)?.code ?? "");
}

/**
 * Makes a folder with its missing parents. Node's recursive mkdir answers ENOENT on a read-only
 * volume; a plain mkdir of the folder, whose parent is there, then tells the real reason (EROFS).
 */
async function makeFolder(path: string): Promise<void> {
  try {
    await mkdir(path, { recursive: true });
  } catch (error) {
    if (!isCode(error, "ENOENT")) throw error;
    await mkdir(path).catch((plain: unknown) => {
      throw isCode(plain, "ENOENT") ? error : plain;
    });
  }
}

/**
 * Renames an entry of a folder into the first place that takes it and answers that place. `noting` is
 * told each place before anything is moved there, so that a crash in between is undone from a
 * complete record. Only another volume (or a parking folder that can't be made, or that is a link or
 * someone else's) moves on to the next place; any other failure, such as a file held open, is the
 * entry's own and is passed on.
 */
export async function moveAside(folder: string, name: string, places: readonly SetAside[], noting: (place: SetAside) => Promise<void>): Promise<SetAside> {
  let failure: unknown = null;
  for (const place of places) {
    await noting(place);
    try {
      await ensureOwnParkingFolder(place.hold, makeFolder);
    } catch (error) {
      failure = error;
      continue;
    }
    try {
      await rename(join(folder, name), join(place.hold, name));
      return place;
    } catch (error) {
      await removeHoldIfEmpty(place.hold);
      if (!isCode(error, "EXDEV")) throw error;
      failure = error;
    }
  }
  throw failure;
}

/** Removes an empty set-aside folder, and the parking folder it lies in when that is empty too. */
export async function removeHoldIfEmpty(hold: string): Promise<void> {
  await rmdir(hold).catch(() => undefined);
  if (basename(dirname(hold)) === PARKING_FOLDER_NAME) await rmdir(dirname(hold)).catch(() => undefined);
}

/** The places a list already holds for a folder, latest last. */
export function holdsOf(places: readonly SetAside[], folder: string): SetAside[] {
  return places.filter((place) => samePath(place.folder, folder));
}
