import { createHash } from "node:crypto";
import { copyFile, lstat, mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { Logger } from "../common/logger.js";
import { walkTree } from "../transfer/index.js";
import { writeFileDurably } from "./durableFile.js";
import { plainEntryNames, safeSegment } from "./entryNames.js";

/**
 * What an install placed, file by file, so that an update can tell the user's own files (added or
 * changed since) from the add-on's. One small file per installed add-on beside the stored records rather
 * than inside the stored document, which is rewritten whole at every change.
 */

/** One file an install placed: its path below the install folder ("{entry}/{path}"), size and time. */
export interface PlacedFile {
  rel: string;
  size: number;
  mtimeMs: number;
}

export interface PlacedListing {
  files: PlacedFile[];
}

/**
 * How deep and how many files a listing walks; past that the listing is not kept, and nothing is carried.
 * Deep enough for MSFS 2024 packages, whose presets lie ten or more folders down.
 */
const WALK_LIMITS = { maxDepth: 16, maxFiles: 200_000 };

/** The files under the entries of an install folder, as `{entry}/{path}`; null when the walk was cut short. */
export function filesUnder(installPath: string, entries: readonly string[]): Promise<PlacedFile[] | null> {
  return filesOf(plainEntryNames(entries).map((name) => ({ name, source: join(installPath, name) })));
}

/** The files of top-level entries that lie elsewhere (a staging folder), as `{name}/{path}`; null when cut short. */
export async function filesOf(entries: ReadonlyArray<{ name: string; source: string }>): Promise<PlacedFile[] | null> {
  const files: PlacedFile[] = [];
  for (const { name, source } of entries) {
    const info = await lstat(source).catch(() => null);
    // An entry that is a file is listed under its own name; links are never followed.
    if (info?.isFile()) files.push({ rel: name, size: info.size, mtimeMs: Math.round(info.mtimeMs) });
    if (!info?.isDirectory()) continue;
    const listing = await walkTree(source, WALK_LIMITS);
    if (listing.truncated) return null;
    for (const file of listing.files) files.push({ rel: `${name}/${file.rel}`, size: file.size, mtimeMs: Math.round(file.mtimeMs) });
  }
  return files;
}

function isListing(value: unknown): value is PlacedListing {
  if (typeof value !== "object" || value === null || !Array.isArray((value as PlacedListing).files)) return false;
  return (value as PlacedListing).files.every((file) => typeof file?.rel === "string" && typeof file.size === "number" && typeof file.mtimeMs === "number");
}

/** The listings of what each installed add-on placed, in the application's data folder. */
export class PlacedFiles {
  constructor(private readonly deps: Readonly<{ folder: string; logger: Logger }>) {}

  #base(addonId: string, platform: SimulatorPlatform): string {
    return `${safeSegment(addonId)}-${platform}`;
  }

  #path(addonId: string, platform: SimulatorPlatform): string {
    return join(this.deps.folder, `${this.#base(addonId, platform)}.json`);
  }

  /** The listing kept with a backup: the one of the version the backup holds. */
  #withBackup(addonId: string, platform: SimulatorPlatform, backupPath: string): string {
    const tag = createHash("sha1").update(backupPath.toLowerCase()).digest("hex").slice(0, 16);
    return join(this.deps.folder, `${this.#base(addonId, platform)}@${tag}.json`);
  }

  /** Keeps the current listing beside the backup just made of the version it describes, for a rollback to it. */
  async keepWithBackup(addonId: string, platform: SimulatorPlatform, backupPath: string): Promise<void> {
    await copyFile(this.#path(addonId, platform), this.#withBackup(addonId, platform, backupPath)).catch(() => undefined);
  }

  /**
   * After a rollback: the listing kept with that backup becomes the add-on's again, since its folders are
   * the backup's now; without one the add-on's files can't be told apart any more and the listing goes.
   */
  async restoreWithBackup(addonId: string, platform: SimulatorPlatform, backupPath: string): Promise<void> {
    try {
      await rename(this.#withBackup(addonId, platform, backupPath), this.#path(addonId, platform));
    } catch {
      await this.remove(addonId, platform);
    }
  }

  /**
   * Notes what the entries in the install folder hold now, leaving out the paths in `leaveOut` (the user's
   * own files carried over). A listing that can't be made or written only means the next update can't tell
   * the user's files apart, so it is logged and never fails the install.
   */
  async record(addonId: string, platform: SimulatorPlatform, installPath: string, entries: readonly string[], leaveOut: ReadonlySet<string> = new Set()): Promise<void> {
    try {
      const files = await filesUnder(installPath, entries);
      if (files === null) {
        await this.remove(addonId, platform);
        return;
      }
      await mkdir(this.deps.folder, { recursive: true, mode: 0o700 });
      const listing: PlacedListing = { files: files.filter((file) => !leaveOut.has(file.rel.toLowerCase())) };
      await writeFileDurably(this.#path(addonId, platform), JSON.stringify(listing));
    } catch (error) {
      this.deps.logger.warn(`Couldn't keep the list of files placed for ${addonId} (${platform}): ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The listing of an add-on's last install, or null when there is none (installed before listings were kept). */
  async read(addonId: string, platform: SimulatorPlatform): Promise<PlacedListing | null> {
    try {
      const value: unknown = JSON.parse(await readFile(this.#path(addonId, platform), "utf8"));
      return isListing(value) ? value : null;
    } catch {
      return null;
    }
  }

  async remove(addonId: string, platform: SimulatorPlatform): Promise<void> {
    await rm(this.#path(addonId, platform), { force: true }).catch((error: unknown) => this.deps.logger.warn(`Couldn't remove the list of files placed for ${addonId}: ${String(error)}`));
  }

  /** Removes the add-on's listing and those kept with its backups: it was uninstalled. */
  async removeAll(addonId: string, platform: SimulatorPlatform): Promise<void> {
    const base = this.#base(addonId, platform);
    const names = await readdir(this.deps.folder).catch(() => [] as string[]);
    for (const name of names) {
      if (name === `${base}.json` || (name.startsWith(`${base}@`) && name.endsWith(".json"))) await rm(join(this.deps.folder, name), { force: true }).catch(() => undefined);
    }
  }
}
