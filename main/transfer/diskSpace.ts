import { stat, statfs } from "node:fs/promises";
import path from "node:path";
import { AppError } from "../common/errors.js";
import { formatBytes } from "../common/formatBytes.js";

/** Room needed in a folder (which need not exist yet) and what it is for, as the message names it. */
export interface SpaceRequirement {
  dir: string;
  bytes: number;
  label: string;
}

/** Free space and volume of the drive holding a folder, both measured on its nearest existing folder. */
export interface DiskProbe {
  freeBytes(dir: string): Promise<number>;
  volumeId(dir: string): Promise<string>;
}

export class InsufficientDiskSpaceError extends AppError {
  constructor(
    readonly needed: number,
    readonly available: number,
    readonly location: string,
    label: string,
  ) {
    super(
      `Not enough free disk space for ${label}: ${formatBytes(needed)} needed on the drive holding ${location}, ` +
        `but only ${formatBytes(available)} is free.`,
    );
  }
}

/** The folder itself when it exists, else its nearest existing parent (the root at worst). */
export async function nearestExisting(dir: string): Promise<string> {
  let current = path.resolve(dir);
  for (;;) {
    try {
      await stat(current);
      return current;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

/** The system's probe: available blocks times block size, and the device number as the volume. */
export const nodeDiskProbe: DiskProbe = Object.freeze({
  async freeBytes(dir: string): Promise<number> {
    const info = await statfs(await nearestExisting(dir));
    return info.bavail * info.bsize;
  },
  async volumeId(dir: string): Promise<string> {
    return String((await stat(await nearestExisting(dir))).dev);
  },
});

/**
 * Checks that every volume has room for all the requirements that land on it together, and fails
 * with `InsufficientDiskSpaceError` for the first that does not. No safety margin is added.
 */
export async function ensureDiskSpace(requirements: readonly SpaceRequirement[], probe: DiskProbe): Promise<void> {
  const groups = new Map<string, SpaceRequirement>();
  for (const requirement of requirements) {
    if (!(requirement.bytes > 0)) continue;
    const volume = await probe.volumeId(requirement.dir);
    const group = groups.get(volume);
    if (group) group.bytes += requirement.bytes;
    else groups.set(volume, { ...requirement });
  }
  for (const group of groups.values()) {
    const available = await probe.freeBytes(group.dir);
    if (available < group.bytes) throw new InsufficientDiskSpaceError(group.bytes, available, group.dir, group.label);
  }
}
