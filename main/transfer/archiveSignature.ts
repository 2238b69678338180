import path from "node:path";
import { AppError } from "../common/errors.js";
import { openRegularFile } from "../common/regularFile.js";
import type { ArchiveKind } from "./archiveNames.js";
import { isMultiVolume, unsupportedReason } from "./archiveNames.js";

const HEADER_BYTES = 8;

/** What a file that is no archive, or one too damaged to be read as one, is answered with. */
export const NOT_AN_ARCHIVE_MESSAGE = "The file isn't a .zip, .7z or .rar archive (or it's damaged).";

/** The first 8 bytes of an ordinary file, zero-filled when the file is shorter; a pipe or a device is refused. */
export async function readHeader(file: string): Promise<Buffer> {
  const header = Buffer.alloc(HEADER_BYTES);
  const handle = await openRegularFile(file);
  try {
    let filled = 0;
    while (filled < HEADER_BYTES) {
      const { bytesRead } = await handle.read(header, filled, HEADER_BYTES - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
  } finally {
    await handle.close();
  }
  return header;
}

/** The archive kind by its signature. */
export function sniffKind(header: Uint8Array): ArchiveKind | null {
  const at = (i: number) => header[i] ?? -1;
  if (at(0) === 0x50 && at(1) === 0x4b && [0x03, 0x05, 0x07].includes(at(2))) return "zip";
  if ([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c].every((byte, i) => at(i) === byte)) return "7z";
  if ([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07].every((byte, i) => at(i) === byte) && (at(6) === 0 || at(6) === 1)) return "rar";
  return null;
}

/** The kind of an archive on disk, decided by its first bytes and never by its name. */
export async function detectKind(file: string): Promise<ArchiveKind> {
  const kind = sniffKind(await readHeader(file));
  if (kind) return kind;
  const name = path.basename(file);
  if (isMultiVolume(name)) throw new AppError(unsupportedReason(name) ?? "This archive is split over several files.");
  throw new AppError(NOT_AN_ARCHIVE_MESSAGE);
}
