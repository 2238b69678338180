import type { DownloadKind } from "../archives/archiveWriter.js";
import type { ContentTree } from "../archives/contentTree.js";
import type { ChangelogEntry } from "./catalogueRecords.js";

/** One download of a sample add-on; its name and content follow the version being published. */
export interface SampleFileSpec {
  readonly kind: DownloadKind;
  readonly fileName: (version: string) => string;
  readonly simulatorName: string | null;
  readonly partName?: string;
  readonly partDescription?: string;
  readonly tree: (version: string, modifiedAt: Date) => ContentTree;
  /** The site publishes a SHA-256 for this file that is not the file's own. */
  readonly wrongPublishedSha256?: boolean;
  /** The archive is encrypted with this password (7z only). */
  readonly password?: string;
}

/** A required add-on: another catalogue add-on by slug, or an outside product with a name and a link. */
export type SampleDependency = { readonly slug: string } | { readonly name: string; readonly url: string | null };

export interface SampleAddonSpec {
  readonly slug: string;
  readonly title: string;
  readonly authorName: string;
  readonly categoryName: string;
  readonly simulatorNames: readonly string[];
  readonly summary: string;
  readonly version: string;
  /** Release notes, newest first; the first entry is the current version's. */
  readonly changelog: readonly ChangelogEntry[];
  readonly dependencies?: readonly SampleDependency[];
  readonly attributes?: readonly { readonly key: string; readonly value: string }[];
  readonly externalDownloadUrl?: string;
  readonly files: readonly SampleFileSpec[];
}

export interface SampleCollectionSpec {
  readonly slug: string;
  readonly title: string;
  readonly summary?: string;
  /** A null slug stands for an add-on that has since been taken off the site. */
  readonly items: readonly { readonly slug: string | null; readonly reason?: string }[];
}
