import { randomUUID } from "node:crypto";
import { open, readdir, realpath, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/**
 * Makes a rename or removal inside a folder survive a power loss. Windows cannot open a folder
 * this way and commits the folder's entries itself, so a failure here is no error.
 */
export async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Nothing more can be done for the folder's entries on this system.
  }
}

/**
 * Replaces a file's content so that a crash at any moment leaves either the old or the new content:
 * the text goes to a temporary file beside it, reaches the disk, and is then renamed over the file.
 * An existing file's permissions are kept. A path that is a symbolic link keeps being one: the file it
 * leads to is the one replaced, with its temporary file beside it. `temporaryName` names the temporary
 * file where its name is fixed by the file's format (it is then the writer's own: whatever stands
 * under that name is removed first, and the file is made anew, so a link put there is never written
 * through).
 */
export async function writeFileDurably(given: string, content: string | Uint8Array, temporaryName?: string): Promise<void> {
  const path = await realpath(given).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return given;
    throw error;
  });
  const temporary = join(dirname(path), temporaryName ?? `.${basename(path)}.${randomUUID().slice(0, 8)}.tmp`);
  const mode = await stat(path).then((info) => info.mode & 0o7777, () => 0o644);
  try {
    if (temporaryName !== undefined) await rm(temporary, { force: true });
    const handle = await open(temporary, "wx", mode);
    try {
      await handle.writeFile(content, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(dirname(path));
}

/** Removes the temporary files that writes of `path` cut short by a crash left beside it. */
export async function removeWriteLeftovers(path: string): Promise<void> {
  const prefix = `.${basename(path)}.`;
  const names = await readdir(dirname(path)).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith(".tmp") && name.length === prefix.length + 12) await rm(join(dirname(path), name), { force: true });
  }
}
