import { lstat } from "node:fs/promises";
import { NotRegularFileError } from "../common/regularFile.js";
import { AppError } from "../common/errors.js";
import {
  type ArchiveKind,
  ArchiveRejectedError,
  detectKind,
  listWithSevenZip,
  listZipFiles,
  NOT_AN_ARCHIVE_MESSAGE,
  readTextWithSevenZip,
  readZipText,
  type SevenZipEngineSource,
} from "../transfer/index.js";

/** A 7z or rar (or a zip the zip reader can't read) larger than this is never opened for its manifest. */
export const MAX_PEEK_ARCHIVE_BYTES = 600 * 1024 * 1024;

/** One file entry of an archive: its path as stored and its uncompressed size. */
export interface ArchiveFileEntry {
  path: string;
  size: number;
}

/** The way into archives that classification uses: their listing, and one small entry's text. */
export interface ArchiveInspector {
  list(archive: string): Promise<{ kind: ArchiveKind; files: ArchiveFileEntry[] }>;
  readText(archive: string, kind: ArchiveKind, entryPath: string, maxBytes: number): Promise<string | null>;
}

/** The application's inspector, around the 7-Zip engine chosen for this run; one serves every classification. */
export function createArchiveInspector(sevenZip: SevenZipEngineSource): ArchiveInspector {
  const listWithEngine = async (archive: string): Promise<ArchiveFileEntry[]> => {
    const listing = await listWithSevenZip(await sevenZip(), archive);
    return listing.entries.filter((entry) => !entry.isDirectory).map((entry) => ({ path: entry.path, size: entry.size }));
  };

  const list = async (archive: string) => {
    const kind = await detectKind(archive);
    if (kind !== "zip") return { kind, files: await listWithEngine(archive) };
    try {
      return { kind, files: await listZipFiles(archive) };
    } catch (zipFailure) {
      // A file swapped for a pipe or a link since its first bytes were read is never handed to 7-Zip.
      if (zipFailure instanceof NotRegularFileError) throw zipFailure;
      try {
        return { kind, files: await listWithEngine(archive) };
      } catch (engineFailure) {
        // Neither reader makes sense of it (a zip cut short, say): the libraries' own texts mean nothing to the user.
        throw engineFailure instanceof ArchiveRejectedError ? engineFailure : new AppError(NOT_AN_ARCHIVE_MESSAGE, { cause: zipFailure });
      }
    }
  };

  const readText = async (archive: string, kind: ArchiveKind, entryPath: string, maxBytes: number): Promise<string | null> => {
    if (kind === "zip") {
      try {
        return await readZipText(archive, entryPath, maxBytes);
      } catch (zipFailure) {
        if (zipFailure instanceof NotRegularFileError) return null;
        // Falls through to 7-Zip, as the listing did.
      }
    }
    const size = await lstat(archive).then(
      (info) => (info.isFile() ? info.size : null),
      () => null,
    );
    if (size === null || size > MAX_PEEK_ARCHIVE_BYTES) return null;
    return readTextWithSevenZip(await sevenZip(), archive, entryPath, maxBytes);
  };

  return { list, readText };
}
