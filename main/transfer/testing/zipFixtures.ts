import { createWriteStream } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";

/** One entry of a zip built for a test. */
export interface ZipFixtureEntry {
  name: string;
  data?: Buffer | string;
  /** A stream for large contents (written without reading it whole). */
  stream?: Readable;
  directory?: boolean;
  /** Unix mode, kept in the upper 16 bits of the external attributes (0o120777 marks a link). */
  mode?: number;
  compress?: boolean;
  /**
   * The name written into the zip instead of `name`, for names the zip writer itself refuses
   * ("../x", "/abs", "C:\\x"): the entry is added under `name` and renamed in the finished bytes, so
   * both must be of the same length in UTF-8.
   */
  storedName?: string;
}

export interface ZipFixtureOptions {
  /** Writes zip64 records even where the sizes do not need them. */
  forceZip64?: boolean;
}

/** Writes a zip file with these entries, in this order. */
export async function writeZip(file: string, entries: readonly ZipFixtureEntry[], options: ZipFixtureOptions = {}): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    const common = { mode: entry.mode, compress: entry.compress ?? true, forceZip64Format: options.forceZip64 ?? false, mtime: new Date(2025, 0, 1) };
    if (entry.directory) zip.addEmptyDirectory(entry.name, { mode: entry.mode, mtime: common.mtime });
    else if (entry.stream) zip.addReadStream(entry.stream, entry.name, common);
    else zip.addBuffer(Buffer.from(entry.data ?? ""), entry.name, common);
  }
  zip.end({ forceZip64Format: options.forceZip64 ?? false, comment: "" });
  await pipeline(zip.outputStream, createWriteStream(file));
  const renames = entries.filter((entry) => entry.storedName !== undefined);
  if (renames.length === 0) return;
  let bytes: Buffer = await readFile(file);
  for (const entry of renames) bytes = replaceAll(bytes, Buffer.from(entry.name), Buffer.from(entry.storedName ?? ""));
  await writeFile(file, bytes);
}

function replaceAll(bytes: Buffer, from: Buffer, to: Buffer): Buffer {
  if (from.length !== to.length) throw new Error(`"${from}" and "${to}" differ in length`);
  for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + from.length)) to.copy(bytes, at);
  return bytes;
}

/** Where each entry's local header and central directory record start in a small zip. */
export interface ZipRecords {
  local: number[];
  central: number[];
}

/** Offsets of fields inside the two records, from the zip format. */
export const LOCAL = Object.freeze({ flags: 6, method: 8, crc: 14, compressedSize: 18, size: 22, nameLength: 26, name: 30 });
export const CENTRAL = Object.freeze({ flags: 8, method: 10, crc: 16, compressedSize: 20, size: 24, nameLength: 28, name: 46 });

/** Edits a finished zip's bytes in place, given where its records are (found by their signatures). */
export async function editZip(file: string, edit: (bytes: Buffer, records: ZipRecords) => void): Promise<void> {
  const bytes: Buffer = await readFile(file);
  const find = (signature: number[]) => {
    const found: number[] = [];
    const marker = Buffer.from(signature);
    for (let at = bytes.indexOf(marker); at >= 0; at = bytes.indexOf(marker, at + 4)) found.push(at);
    return found;
  };
  edit(bytes, { local: find([0x50, 0x4b, 0x03, 0x04]), central: find([0x50, 0x4b, 0x01, 0x02]) });
  await writeFile(file, bytes);
}

/** Where an entry's data starts, after its local header. */
export function dataOffset(bytes: Buffer, localHeader: number): number {
  return localHeader + LOCAL.name + bytes.readUInt16LE(localHeader + LOCAL.nameLength) + bytes.readUInt16LE(localHeader + 28);
}

/** Flips one byte of an entry's stored data (entries counted in stored order), as a damaged download would. */
export async function damageEntryData(file: string, entryIndex: number, offsetInData = 0): Promise<void> {
  await editZip(file, (bytes, { local }) => {
    const header = local[entryIndex];
    if (header === undefined) throw new Error(`the zip has no entry ${entryIndex}`);
    const at = dataOffset(bytes, header) + offsetInData;
    bytes.writeUInt8(bytes.readUInt8(at) ^ 0xff, at);
  });
}
