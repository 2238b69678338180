import path from "node:path";
import { topLevelNames, type ContentTree } from "./contentTree.js";
import type { SevenZipRunner } from "./sevenZipRunner.js";

/**
 * Packs a tree already written under `sourceDir` into a 7z archive (LZMA2) at `destination`; with a
 * password, the content and the names are encrypted.
 */
export async function writeSevenZip(
  runner: SevenZipRunner,
  sourceDir: string,
  tree: ContentTree,
  destination: string,
  password?: string,
): Promise<void> {
  const encryption = password === undefined ? [] : [`-p${password}`, "-mhe=on"];
  const result = await runner.run({
    args: ["a", "-t7z", "-mx=5", "-bd", "-bb0", ...encryption, `/out/${path.basename(destination)}`, ...topLevelNames(tree)],
    mounts: { "/src": sourceDir, "/out": path.dirname(destination) },
    cwd: "/src",
  });
  if (result.code !== 0) throw new Error(`7-Zip could not write ${path.basename(destination)}: ${result.output}`);
}
