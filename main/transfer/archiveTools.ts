import { readdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { ArchiveRejectedError } from "./archiveErrors.js";
import { isMultiVolume, kindFromName, type ArchiveKind } from "./archiveNames.js";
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

/** How many wrapper folders deep the lone inner archive of an archive is looked for. */
const LONE_ARCHIVE_DEPTH = 4;

/** What `extract` is told besides the archive and where it goes. */
export interface ExtractHooks {
  /**
   * Called with the inner archive's summary when the archive held nothing but another archive, before
   * that one is unpacked in its place: the caller checks the room its content needs.
   */
  beforeInner?: (inner: ArchiveSummary) => Promise<void>;
}

/** The archive tools the install engine works with. */
export interface ArchiveTools {
  inspect(archive: string): Promise<ArchiveSummary>;
  /**
   * Unpacks an archive. One that holds nothing but another archive (a store's download wrapped once
   * more) has that inner archive unpacked in its place, through the same checks, one level only;
   * the summary is then the inner archive's.
   */
  extract(archive: string, destination: string, onProgress: ByteProgress, signal?: AbortSignal, hooks?: ExtractHooks): Promise<ArchiveSummary>;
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

  const unpack = async (archive: string, summary: ArchiveSummary, destination: string, onProgress: ByteProgress, signal?: AbortSignal): Promise<void> => {
    if (summary.reader === "zip") {
      await extractZip(archive, destination, onProgress, signal);
    } else {
      await extractWithSevenZip(await sevenZip(), archive, destination, summary.totalUncompressedBytes, onProgress, signal);
      await assertNoLinks(destination);
    }
  };

  const extract = async (
    archive: string,
    destination: string,
    onProgress: ByteProgress,
    signal?: AbortSignal,
    hooks: ExtractHooks = {},
  ): Promise<ArchiveSummary> => {
    // Every listing check runs before anything is written.
    const summary = await inspect(archive);
    await unpack(archive, summary, destination, onProgress, signal);
    const inner = summary.entryCount === 1 ? await loneArchiveIn(destination) : null;
    if (inner === null) return summary;
    // The inner archive waits beside the destination (in the same work folder), which is emptied for its content.
    const held = `${destination}.inner.${inner.kind}`;
    await rename(inner.path, held);
    for (const name of await readdir(destination)) await rm(path.join(destination, name), { recursive: true, force: true });
    try {
      const innerSummary = await inspect(held);
      await hooks.beforeInner?.(innerSummary);
      await unpack(held, innerSummary, destination, onProgress, signal);
      return innerSummary;
    } finally {
      await rm(held, { force: true });
    }
  };

  return { inspect, extract };
}

/**
 * The one file an unpacked archive held, when it is itself an archive by its name and its first bytes
 * (not a piece of a split one); null otherwise. Folders around it (a wrapper folder) don't matter.
 */
async function loneArchiveIn(folder: string): Promise<{ path: string; kind: ArchiveKind } | null> {
  let files: string[] = [];
  for (let dir: string | undefined = folder, depth = 0; dir !== undefined && depth <= LONE_ARCHIVE_DEPTH; depth++) {
    const entries = await readdir(dir, { withFileTypes: true });
    files = entries.filter((entry) => entry.isFile()).map((entry) => path.join(dir as string, entry.name));
    const folders = entries.filter((entry) => entry.isDirectory());
    if (files.length > 0 || folders.length !== 1) break;
    dir = path.join(dir, (folders[0] as { name: string }).name);
  }
  const [file] = files;
  if (files.length !== 1 || file === undefined) return null;
  const name = path.basename(file);
  if (kindFromName(name) === null || isMultiVolume(name)) return null;
  const kind = await detectKind(file).catch(() => null);
  return kind === null ? null : { path: file, kind };
}

function countsOf(listing: ArchiveListing) {
  assertEntryShapes(listing.entries);
  return { entryCount: listing.fileCount, totalUncompressedBytes: listing.totalUncompressedBytes };
}
