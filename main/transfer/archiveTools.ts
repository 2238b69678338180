import { ArchiveRejectedError } from "./archiveErrors.js";
import type { ArchiveKind } from "./archiveNames.js";
import type { ByteProgress } from "./archiveProgress.js";
import { detectKind } from "./archiveSignature.js";
import { assertNoLinks } from "./assertNoLinks.js";
import { extractWithSevenZip, listWithSevenZip } from "./sevenZip.js";
import type { SevenZipEngineSource } from "./sevenZipEngine.js";
import { assertEntryShapes, DamagedArchiveError } from "./entryShapes.js";
import type { ArchiveListing } from "./sevenZipListing.js";
import { extractZip, inspectZip } from "./zipArchive.js";

/** What `inspect` and `extract` found: the kind by content, the reader that handles it, and its size. */
export interface ArchiveSummary {
  kind: ArchiveKind;
  /** "zip" when the zip reader listed the archive, "7z" when 7-Zip did; the same reader unpacks it. */
  reader: "zip" | "7z";
  /** Entries that are not folders. */
  entryCount: number;
  totalUncompressedBytes: number;
}

/** The archive tools the install engine works with. */
export interface ArchiveTools {
  inspect(archive: string): Promise<ArchiveSummary>;
  extract(archive: string, destination: string, onProgress: ByteProgress, signal?: AbortSignal): Promise<ArchiveSummary>;
}

/** Builds the archive tools around the 7-Zip engine chosen for this run. */
export function createArchiveTools(sevenZip: SevenZipEngineSource): ArchiveTools {
  const inspect = async (archive: string): Promise<ArchiveSummary> => {
    const kind = await detectKind(archive);
    if (kind === "zip") {
      try {
        return { kind, reader: "zip", ...(await inspectZip(archive)) };
      } catch (zipFailure) {
        if (zipFailure instanceof ArchiveRejectedError || zipFailure instanceof DamagedArchiveError) throw zipFailure;
        // Zips the zip reader can't read (other methods, odd layouts) are often fine for 7-Zip.
        try {
          return { kind, reader: "7z", ...countsOf(await listWithSevenZip(await sevenZip(), archive)) };
        } catch (sevenZipFailure) {
          if (sevenZipFailure instanceof ArchiveRejectedError || sevenZipFailure instanceof DamagedArchiveError) throw sevenZipFailure;
          throw zipFailure;
        }
      }
    }
    return { kind, reader: "7z", ...countsOf(await listWithSevenZip(await sevenZip(), archive)) };
  };

  const extract = async (
    archive: string,
    destination: string,
    onProgress: ByteProgress,
    signal?: AbortSignal,
  ): Promise<ArchiveSummary> => {
    // Every listing check runs before anything is written.
    const summary = await inspect(archive);
    if (summary.reader === "zip") {
      await extractZip(archive, destination, onProgress, signal);
    } else {
      await extractWithSevenZip(await sevenZip(), archive, destination, summary.totalUncompressedBytes, onProgress, signal);
      await assertNoLinks(destination);
    }
    return summary;
  };

  return { inspect, extract };
}

function countsOf(listing: ArchiveListing) {
  assertEntryShapes(listing.entries);
  return { entryCount: listing.fileCount, totalUncompressedBytes: listing.totalUncompressedBytes };
}
