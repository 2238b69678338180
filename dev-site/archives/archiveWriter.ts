import { randomUUID } from "node:crypto";
import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { writeTree, type ContentTree } from "./contentTree.js";
import { writeRar } from "./rar5Writer.js";
import type { SevenZipRunner } from "./sevenZipRunner.js";
import { writeSevenZip } from "./sevenZipWriter.js";
import { writeZip } from "./zipWriter.js";

/** What a catalogue download is on disk: one of the three archive kinds, or a single plain file. */
export type DownloadKind = "zip" | "7z" | "rar" | "plain";

export interface PackOptions {
  /** Encrypt the archive, its list of names included (7z only). */
  readonly password?: string;
}

/**
 * Writes catalogue downloads. The tree is first written to a staging folder, packed into a hidden
 * file beside the destination and only then renamed into place, so that a download that exists is
 * always complete, even after a crash half-way.
 */
export class ArchiveWriter {
  constructor(private readonly deps: Readonly<{ stagingDir: string; sevenZip: SevenZipRunner }>) {}

  async write(kind: DownloadKind, tree: ContentTree, destination: string, options: PackOptions = {}): Promise<void> {
    if (options.password !== undefined && kind !== "7z") throw new Error("Only 7z archives are written with a password.");
    await mkdir(path.dirname(destination), { recursive: true });
    const unique = randomUUID();
    const partial = path.join(path.dirname(destination), `.${unique}-${path.basename(destination)}`);
    const staging = path.join(this.deps.stagingDir, unique);
    try {
      await writeTree(tree, staging);
      await this.#pack(kind, staging, tree, partial, options);
      await rename(partial, destination);
    } finally {
      await rm(staging, { recursive: true, force: true });
      await rm(partial, { force: true });
    }
  }

  async #pack(kind: DownloadKind, staging: string, tree: ContentTree, target: string, options: PackOptions): Promise<void> {
    switch (kind) {
      case "zip":
        return writeZip(staging, tree, target);
      case "7z":
        return writeSevenZip(this.deps.sevenZip, staging, tree, target, options.password);
      case "rar":
        return writeRar(staging, tree, target);
      case "plain": {
        const [only] = tree.files;
        if (!only || tree.files.length !== 1) throw new Error("A plain download holds exactly one file.");
        return rename(path.join(staging, ...only.path.split("/")), target);
      }
    }
  }
}
