/** A newer version of the application that the core has told the page about. */
export interface KnownUpdate {
  latestVersion: string;
  downloadUrl: string | null;
}

/**
 * Reads the answer of `app:checkForUpdate` or the payload of `app:updateFound`: a record naming
 * the newer version and its download address. Anything else,
 * null included, means no update.
 */
export function readKnownUpdate(value: unknown): KnownUpdate | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (record.available === false) return null;
  const version = record.latestVersion;
  if (typeof version !== "string" || version === "") return null;
  return { latestVersion: version, downloadUrl: typeof record.downloadUrl === "string" ? record.downloadUrl : null };
}
