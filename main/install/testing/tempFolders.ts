import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterEach } from "vitest";

/** Removes a folder; paths too long for one system call are left to rm, which walks folder by folder. */
async function removeFolder(folder: string): Promise<void> {
  try {
    await rm(folder, { recursive: true, force: true });
  } catch {
    await promisify(execFile)("rm", ["-rf", folder]);
  }
}

/** Temporary folders for one test file, removed after each test; `base` puts one on another volume. */
export function useTempFolders(): { make(label?: string, base?: string): Promise<string> } {
  const made: string[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map(removeFolder));
  });
  return {
    async make(label = "install", base = tmpdir()) {
      const folder = await mkdtemp(join(base, `tarvel-${label}-`));
      made.push(folder);
      return folder;
    },
  };
}

/** Writes files under a folder from a map of relative paths to contents. */
export async function writeTree(root: string, files: Readonly<Record<string, string>>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    const target = join(root, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, content);
  }
}

/** Every file under a folder as a map of relative paths (with "/") to contents; empty folders end in "/". */
export async function readTree(root: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  async function visit(folder: string, prefix: string): Promise<void> {
    const entries = await readdir(folder, { withFileTypes: true });
    if (entries.length === 0 && prefix !== "") tree[prefix] = "";
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await visit(path, `${prefix}${entry.name}/`);
      else tree[`${prefix}${entry.name}`] = entry.isSymbolicLink() ? `-> ${await readlink(path)}` : await readFile(path, "utf8");
    }
  }
  await visit(root, "");
  return tree;
}

/**
 * A folder whose path is so long that writing a few hundred characters deeper fails: a copy into
 * it breaks half way on any system and for any user, root included.
 */
export async function nearlyTooLongFolder(root: string): Promise<string> {
  let folder = root;
  while (folder.length < 3700) folder = join(folder, "d".repeat(200));
  await mkdir(folder, { recursive: true });
  return folder;
}

/** A relative path of about 400 characters, too deep to be written under `nearlyTooLongFolder`. */
export const TOO_DEEP_PATH = `${"e".repeat(200)}/${"f".repeat(200)}/file.txt`;

/** A folder on another volume than the system's temporary folder, where this machine has one. */
export const OTHER_VOLUME_BASE = "/dev/shm";

/** Whether two folders lie on different volumes, by their device numbers. */
export async function onDifferentVolumes(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([stat(a), stat(b)]).catch(() => [null, null]);
  return first !== null && second !== null && first.dev !== second.dev;
}

/**
 * Makes folders refuse to have their entries renamed, removed or added, for the rest of a test: with
 * the immutable flag for root (whom permissions don't stop), else by taking away the write right.
 * This is how a file held open by the simulator behaves on Windows. Unlocked after each test, before
 * the temporary folders go; `unlock` ends it sooner.
 */
export function useFolderLocks(): { lock(folder: string): Promise<void>; moved(from: string, to: string): void; unlock(): Promise<void> } {
  const locked: string[] = [];
  const asRoot = process.getuid?.() === 0;
  const unlock = async (): Promise<void> => {
    for (const folder of locked.splice(0).reverse()) {
      if (asRoot) await promisify(execFile)("chattr", ["-i", folder]);
      else await chmod(folder, 0o755);
    }
  };
  afterEach(unlock);
  return {
    async lock(folder) {
      if (asRoot) await promisify(execFile)("chattr", ["+i", folder]);
      else await chmod(folder, 0o555);
      locked.push(folder);
    },
    /** Tells where a locked folder went when the code under test moved it. */
    moved(from, to) {
      const at = locked.indexOf(from);
      if (at >= 0) locked[at] = to;
    },
    unlock,
  };
}

/** Whether this run may mount small volumes of its own: as root on Linux, as CI runs. */
export const CAN_MOUNT = process.platform === "linux" && process.getuid?.() === 0;

/**
 * Small real volumes for a test: a `tmpfs` of a given size, and read-only remounts of them. Each is
 * unmounted after the test, before its folder goes. Only for runs where `CAN_MOUNT` holds.
 */
export function useSmallVolumes(): { mount(bytes: number, at?: string): Promise<string>; readOnly(folder: string): Promise<void> } {
  const mounted: string[] = [];
  const run = promisify(execFile);
  afterEach(async () => {
    for (const folder of mounted.splice(0).reverse()) {
      await run("umount", [folder]);
      await rm(folder, { recursive: true, force: true });
    }
  });
  return {
    /** Mounts a new volume on `at` (made when missing), else on a new temporary folder. */
    async mount(bytes, at) {
      const folder = at ?? (await mkdtemp(join(tmpdir(), "tarvel-volume-")));
      await mkdir(folder, { recursive: true });
      await run("mount", ["-t", "tmpfs", "-o", `size=${bytes},mode=0755`, "tmpfs", folder]);
      mounted.push(folder);
      return folder;
    },
    async readOnly(folder) {
      await run("mount", ["-o", "remount,ro", folder]);
    },
  };
}
