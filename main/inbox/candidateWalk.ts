import { lstat, readdir } from "node:fs/promises";
import path from "node:path";
import { setImmediate as yieldToLoop } from "node:timers/promises";
import { ALL_PLATFORMS } from "../../bridge/platforms.js";
import type { SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { parkingFolder } from "../install/index.js";
import { isArchiveCandidateName, isSkippedFolder } from "./arrivalNames.js";
import { isWithin, type ArrivalCandidate } from "./arrivalTexts.js";

/** How many folder levels below a watched folder archives are looked for when subfolders are included. */
export const MAX_WATCH_DEPTH = 3;

/** How long the walk may hold the event loop before letting other work run. */
const SLICE_MS = 8;

/** The application's own folders, whose content must never come back as arrivals. */
export interface OwnFolders {
  downloads: string;
  staging: string;
  backups: string;
}

/**
 * The folders never looked into: the application's downloads, staging and backups, and for each
 * simulator its add-on folder with the folder of its turned-off add-ons, and its library folder.
 */
export function simulatorFolders(own: OwnFolders, settings: SimulatorSettingsMap): string[] {
  const folders = [own.downloads, own.staging, own.backups];
  for (const platform of ALL_PLATFORMS) {
    const { rootPath, libraryRootPath } = settings[platform];
    if (rootPath) folders.push(rootPath, parkingFolder(platform, rootPath));
    if (libraryRootPath) folders.push(libraryRootPath);
  }
  return folders;
}

interface WalkState {
  excluded: readonly string[];
  maxDepth: number;
  root: string;
  found: ArrivalCandidate[];
  sliceStart: number;
}

/**
 * The arrivals in one watched folder, depth first in listing order: archives in it and, with
 * subfolders included, up to three levels below; unpacked folders only directly inside it. Links are
 * never followed, and what cannot be read is skipped without a word. Folder listings and file details
 * are read off the loop, which gets a turn every few milliseconds.
 */
export async function scanWatchedFolder(root: string, includeSubfolders: boolean, excluded: readonly string[]): Promise<ArrivalCandidate[]> {
  if (excluded.some((folder) => isWithin(root, folder))) return [];
  const state: WalkState = { excluded, maxDepth: includeSubfolders ? MAX_WATCH_DEPTH : 0, root, found: [], sliceStart: performance.now() };
  await walkFolder(state, root, 0);
  return state.found;
}

async function walkFolder(state: WalkState, folder: string, depth: number): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      if (isSkippedFolder(entry.name) || state.excluded.some((excluded) => isWithin(full, excluded))) continue;
      if (depth === 0) {
        const info = await lstat(full).catch(() => null);
        if (info) state.found.push({ kind: "folder", path: full, name: entry.name, mtimeMs: info.mtimeMs, watchedRoot: state.root });
      }
      if (depth < state.maxDepth) await walkFolder(state, full, depth + 1);
    } else if (entry.isFile() && isArchiveCandidateName(entry.name)) {
      const info = await lstat(full).catch(() => null);
      if (info?.isFile() && info.size > 0) {
        state.found.push({ kind: "archive", path: full, name: entry.name, sizeBytes: info.size, mtimeMs: info.mtimeMs, watchedRoot: state.root });
      }
    }
    if (performance.now() - state.sliceStart > SLICE_MS) {
      await yieldToLoop();
      state.sliceStart = performance.now();
    }
  }
}
