import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach } from "vitest";

/** Temporary folders for one test file, removed after each test. */
export function useTempFolders(): { make(label?: string): Promise<string> } {
  const made: string[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });
  return {
    async make(label = "install") {
      const folder = await mkdtemp(join(tmpdir(), `tarvel-${label}-`));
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
