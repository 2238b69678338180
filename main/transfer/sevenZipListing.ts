import { ArchiveRejectedError, PASSWORD_MESSAGE } from "./archiveErrors.js";
import { checkEntryPath } from "./entryPaths.js";

/** The fields of one block of a technical listing: the archive itself, or one entry. */
export type ListingBlock = ReadonlyMap<string, string>;

export interface ListingEntry {
  /** As 7-Zip prints it. */
  path: string;
  /** Bytes; 0 for folders and for sizes that are not numbers. */
  size: number;
  isDirectory: boolean;
}

/** A parsed technical listing. */
export interface ArchiveListing {
  /** The archive's "Type" as 7-Zip prints it, or "" when absent. */
  type: string;
  entries: ListingEntry[];
  fileCount: number;
  totalUncompressedBytes: number;
}

const FIELD = /^([A-Za-z][A-Za-z ]*?) = ?(.*)$/;
const LINK_MODE = /(?:^|\s)l[rwx-]{9}/;

/**
 * Splits a technical listing into key/value blocks. A "Path" field opens a block and a blank line
 * closes it; fields outside a block and lines that are not fields are dropped.
 */
export function parseBlocks(text: string): ListingBlock[] {
  const blocks: Map<string, string>[] = [];
  let current: Map<string, string> | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trimEnd();
    if (line === "") {
      current = null;
      continue;
    }
    const field = FIELD.exec(line);
    if (!field) continue;
    const [, key = "", value = ""] = field;
    if (key === "Path") {
      current = new Map();
      blocks.push(current);
    }
    if (current && !current.has(key)) current.set(key, value);
  }
  return blocks;
}

/** The listing of an archive, or `ArchiveRejectedError` for an archive that must never be unpacked. */
export function parseListing(text: string): ArchiveListing {
  return listingFromBlocks(parseBlocks(text));
}

export function listingFromBlocks(blocks: readonly ListingBlock[]): ArchiveListing {
  const [archive, ...entryBlocks] = blocks;
  if (!archive) throw new ArchiveRejectedError("This doesn't look like a valid archive.");
  if (archive.get("Multivolume") === "+" || Number(archive.get("Volumes")) > 1) {
    throw new ArchiveRejectedError("This archive is split over several files, which can't be installed automatically.");
  }
  if (archive.get("Encrypted") === "+") throw new ArchiveRejectedError(PASSWORD_MESSAGE);
  const listing: ArchiveListing = { type: archive.get("Type") ?? "", entries: [], fileCount: 0, totalUncompressedBytes: 0 };
  for (const block of entryBlocks) {
    const entry = checkedEntry(block);
    listing.entries.push(entry);
    if (entry.isDirectory) continue;
    listing.fileCount += 1;
    listing.totalUncompressedBytes += entry.size;
  }
  return listing;
}

function checkedEntry(block: ListingBlock): ListingEntry {
  const entryPath = block.get("Path") ?? "";
  const attributes = block.get("Attributes") ?? "";
  if (block.get("Encrypted") === "+") throw new ArchiveRejectedError(PASSWORD_MESSAGE);
  checkEntryPath(entryPath);
  if (block.get("Symbolic Link") || block.get("Hard Link") || LINK_MODE.test(attributes)) {
    throw new ArchiveRejectedError(`This archive contains a link (${entryPath}), which can't be installed safely, so it was refused.`);
  }
  const isDirectory = block.get("Folder") === "+" || /^D(?:\s|$)/.test(attributes);
  const size = isDirectory ? 0 : Number(block.get("Size") ?? "");
  return { path: entryPath, size: Number.isFinite(size) ? size : 0, isDirectory };
}
