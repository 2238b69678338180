/**
 * The records the site answers, field by field as the desktop client reads them. Fields beyond those
 * the client relies on (`authorName`, `summary`, dates) are what a catalogue page would show.
 */

export interface AddonFile {
  /**
   * Fields typed with null are still present when there is no value. `contents` alone is optional
   * here, so readers must handle undefined for it as well.
   */
  id: string;
  fileName: string;
  sizeBytes: number;
  sha256: string | null;
  url: string;
  version: string | null;
  simulatorName: string | null;
  partName: string | null;
  partDescription: string | null;
  contents?: string[];
  /**
   * Null when no title could be read. The downloads builder takes it from a `manifest.json` at
   * most two folders deep, so a bare installer has none.
   */
  manifestTitle: string | null;
  manifestVersion: string | null;
}

/**
 * Each field may be null, because one flat record has to serve both a catalogue add-on and an
 * outside product that may lack even a link. Test a field before using it.
 */
export interface AddonDependency {
  dependencyDerevUlug: string | null;
  dependencyAddonTitle: string | null;
  dependencyName: string | null;
  dependencyUrl: string | null;
}

export interface ChangelogEntry {
  version: string;
  notes: string;
  publishedAtUtc: string;
}

export interface AddonDetail {
  id: string;
  slug: string;
  title: string;
  version: string | null;
  categoryName: string;
  simulatorNames: string[];
  authorName: string;
  summary: string;
  externalDownloadUrl: string | null;
  images: { url: string; isCoverImage: boolean }[];
  attributes: { key: string; value: string }[];
  dependencies: AddonDependency[];
  changelog: ChangelogEntry[];
  files: AddonFile[];
  publishedAtUtc: string;
  updatedAtUtc: string;
}

export interface SearchResult {
  id: string;
  slug: string;
  title: string;
  version: string | null;
  simulatorNames: string[];
  authorName: string;
  categoryName: string;
  coverImageUrl: string | null;
}

export interface SearchPage {
  items: SearchResult[];
  totalCount: number;
  page: number;
  pageSize: number;
}

export interface FileMatch {
  addonId: string;
  slug: string;
  title: string;
  addonVersion: string | null;
  fileId: string;
  fileVersion: string | null;
  simulatorNames: string[];
  exactBytes: boolean;
}

export interface MatchFilesAnswer {
  fileName: string;
  sizeBytes: number;
  matches: FileMatch[];
}

export interface CollectionAddon {
  id: string;
  slug: string;
  title: string;
  categoryName: string;
  version: string | null;
  coverImageUrl: string | null;
}

/**
 * An item's `addon` is null when the add-on is no longer on the site, so check it before reading
 * its slug. `reason` is a plain string here although the sample collections may omit it, so
 * whatever fills this record must supply one.
 */
export interface CollectionDetail {
  slug: string;
  title: string;
  summary: string;
  items: { addon: CollectionAddon | null; reason: string }[];
}

export interface CompatibilityWarning {
  code: string;
  severity: "warning" | "notice";
  message: string;
  addonIds: string[];
}
