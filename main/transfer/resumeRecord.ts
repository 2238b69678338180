import { readFile, rm, writeFile } from "node:fs/promises";
import { PRIVATE_FILE_MODE } from "../common/privateFolders.js";

/** What is known about the source of a ".part" file, kept beside it as "{destination}.part.json". */
export interface ResumeRecord {
  /** The download's stable identity (the catalogue's file URL), never a short-lived signed link. */
  url: string;
  etag: string | null;
  lastModified: string | null;
  totalBytes: number | null;
}

export function partPath(destination: string): string {
  return `${destination}.part`;
}

export function recordPath(destination: string): string {
  return `${destination}.part.json`;
}

/** The record beside a part file; a missing or unreadable record counts as none. */
export async function readResumeRecord(destination: string): Promise<ResumeRecord | null> {
  try {
    const value: unknown = JSON.parse(await readFile(recordPath(destination), "utf8"));
    if (typeof value !== "object" || value === null) return null;
    const record = value as Record<string, unknown>;
    if (typeof record.url !== "string") return null;
    return {
      url: record.url,
      etag: typeof record.etag === "string" ? record.etag : null,
      lastModified: typeof record.lastModified === "string" ? record.lastModified : null,
      totalBytes: typeof record.totalBytes === "number" && Number.isFinite(record.totalBytes) ? record.totalBytes : null,
    };
  } catch {
    return null;
  }
}

export async function writeResumeRecord(destination: string, record: ResumeRecord): Promise<void> {
  await writeFile(recordPath(destination), JSON.stringify(record), { mode: PRIVATE_FILE_MODE });
}

/** Removes the part file and its record, so the next attempt starts from the first byte. */
export async function discardPart(destination: string): Promise<void> {
  await rm(partPath(destination), { force: true });
  await rm(recordPath(destination), { force: true });
}
