import { readFileCapped } from "./cappedFile.js";
import { firstChars } from "./firstChars.js";

/** The largest manifest.json read; real ones are a kilobyte or two. */
export const MAX_MANIFEST_BYTES = 256 * 1024;

/** What is taken from an MSFS package's manifest.json; each field at most 200 characters. */
export interface ManifestInfo {
  title: string | null;
  version: string | null;
  creator: string | null;
  contentType: string | null;
}

const MAX_FIELD_CHARS = 200;

function manifestField(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : firstChars(trimmed, MAX_FIELD_CHARS);
}

/** Reads the fields of a manifest.json text; null when it is not a JSON object. */
export function parseManifestText(text: string): ManifestInfo | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const fields = parsed as Record<string, unknown>;
  return {
    title: manifestField(fields["title"]),
    version: manifestField(fields["package_version"]),
    creator: manifestField(fields["creator"]),
    contentType: manifestField(fields["content_type"]),
  };
}

/** A package's manifest.json read from disk up to its cap; null when it is missing, too large or not a JSON object. */
export async function readManifestFile(path: string): Promise<ManifestInfo | null> {
  const text = await readFileCapped(path, MAX_MANIFEST_BYTES).catch(() => null);
  return text === null ? null : parseManifestText(text);
}
