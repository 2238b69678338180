import { createWriteStream } from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { folderPaths, type ContentTree } from "./contentTree.js";

/**
 * Packs a tree already written under `sourceDir` into a zip at `destination`, with folder entries as
 * most packing tools write them. Incompressible content is stored rather than deflated.
 */
export async function writeZip(sourceDir: string, tree: ContentTree, destination: string): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const folder of folderPaths(tree)) {
    zip.addEmptyDirectory(`${folder}/`, { mtime: tree.modifiedAt, mode: 0o40755 });
  }
  for (const file of tree.files) {
    const incompressible = typeof file.content === "object" && "pseudoRandomBytes" in file.content;
    zip.addFile(path.join(sourceDir, ...file.path.split("/")), file.path, {
      mtime: tree.modifiedAt,
      mode: 0o100644,
      compress: !incompressible,
    });
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(destination));
}
