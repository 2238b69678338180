import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { crc32 } from "node:zlib";
import { runInWorker } from "../runInWorker.js";
import { ARCHIVE_MOUNT } from "../wasmSevenZipRun.js";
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

/**
 * Edits the end header of a 7z archive made with "-mhc=off" (a plain, uncompressed header) and fixes
 * both header checksums, so that 7-Zip reads the edited header as if it had been written so.
 */
export async function editSevenZipHeader(archive: string, edit: (header: Buffer) => void): Promise<void> {
  const bytes = await readFile(archive);
  const offset = Number(bytes.readBigUInt64LE(12));
  const size = Number(bytes.readBigUInt64LE(20));
  const header = bytes.subarray(32 + offset, 32 + offset + size);
  edit(header);
  bytes.writeUInt32LE(crc32(header), 28);
  bytes.writeUInt32LE(crc32(bytes.subarray(12, 32)), 8);
  await writeFile(archive, bytes);
}

/**
 * Rewrites the dictionary size recorded in a 7z archive made with "-m0=LZMA -mhc=off". A larger
 * dictionary than the data needs still decodes the same data, so this makes an archive that asks the
 * unpacker for as much memory as wanted.
 */
export async function setLzmaDictionary(archive: string, dictionaryBytes: number): Promise<void> {
  await editSevenZipHeader(archive, (header) => {
    // The LZMA coder record: id 03 01 01 with 5 property bytes, the first of which is 0x5D here.
    const at = header.indexOf(Buffer.from([0x23, 0x03, 0x01, 0x01, 0x05, 0x5d]));
    if (at < 0) throw new Error("no LZMA coder in a plain header");
    header.writeUInt32LE(dictionaryBytes, at + 6);
  });
}
