import type { LibraryRow } from "../../bridge/records/libraryOverview.js";

/** A Library table row with plain defaults: an installed catalogue add-on that is on and not yet measured. */
export function libraryRow(change: Partial<LibraryRow> & Pick<LibraryRow, "addonId" | "title">): LibraryRow {
  return {
    platform: "XPlane",
    slug: change.addonId,
    categoryName: "Scenery",
    version: "1.0",
    latestVersion: null,
    outdated: false,
    source: "site",
    enabled: true,
    verified: true,
    sizeBytes: null,
    toggleBlockedReason: null,
    backupCount: 0,
    backupBytes: 0,
    installedAtUtc: "2026-11-02T09:30:00.000Z",
    ...change,
  };
}
