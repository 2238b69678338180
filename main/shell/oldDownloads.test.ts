import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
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
  it("removes the downloads changed 8 days ago and keeps those of 6 days and whatever the application didn't make", async () => {
    const downloads = join(root, "big", "downloads");
    const old = ["42-1000.zip.part", "42-1000.zip.part.json", "f_9-77.7z", "Tarvel-Derevu-Manager-Setup-1.2.0.exe.part"];
    const kept = ["7-10.rar", "notes.txt", "holiday.jpg", "old-folder", "photos-2019.zip.bak"];
    for (const name of old) await entry(join(downloads, name), 8 * DAY);
    await entry(join(downloads, "7-10.rar"), 6 * DAY);
    for (const name of kept.slice(1)) await entry(join(downloads, name), 8 * DAY, name === "old-folder");
    // A folder under a download's name is none the application made either.
    await entry(join(downloads, "3-4.zip"), 8 * DAY, true);

    expect(await cleanStaleDownloads(downloads, 7 * DAY)).toBe(old.length);
    expect((await readdir(downloads)).sort()).toEqual([...kept, "3-4.zip"].sort());
  });

  it("empties the former downloads folder, counts both and logs the count", async () => {
    const infos: string[] = [];
    const log: Logger = { ...SILENT_LOGGER, info: (m) => void infos.push(m) };
    const downloads = join(root, "big", "downloads");
    await entry(join(downloads, "1-2.zip"), 8 * DAY);
    await entry(join(root, "user", "downloads", "3-4.zip.part"), 1000);
    await entry(join(root, "user", "downloads", "5-6.zip.part.json"), 1000);
    expect(await cleanUpOldDownloads({ downloads, userData: join(root, "user"), log })).toBe(3);
    expect(infos).toEqual(["Removed 3 old unfinished download(s)"]);
  });

  it("applies only the week to the one folder where the big-data folder is the user-data folder", async () => {
    const infos: string[] = [];
    const log: Logger = { ...SILENT_LOGGER, info: (m) => void infos.push(m) };
    await entry(join(root, "downloads", "1-2.zip.part"), 1000);
    expect(await cleanUpOldDownloads({ downloads: join(root, "downloads"), userData: root, log })).toBe(0);
    expect(infos).toEqual([]);
    expect(await cleanStaleDownloads(join(root, "missing"), 0)).toBe(0);
  });
});
