import { open, type FileHandle } from "node:fs/promises";

/** Two copies are compared in blocks of this size. */
export const BLOCK_BYTES = 16384;
/** They are read in pieces of this size; equal pieces are skipped without looking at their blocks. */
export const CHUNK = 4 * 1024 * 1024;
const MAX_OFFSETS = 8;

/** How two copies of a download differ. */
export interface FileComparison {
  identical: boolean;
  sizesDiffer: boolean;
  /** Blocks of the longer copy: its size in blocks, rounded up. */
  totalBlocks: number;
  differingBlocks: number;
  /** Byte offsets of the first differing blocks, at most 8. */
  firstOffsets: number[];
}

async function readAt(file: FileHandle, buffer: Buffer, length: number, position: number): Promise<Buffer> {
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await file.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** Compares two files block by block over their common length, counting the longer one's tail as differing. */
export async function compareFiles(first: string, second: string): Promise<FileComparison> {
  const a = await open(first, "r");
  let b: FileHandle;
  try {
    b = await open(second, "r");
  } catch (error) {
    await a.close();
    throw error;
  }
  try {
    const [sizeA, sizeB] = [(await a.stat()).size, (await b.stat()).size];
    const common = Math.min(sizeA, sizeB);
    const result: FileComparison = {
      identical: false,
      sizesDiffer: sizeA !== sizeB,
      totalBlocks: Math.ceil(Math.max(sizeA, sizeB) / BLOCK_BYTES),
      differingBlocks: 0,
      firstOffsets: [],
    };
    const [bufferA, bufferB] = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];
    for (let position = 0; position < common; position += CHUNK) {
      const length = Math.min(CHUNK, common - position);
      const [pieceA, pieceB] = [await readAt(a, bufferA, length, position), await readAt(b, bufferB, length, position)];
      if (pieceA.equals(pieceB)) continue;
      for (let offset = 0; offset < length; offset += BLOCK_BYTES) {
        const end = Math.min(offset + BLOCK_BYTES, length);
        if (pieceA.subarray(offset, end).equals(pieceB.subarray(offset, end))) continue;
        result.differingBlocks += 1;
        if (result.firstOffsets.length < MAX_OFFSETS) result.firstOffsets.push(position + offset);
      }
    }
    if (result.sizesDiffer) result.differingBlocks += Math.ceil((Math.max(sizeA, sizeB) - common) / BLOCK_BYTES);
    result.identical = !result.sizesDiffer && result.differingBlocks === 0;
    return result;
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
}

export const IDENTICAL_COPIES = "The two downloads were byte-for-byte identical, so the file itself as served is what's damaged.";

/** One sentence on how two downloads of the same file differed, for the log and the user. */
export function describeDifference(comparison: FileComparison): string {
  if (comparison.identical) return IDENTICAL_COPIES;
  const where = comparison.firstOffsets.length > 0 ? ` (first at byte ${comparison.firstOffsets.join(", ")})` : "";
  const size = comparison.sizesDiffer ? " and in size" : "";
  return (
    `The two downloads differed in ${comparison.differingBlocks} of ${comparison.totalBlocks} blocks of 16 KB${where}${size}, ` +
    "so the data is being damaged in transit or on the way to disk."
  );
}

/** `describeDifference` of two files, or the empty text when they can't be compared. */
export async function describeCopies(first: string, second: string): Promise<string> {
  try {
    return describeDifference(await compareFiles(first, second));
  } catch {
    return "";
  }
}
