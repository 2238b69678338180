import { lstat, readdir, stat, statfs } from "node:fs/promises";
import { dirname, join } from "node:path";
import { AppError } from "../../common/errors.js";
import type { DiskProbe, DiskTools, SpaceRequirement } from "../diskTools.js";

/** Raised by the test disk tools when a requirement does not fit. */
export class TestNoSpaceError extends AppError {}

async function nearestExisting(dir: string): Promise<string> {
  for (let current = dir; ; current = dirname(current)) {
    if (await stat(current).then(() => true, () => false)) return current;
    if (dirname(current) === current) return current;
  }
}

/** Measured as the transfer subsystem measures: without following links, 64 entries of a folder at once. */
async function sizeOf(path: string): Promise<number> {
  const info = await lstat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.size;
  const names = await readdir(path);
  let total = 0;
  for (let start = 0; start < names.length; start += 64) {
    const sizes = await Promise.all(names.slice(start, start + 64).map((name) => sizeOf(join(path, name))));
    total += sizes.reduce((sum, size) => sum + size, 0);
  }
  return total;
}

export const systemProbe: DiskProbe = {
  async freeBytes(dir) {
    const info = await statfs(await nearestExisting(dir));
    return info.bavail * info.bsize;
  },
  async volumeId(dir) {
    return String((await stat(await nearestExisting(dir))).dev);
  },
};

/** A probe that reports the real volumes but only `free` bytes on each. */
export function probeWithFree(free: number): DiskProbe {
  return { freeBytes: async () => free, volumeId: systemProbe.volumeId };
}

/** Real measuring and volume look-ups, with the free-space check done as the transfer subsystem does it. */
export const testDiskTools: DiskTools = {
  systemProbe,
  pathSize: sizeOf,
  async ensureDiskSpace(requirements: readonly SpaceRequirement[], probe = systemProbe) {
    const groups = new Map<string, SpaceRequirement>();
    for (const requirement of requirements) {
      if (requirement.bytes <= 0) continue;
      const volume = await probe.volumeId(requirement.dir);
      const group = groups.get(volume);
      groups.set(volume, group ? { ...group, bytes: group.bytes + requirement.bytes } : { ...requirement });
    }
    for (const group of groups.values()) {
      const available = await probe.freeBytes(group.dir);
      if (available < group.bytes) throw new TestNoSpaceError(`Not enough free disk space for ${group.label}.`);
    }
  },
};
