import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { runInWorker } from "../runInWorker.js";
import { ARCHIVE_MOUNT } from "../sevenZipEngine.js";
import { sevenZipWorkerLocation } from "../sevenZipWorkerLocation.js";

/**
 * Builds an archive with the same engine the application unpacks with: 7z unless the switches name
 * another type ("-tzip"). The files are written to a folder beside the archive, which the engine sees
 * through the archive's own mount.
 */
export async function writeSevenZip(
  archive: string,
  files: Record<string, string | Buffer>,
  switches: readonly string[] = [],
): Promise<void> {
  const source = `${path.basename(archive)}-source`;
  const sourceDir = path.join(path.dirname(archive), source);
  for (const [rel, content] of Object.entries(files)) {
    const full = path.join(sourceDir, ...rel.split("/"));
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, content);
  }
  await addFolderToSevenZip(archive, sourceDir, switches);
}

/** Adds what a folder beside the archive holds (not the folder itself) to a 7z archive. */
export async function addFolderToSevenZip(archive: string, sourceDir: string, switches: readonly string[] = []): Promise<void> {
  if (path.dirname(path.resolve(sourceDir)) !== path.dirname(path.resolve(archive))) {
    throw new Error("the source folder must sit beside the archive");
  }
  const inside = `${ARCHIVE_MOUNT}/${path.basename(sourceDir)}/*`;
  const { code, output } = await runInWorker(sevenZipWorkerLocation(), { args: ["a", "-bd", ...(switches.some((s) => s.startsWith("-t")) ? [] : ["-t7z"]), ...switches, "{archive}", inside], archive });
  if (code !== 0) throw new Error(`7-Zip could not build ${archive}: ${output}`);
}
