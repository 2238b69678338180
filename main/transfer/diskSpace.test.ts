/*
 * Checks that space requirements are added up per volume and compared with what is free, and that
 * the system probe can measure folders that don't exist yet. The first group uses a made-up probe
 * with fixed amounts, so its sums don't depend on the machine, and records which folders were
 * measured. The second group asks the real file system.
 */
import { statfs } from "node:fs/promises";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureDiskSpace, InsufficientDiskSpaceError, nearestExisting, nodeDiskProbe } from "./diskSpace.js";
import type { DiskProbe } from "./diskSpace.js";

const GB = 1024 ** 3;

/** Volumes by the first segment of a path: "/c/..." is on volume c. */
function probeOf(free: Record<string, number>): DiskProbe & { asked: string[] } {
  // Filled by `freeBytes` but not by `volumeId`, so it shows which volumes were actually measured
  // and in what order.
  const asked: string[] = [];
  // `"/c/downloads".split("/")` gives an empty string, "c" and "downloads", so index 1 is the
  // volume.
  const volume = (dir: string) => dir.split("/")[1] ?? "";
  return {
    asked,
    freeBytes: async (dir) => {
      asked.push(dir);
      // A volume missing from `free` counts as full.
      return free[volume(dir)] ?? 0;
    },
    volumeId: async (dir) => volume(dir),
  };
}

describe("ensureDiskSpace", () => {
  // Each requirement would fit alone, but 6 + 6 = 12 GB exceeds the 10 GB free. The error takes
  // its label and location from the first requirement on the volume, so "unpacking" isn't
  // mentioned.
  it("adds up the requirements that land on one volume", async () => {
    const probe = probeOf({ c: 10 * GB });
    const failure = await ensureDiskSpace(
      [
        { dir: "/c/downloads", bytes: 6 * GB, label: "the download" },
        { dir: "/c/staging", bytes: 6 * GB, label: "unpacking" },
      ],
      probe,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InsufficientDiskSpaceError);
    const error = failure as InsufficientDiskSpaceError;
    expect(error.message).toBe(
      "Not enough free disk space for the download: 12.0 GB needed on the drive holding /c/downloads, but only 10.0 GB is free.",
    );
    expect([error.needed, error.available, error.location]).toEqual([12 * GB, 10 * GB, "/c/downloads"]);
  });

  it("passes when the same requirements land on two volumes", async () => {
    const probe = probeOf({ c: 10 * GB, d: 10 * GB });
    await ensureDiskSpace(
      [
        { dir: "/c/downloads", bytes: 6 * GB, label: "the download" },
        { dir: "/d/sim", bytes: 6 * GB, label: "the install" },
      ],
      probe,
    );
    // One measurement per volume, in the order in which the volumes first appear.
    expect(probe.asked).toEqual(["/c/downloads", "/d/sim"]);
  });

  // The zero-byte row comes first on purpose. If it opened a group, volume d would be checked
  // before c and fail with the label "nothing". Since it is skipped, c is checked first, 2 GB
  // against 1 GB, and the failure stops the loop before d is measured.
  it("skips requirements of no bytes and fails on the first volume that does not fit", async () => {
    const probe = probeOf({ c: 1 * GB, d: 0 });
    await expect(
      ensureDiskSpace(
        [
          { dir: "/d/x", bytes: 0, label: "nothing" },
          { dir: "/c/x", bytes: 2 * GB, label: "the backup" },
          { dir: "/d/y", bytes: 5, label: "the copy" },
        ],
        probe,
      ),
    ).rejects.toThrow("Not enough free disk space for the backup: 2.0 GB needed");
    expect(probe.asked).toEqual(["/c/x"]);
  });

  // The comparison is strict: a volume fails when it has less than the need, not when it has just
  // enough.
  it("available exactly equal to the need fits", async () => {
    await ensureDiskSpace([{ dir: "/c/x", bytes: GB, label: "it" }], probeOf({ c: GB }));
  });
});

describe("nodeDiskProbe", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "disk-probe-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("measures a folder that does not exist yet on its nearest existing parent", async () => {
    const missing = path.join(folder, "not", "yet", "there");
    expect(await nearestExisting(missing)).toBe(folder);
    const info = await statfs(folder);
    const free = await nodeDiskProbe.freeBytes(missing);
    // Other programs may write or delete files between the two readings, so they may differ by up
    // to 64 MiB.
    expect(Math.abs(free - info.bavail * info.bsize)).toBeLessThan(64 * 1024 * 1024);
    expect(await nodeDiskProbe.volumeId(missing)).toBe(await nodeDiskProbe.volumeId(folder));
  });

  it("names different volumes differently", async () => {
    // On Linux `/proc` is a file system of its own, so its device number differs from that of the
    // temporary folder.
    expect(await nodeDiskProbe.volumeId("/proc")).not.toBe(await nodeDiskProbe.volumeId(folder));
  });
});
