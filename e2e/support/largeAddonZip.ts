import { randomFillSync } from "node:crypto";
import { Readable } from "node:stream";
import { writeZip, type ZipFixtureEntry } from "../../main/transfer/testing/zipFixtures.js";

export interface LargeAddonOptions {
  /** The add-on's one top-level folder. */
  folder: string;
  /** Written into every file, so that two versions differ everywhere. */
  version: string;
  fileCount: number;
  fileBytes: number;
  /** Deflate the entries; their data is then about half compressible, like textures and models. */
  compress?: boolean;
}

const PIECE = 1024 * 1024;

/** A file's bytes, made piece by piece as the zip writer reads them: never held whole. */
function fileContent(bytes: number, seed: string): Readable {
  let left = bytes;
  let piece: Buffer | null = null;
  return new Readable({
    read() {
      // Made on first read: the zip writer opens every entry's stream up front but reads one at a time.
      piece ??= Buffer.alloc(PIECE);
      if (left <= 0) {
        this.push(null);
        return;
      }
      const size = Math.min(PIECE, left);
      // Half random, half a repeated pattern: compressible the way real add-on data roughly is.
      randomFillSync(piece, 0, size / 2);
      piece.fill(`${seed}:${left}|`, size / 2, size);
      left -= size;
      this.push(Buffer.from(piece.subarray(0, size)));
      if (left <= 0) piece = null;
    },
  });
}

/** Writes a zip of one folder holding many large files and a small version file. */
export async function writeLargeAddonZip(path: string, options: LargeAddonOptions): Promise<void> {
  const entries: ZipFixtureEntry[] = [{ name: `${options.folder}/version.txt`, data: options.version }];
  for (let n = 0; n < options.fileCount; n++) {
    entries.push({
      name: `${options.folder}/objects/part-${String(n).padStart(4, "0")}.bin`,
      stream: fileContent(options.fileBytes, `${options.version}-${n}`),
      compress: options.compress ?? false,
    });
  }
  await writeZip(path, entries);
}
