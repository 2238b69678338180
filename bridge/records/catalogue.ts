/**
 * The catalogue site's answers, with the fields the application reads. The site may send more; those
 * cross unchanged and nothing relies on them.
 */

/** The answer of a password sign-in. */
export interface LoginResult {
  accessToken: string;
  userId: string | number;
  displayName: string;
}

export interface AddonImage {
  /** Relative to the site's address. */
  url: string;
  isCoverImage: boolean;
}

export interface AddonAttribute {
  key: string;
  value: string;
}

/**
 * A required add-on: with a slug, another catalogue add-on; without one, an outside product known by
 * its name and a link.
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

/** One download of a catalogue add-on. */
export interface AddonFile {
  id: string;
  /** The archive's name; its extension gives the archive kind. */
  fileName: string;
  /** Size of the archive in bytes; 0 or absent when not known. */
  sizeBytes?: number;
  /** Published SHA-256: 64 hexadecimal digits in either case; anything else counts as none. */
  sha256: string | null;
  /** Relative to the site's address, or absolute. */
  url: string;
  version: string | null;
  /** The simulator this file is for; none means any. */
  simulatorName: string | null;
  /** When set and not blank, the file is an optional part of that name rather than the main download. */
  partName: string | null;
  partDescription: string | null;
  /** The paths inside the archive, when the site knows them. */
  contents?: string[];
  manifestTitle?: string | null;
  manifestVersion?: string | null;
}

/** A catalogue add-on, as `derevu:getDetail` answers it. */
export interface AddonDetail {
  id: string;
  slug: string;
  title: string;
  version: string | null;
  /** "Aircraft", "Scenery", "Liveries" and others. */
  categoryName: string;
  /** The simulators it supports as the site names them; empty means all. */
  simulatorNames: string[];
  /** Set when the add-on is downloaded from its author's own site. */
  externalDownloadUrl: string | null;
  images: AddonImage[];
  /** The attribute with the key "BaseAddon" names a base add-on that must be owned. */
  attributes: AddonAttribute[];
  dependencies: AddonDependency[];
  changelog: ChangelogEntry[];
  files: AddonFile[];
}

/** One entry of a catalogue search. */
export interface SearchResult {
  id: string;
  slug: string;
  title: string;
  version: string | null;
  simulatorNames: string[];
  authorName: string | null;
  categoryName: string;
  coverImageUrl: string | null;
}

export interface FileMatch {
  addonId: string;
  slug: string;
  title: string;
  addonVersion: string | null;
  fileId: string;
  fileVersion: string | null;
  simulatorNames: string[];
  /** True when the file's SHA-256 equals a catalogue file's. */
  exactBytes: boolean;
}

/** The site's answer for one file asked in a match-files request. */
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

export interface CollectionItem {
  addon: CollectionAddon;
  reason: string | null;
}

/** A collection; `summary` and `items` are filled in (empty) when the site leaves them out. */
export interface CollectionDetail {
  slug: string;
  title: string;
  summary: string;
  items: CollectionItem[];
}

/** The newest version of the application and the page to download it from. */
export interface DesktopVersion {
  latestVersion: string;
  downloadUrl: string;
}

export interface CompatibilityWarning {
  code: string;
  severity: string;
  message: string;
  addonIds?: string[];
}

export interface CompatibilityAnswer {
  warnings: CompatibilityWarning[];
}
