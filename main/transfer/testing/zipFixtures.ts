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
