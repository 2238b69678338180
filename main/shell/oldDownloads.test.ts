/*
 * Checks the removal of old downloads against real files in a temporary folder made anew for each
 * test. Entries get a modification time in the past, so age limits are tested without waiting.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Logger } from "../common/logger.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { cleanStaleDownloads, cleanUpOldDownloads } from "./oldDownloads.js";

const DAY = 86_400_000;
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "downloads-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Creates a file, or a folder with a nested file, that looks `ageMs` old. The nested content makes
 * the folder's removal a recursive one.
 */
async function entry(path: string, ageMs: number, folder = false): Promise<void> {
  if (folder) {
    await mkdir(join(path, "inner"), { recursive: true });
    await writeFile(join(path, "inner", "f.bin"), "x");
  } else {
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, "x");
  }
  const when = new Date(Date.now() - ageMs);
  // Set last, because writing inside a folder renews its time. Only the top entry is dated back;
  // what lies inside a folder keeps the current time.
  await utimes(path, when, when);
}

describe("old downloads", () => {
  it("removes entries of the downloads folder changed 8 days ago and keeps those of 6 days", async () => {
    const downloads = join(root, "big", "downloads");
    await entry(join(downloads, "old.zip.part"), 8 * DAY);
    await entry(join(downloads, "old-folder"), 8 * DAY, true);
    await entry(join(downloads, "recent.zip.part"), 6 * DAY);
    // With a limit of 7 days, the file and the folder of 8 days go and the file of 6 days stays.
    expect(await cleanStaleDownloads(downloads, 7 * DAY)).toBe(2);
    expect([existsSync(join(downloads, "old.zip.part")), existsSync(join(downloads, "old-folder")), existsSync(join(downloads, "recent.zip.part"))]).toEqual([false, false, true]);
  });

  it("empties the former downloads folder, counts both and logs the count", async () => {
    const infos: string[] = [];
    const log: Logger = { ...SILENT_LOGGER, info: (m) => void infos.push(m) };
    const downloads = join(root, "big", "downloads");
    await entry(join(downloads, "old.zip"), 8 * DAY);
    // One second old, yet expected to go: the age limit doesn't protect entries of the former
    // folder. One old file and these two make 3.
    await entry(join(root, "user", "downloads", "a.part"), 1000);
    await entry(join(root, "user", "downloads", "b.part"), 1000);
    expect(await cleanUpOldDownloads({ downloads, userData: join(root, "user"), log })).toBe(3);
    expect(infos).toEqual(["Removed 3 old unfinished download(s)"]);
  });

  it("applies only the week to the one folder where the big-data folder is the user-data folder", async () => {
    const infos: string[] = [];
    const log: Logger = { ...SILENT_LOGGER, info: (m) => void infos.push(m) };
    await entry(join(root, "downloads", "recent.part"), 1000);
    // Both settings lead to the same `downloads` folder here. Treating it as the former one would
    // delete a file one second old.
    expect(await cleanUpOldDownloads({ downloads: join(root, "downloads"), userData: root, log })).toBe(0);
    expect(infos).toEqual([]);
    // A missing folder counts as 0 removed instead of rejecting.
    expect(await cleanStaleDownloads(join(root, "missing"), 0)).toBe(0);
  });
});
