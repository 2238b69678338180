import { lstat, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Logger } from "../common/logger.js";

export const OLD_DOWNLOAD_AGE_MS = 604_800_000;

/**
 * The names the application gives what it downloads: a catalogue file as "{id}-{size}.{kind}", its
 * own installer as "Tarvel-Derevu-Manager-Setup-{version}.exe", each with its ".part" and
 * ".part.json" while unfinished.
 */
const OWN_DOWNLOAD_NAME = /^(?:[A-Za-z0-9._-]+-[A-Za-z0-9._-]+\.(?:zip|7z|rar)|Tarvel-Derevu-Manager-Setup-[0-9A-Za-z._-]+\.exe)(?:\.part(?:\.json)?)?$/;

/** Whether an entry of the downloads folder is a file the application downloaded (or is downloading). */
export function isOwnDownloadName(name: string): boolean {
  return OWN_DOWNLOAD_NAME.test(name);
}

/**
 * Removes every file of a folder that the application downloaded (by its name) and that was last
 * changed more than `ageMs` ago; anything else in the folder is left alone. Entries that can't be
 * examined or removed are skipped; a folder that can't be listed is empty.
 */
export async function cleanStaleDownloads(folder: string, ageMs: number, now: number = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isOwnDownloadName(name)) continue;
    const path = join(folder, name);
    try {
      const stats = await lstat(path);
      if (!stats.isFile() || now - stats.mtimeMs <= ageMs) continue;
      await rm(path, { force: true });
      removed++;
    } catch {
      // Skipped: in use, gone meanwhile or not ours to remove.
    }
  }
  return removed;
}

/**
 * The start's clean-up: week-old entries of the downloads folder, and everything older than now in
 * the former downloads folder directly in the user-data folder (when that is a different folder).
 */
export async function cleanUpOldDownloads(deps: { downloads: string; userData: string; log: Logger; now?: number }): Promise<number> {
  const now = deps.now ?? Date.now();
  let removed = await cleanStaleDownloads(deps.downloads, OLD_DOWNLOAD_AGE_MS, now);
  const former = join(deps.userData, "downloads");
  if (former !== deps.downloads) removed += await cleanStaleDownloads(former, 0, now);
  if (removed > 0) deps.log.info(`Removed ${removed} old unfinished download(s)`);
  return removed;
}
