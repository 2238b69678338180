import { formatBytes } from "../common/formatBytes.js";
import { ArchiveRejectedError } from "./archiveErrors.js";
import type { ListingBlock } from "./sevenZipListing.js";

/**
 * The largest dictionary the WebAssembly 7-Zip engine is given. Its heap stops at 2 GiB, and a
 * decoder's dictionary is allocated whole however small the files are; 1792 MiB leaves room for the
 * engine's own buffers and the archive's directory, and still takes every size 7-Zip offers up to
 * 1536 MiB.
 */
export const SEVEN_ZIP_DICTIONARY_LIMIT = 1792 * 1024 * 1024;

const SIZE = /^(\d+)([bkmg]?)$/i;
const UNIT: Readonly<Record<string, number>> = Object.freeze({ b: 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 });

/** A dictionary as 7-Zip prints it: a power of two ("24") or a size with a unit ("1536m", "128K"). */
function dictionaryBytes(text: string | undefined): number {
  const match = SIZE.exec(text ?? "");
  if (!match) return 0;
  const value = Number(match[1]);
  const unit = match[2]?.toLowerCase() ?? "";
  return unit ? value * (UNIT[unit] ?? 1) : 2 ** value;
}

/** The memory one method of a "Method" value asks for: "LZMA2:26", "PPMD:o6:mem24", "v6:m3:32M", "m3:22". */
function methodDictionary(method: string): number {
  const [name = "", ...params] = method.split(":");
  if (/^LZMA2?$/i.test(name)) return dictionaryBytes(params[0]);
  if (/^PPMD$/i.test(name)) return dictionaryBytes(params.find((p) => p.startsWith("mem"))?.slice(3));
  const rarMethod = /^v\d+$/.test(name) ? params.shift() : name;
  if (rarMethod && /^m[1-5]$/.test(rarMethod)) return dictionaryBytes(params[0]);
  return 0;
}

/** The largest dictionary any entry of a listing needs to be unpacked. */
export function largestDictionary(blocks: readonly ListingBlock[]): number {
  let largest = 0;
  for (const block of blocks) {
    for (const method of (block.get("Method") ?? "").split(/\s+/)) largest = Math.max(largest, methodDictionary(method));
  }
  return largest;
}

/** Refuses, before anything is unpacked, an archive whose dictionary cannot fit in an engine's `limit`. */
export function assertDictionaryFits(blocks: readonly ListingBlock[], limit: number): void {
  const needed = largestDictionary(blocks);
  if (needed > limit) {
    throw new ArchiveRejectedError(
      `This archive was packed with a ${formatBytes(needed)} dictionary, which needs more memory than the unpacker ` +
        `can use (at most ${formatBytes(limit)}), so it can't be installed automatically.`,
    );
  }
}
