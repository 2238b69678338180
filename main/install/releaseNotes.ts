import type { ChangelogEntry } from "../../bridge/records/catalogue.js";
import { isNewerVersion } from "../../bridge/versions.js";

/** Newest first: by version, then by publication time for versions that compare equal. */
function newestFirst(a: ChangelogEntry, b: ChangelogEntry): number {
  if (isNewerVersion(a.version, b.version)) return -1;
  if (isNewerVersion(b.version, a.version)) return 1;
  const [first, second] = [String(a.publishedAtUtc ?? ""), String(b.publishedAtUtc ?? "")];
  return first < second ? 1 : first > second ? -1 : 0;
}

/**
 * The release notes to show for an update from `installed` to `latest`: the entries after the
 * installed version up to the latest, newest first; without an installed version, the newest only.
 */
export function selectReleaseNotes(changelog: readonly ChangelogEntry[] | null | undefined, installed: string | null, latest: string | null): ChangelogEntry[] {
  const entries = (changelog ?? [])
    .filter((entry) => typeof entry.notes === "string" && entry.notes.trim() !== "" && typeof entry.version === "string")
    .sort(newestFirst)
    .filter((entry) => latest === null || !isNewerVersion(entry.version, latest));
  if (installed === null) return entries.slice(0, 1);
  return entries.filter((entry) => isNewerVersion(entry.version, installed));
}
