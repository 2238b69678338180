import { createHash } from "node:crypto";
import type {
  AddonDetail,
  AddonFile,
  ChangelogEntry,
  CollectionAddon,
  CollectionDetail,
  CompatibilityWarning,
  FileMatch,
  MatchFilesAnswer,
  SearchResult,
} from "./catalogueRecords.js";
import { searchCatalogue, type SortOrder } from "./catalogueSearch.js";
import type { SampleAddonSpec, SampleCollectionSpec, SampleFileSpec } from "./catalogueSpec.js";
import type { BuiltDownload, DownloadFiles } from "./downloadFiles.js";
import { stableId } from "./stableId.js";

/** A download the catalogue offers (or offered, for an earlier version). */
export interface CatalogueFile extends BuiltDownload {
  readonly id: string;
  readonly addonId: string;
  readonly addonSlug: string;
  readonly version: string;
  readonly spec: SampleFileSpec;
}

interface AddonState {
  readonly spec: SampleAddonSpec;
  readonly id: string;
  version: string;
  changelog: ChangelogEntry[];
  files: CatalogueFile[];
  /** Files of earlier versions: still served, so that partial downloads and old archives stay known. */
  retired: CatalogueFile[];
  updatedAtUtc: string;
  views: number;
  downloads: number;
}

/** A file put to the match-files look-up. */
export interface AskedFile {
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly sha256: string | null;
}

export interface PublishOptions {
  /** The new version; one more in the last number of the current version when absent. */
  readonly version?: string;
  readonly releaseNotes?: string;
}

export interface AddonStats {
  readonly slug: string;
  readonly id: string;
  readonly version: string;
  readonly views: number;
  readonly downloads: number;
}

const SIMULATOR_PLATFORMS: Readonly<Record<string, string>> = {
  MSFS2024: "2024",
  MSFS2020: "2020",
  XPlane: "x-plane",
};

/** "1.4.2" → "1.4.3"; a version whose last piece is not a number gets ".1" added. */
export function nextVersion(version: string): string {
  const pieces = version.split(".");
  const last = pieces.at(-1) ?? "";
  if (!/^\d+$/.test(last)) return `${version}.1`;
  pieces[pieces.length - 1] = String(Number(last) + 1);
  return pieces.join(".");
}

function imagePath(slug: string, name: string): string {
  return `/images/${encodeURIComponent(slug)}/${name}`;
}

function coverImageOf(state: AddonState): string {
  // The author's store page brings no cover of its own: the client takes the first image instead.
  return imagePath(state.spec.slug, state.spec.externalDownloadUrl ? "screenshot-1.svg" : "cover.svg");
}

/**
 * The catalogue: the sample add-ons with their published files, versions, searches, file matching
 * and collections. Its state lives in memory; its files in the data folder (see `DownloadFiles`).
 */
export class Catalogue {
  readonly #addons = new Map<string, AddonState>();
  readonly #publishing = new Map<string, Promise<unknown>>();

  constructor(
    private readonly deps: Readonly<{
      files: DownloadFiles;
      addons: readonly SampleAddonSpec[];
      collections: readonly SampleCollectionSpec[];
      /** Whether a fault switch makes the site publish a wrong checksum for this file. */
      checksumIsWrong: (fileId: string, slug: string) => boolean;
      now?: () => Date;
    }>,
  ) {}

  /** Builds (or finds again) every file of the catalogue. */
  async load(): Promise<void> {
    const queue = [...this.deps.addons];
    const workers = Array.from({ length: 4 }, async () => {
      for (let spec = queue.shift(); spec; spec = queue.shift()) {
        const publishedAt = spec.changelog[0]?.publishedAtUtc ?? "2025-01-01T00:00:00Z";
        const id = stableId("addon", spec.slug);
        const files = await this.#buildFiles(spec, id, spec.version, new Date(publishedAt));
        this.#addons.set(spec.slug.toLowerCase(), {
          spec,
          id,
          version: spec.version,
          changelog: spec.changelog.map((entry) => ({ ...entry })),
          files,
          retired: [],
          updatedAtUtc: publishedAt,
          views: 0,
          downloads: 0,
        });
      }
    });
    await Promise.all(workers);
  }

  async #buildFiles(spec: SampleAddonSpec, addonId: string, version: string, modifiedAt: Date): Promise<CatalogueFile[]> {
    const files: CatalogueFile[] = [];
    for (const fileSpec of spec.files) {
      const fileName = fileSpec.fileName(version);
      const built = await this.deps.files.build(fileSpec.kind, fileName, fileSpec.tree(version, modifiedAt), {
        ...(fileSpec.password !== undefined ? { password: fileSpec.password } : {}),
      });
      const id = stableId("file", spec.slug, version, fileSpec.partName ?? "", fileSpec.simulatorName ?? "", fileName);
      files.push({ ...built, id, addonId, addonSlug: spec.slug, version, spec: fileSpec });
    }
    return files;
  }

  #ordered(): AddonState[] {
    const order = this.deps.addons.map((spec) => spec.slug.toLowerCase());
    return order.map((slug) => this.#addons.get(slug)).filter((s): s is AddonState => s !== undefined);
  }

  #state(slug: string): AddonState | undefined {
    return this.#addons.get(slug.toLowerCase());
  }

  #byId(addonId: string): AddonState | undefined {
    return this.#ordered().find((state) => state.id === addonId);
  }

  /** The SHA-256 the site publishes: the file's own, unless it is one of the files published wrongly. */
  #publishedSha256(file: CatalogueFile): string {
    if (!file.spec.wrongPublishedSha256 && !this.deps.checksumIsWrong(file.id, file.addonSlug)) return file.sha256;
    return createHash("sha256").update(`not the file ${file.sha256}`).digest("hex");
  }

  #fileRecord(file: CatalogueFile): AddonFile {
    return {
      id: file.id,
      fileName: file.fileName,
      sizeBytes: file.sizeBytes,
      sha256: this.#publishedSha256(file),
      url: `/files/${file.id}/${encodeURIComponent(file.fileName)}`,
      version: file.version,
      simulatorName: file.spec.simulatorName,
      partName: file.spec.partName ?? null,
      partDescription: file.spec.partDescription ?? null,
      ...(file.contents ? { contents: [...file.contents] } : {}),
      manifestTitle: file.manifestTitle,
      manifestVersion: file.manifestVersion,
    };
  }

  #detail(state: AddonState): AddonDetail {
    const { spec } = state;
    const images = spec.externalDownloadUrl
      ? [{ url: imagePath(spec.slug, "screenshot-1.svg"), isCoverImage: false }]
      : [
          { url: imagePath(spec.slug, "screenshot-1.svg"), isCoverImage: false },
          { url: imagePath(spec.slug, "cover.svg"), isCoverImage: true },
        ];
    return {
      id: state.id,
      slug: spec.slug,
      title: spec.title,
      version: state.version,
      categoryName: spec.categoryName,
      simulatorNames: [...spec.simulatorNames],
      authorName: spec.authorName,
      summary: spec.summary,
      externalDownloadUrl: spec.externalDownloadUrl ?? null,
      images,
      attributes: (spec.attributes ?? []).map((a) => ({ key: a.key, value: a.value })),
      dependencies: (spec.dependencies ?? []).map((dependency) => {
        if ("slug" in dependency) {
          const target = this.#state(dependency.slug);
          return {
            dependencyDerevUlug: dependency.slug,
            dependencyAddonTitle: target?.spec.title ?? null,
            dependencyName: null,
            dependencyUrl: null,
          };
        }
        return { dependencyDerevUlug: null, dependencyAddonTitle: null, dependencyName: dependency.name, dependencyUrl: dependency.url };
      }),
      changelog: state.changelog.map((entry) => ({ ...entry })),
      files: state.files.map((file) => this.#fileRecord(file)),
      publishedAtUtc: state.changelog.at(-1)?.publishedAtUtc ?? state.updatedAtUtc,
      updatedAtUtc: state.updatedAtUtc,
    };
  }

  #searchResult(state: AddonState): SearchResult {
    return {
      id: state.id,
      slug: state.spec.slug,
      title: state.spec.title,
      version: state.version,
      simulatorNames: [...state.spec.simulatorNames],
      authorName: state.spec.authorName,
      categoryName: state.spec.categoryName,
      coverImageUrl: coverImageOf(state),
    };
  }

  /** The add-on of that slug (ignoring case), or null. */
  detail(slug: string): AddonDetail | null {
    const state = this.#state(slug);
    return state ? this.#detail(state) : null;
  }

  hasAddon(addonId: string): boolean {
    return this.#byId(addonId) !== undefined;
  }

  /** Counts a page view of the add-on. */
  recordView(slug: string): void {
    const state = this.#state(slug);
    if (state) state.views += 1;
  }

  /** Counts a download of the add-on. */
  recordDownload(addonId: string): void {
    const state = this.#byId(addonId);
    if (state) state.downloads += 1;
  }

  /** The file of that id, current or of an earlier version, optionally only when it is the add-on's. */
  file(fileId: string, addonId?: string): CatalogueFile | null {
    for (const state of this.#addons.values()) {
      if (addonId !== undefined && state.id !== addonId) continue;
      const found = [...state.files, ...state.retired].find((file) => file.id === fileId);
      if (found) return found;
    }
    return null;
  }

  search(term: string, sortBy: SortOrder): SearchResult[] {
    const states = this.#ordered();
    const searchable = states.map((state) => ({
      state,
      title: state.spec.title,
      authorName: state.spec.authorName,
      categoryName: state.spec.categoryName,
      slug: state.spec.slug,
      summary: state.spec.summary,
      updatedAtUtc: state.updatedAtUtc,
    }));
    return searchCatalogue(searchable, term, sortBy).map((found) => this.#searchResult(found.state));
  }

  /**
   * For each asked file, the catalogue files it is: those of the same name (ignoring case) and size,
   * and those whose published SHA-256 equals the asked one (`exactBytes`), current files first.
   */
  matchFiles(asked: readonly AskedFile[]): MatchFilesAnswer[] {
    const states = this.#ordered();
    return asked.map((file) => {
      const wantedHash = file.sha256?.trim().toLowerCase() ?? null;
      const matches: FileMatch[] = [];
      for (const state of states) {
        for (const candidate of [...state.files, ...state.retired]) {
          const exactBytes = wantedHash !== null && wantedHash === this.#publishedSha256(candidate);
          const sameNameAndSize =
            candidate.fileName.toLowerCase() === file.fileName.toLowerCase() && candidate.sizeBytes === file.sizeBytes;
          if (!exactBytes && !sameNameAndSize) continue;
          matches.push({
            addonId: state.id,
            slug: state.spec.slug,
            title: state.spec.title,
            addonVersion: state.version,
            fileId: candidate.id,
            fileVersion: candidate.version,
            simulatorNames: [...state.spec.simulatorNames],
            exactBytes,
          });
        }
      }
      return { fileName: file.fileName, sizeBytes: file.sizeBytes, matches };
    });
  }

  /** Every collection's slug and title, for the front page. */
  collectionList(): { slug: string; title: string }[] {
    return this.deps.collections.map((c) => ({ slug: c.slug, title: c.title }));
  }

  collection(slug: string): CollectionDetail | null {
    const spec = this.deps.collections.find((c) => c.slug.toLowerCase() === slug.toLowerCase());
    if (!spec) return null;
    return {
      slug: spec.slug,
      title: spec.title,
      summary: spec.summary ?? "",
      items: spec.items.map((item) => {
        const state = item.slug === null ? undefined : this.#state(item.slug);
        const addon: CollectionAddon | null = state
          ? {
              id: state.id,
              slug: state.spec.slug,
              title: state.spec.title,
              categoryName: state.spec.categoryName,
              version: state.version,
              coverImageUrl: coverImageOf(state),
            }
          : null;
        return { addon, reason: item.reason ?? "" };
      }),
    };
  }

  /** Warnings for installing the given add-ons next to the installed ones on one simulator. */
  compatibility(addonIds: readonly string[], installedAddonIds: readonly string[], simulator: string): CompatibilityWarning[] {
    const installed = new Set([...installedAddonIds, ...addonIds]);
    const simulatorWord = SIMULATOR_PLATFORMS[simulator];
    const warnings: CompatibilityWarning[] = [];
    for (const addonId of addonIds) {
      const state = this.#byId(addonId);
      if (!state) continue;
      const names = state.spec.simulatorNames.map((n) => n.toLowerCase());
      if (names.length > 0 && (!simulatorWord || !names.some((n) => n.includes(simulatorWord)))) {
        warnings.push({
          code: "NOT_FOR_SIMULATOR",
          severity: "warning",
          message: `${state.spec.title} isn't made for this simulator.`,
          addonIds: [state.id],
        });
      }
      for (const dependency of state.spec.dependencies ?? []) {
        const required = "slug" in dependency ? this.#state(dependency.slug) : undefined;
        if (!required || installed.has(required.id)) continue;
        warnings.push({
          code: "MISSING_REQUIRED_ADDON",
          severity: "warning",
          message: `${state.spec.title} needs ${required.spec.title}, which isn't installed.`,
          addonIds: [state.id, required.id],
        });
      }
    }
    return warnings;
  }

  /**
   * Publishes a new version of an add-on: new files built from its content at that version, the
   * release notes on top of its changelog. The previous files stay downloadable. Publishes of one
   * add-on run one after another.
   */
  publishVersion(slug: string, options: PublishOptions = {}): Promise<AddonDetail> {
    const key = slug.toLowerCase();
    const previous = this.#publishing.get(key) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.#publish(slug, options));
    this.#publishing.set(key, run);
    return run;
  }

  async #publish(slug: string, options: PublishOptions): Promise<AddonDetail> {
    const state = this.#state(slug);
    if (!state) throw new UnknownAddonError(slug);
    const version = options.version?.trim() || nextVersion(state.version);
    if (version === state.version) throw new VersionConflictError(`${state.spec.title} is already at version ${version}.`);
    const now = new Date(Math.floor((this.deps.now?.() ?? new Date()).getTime() / 1000) * 1000);
    const files = await this.#buildFiles(state.spec, state.id, version, now);
    state.retired.push(...state.files);
    state.files = files;
    state.version = version;
    state.updatedAtUtc = now.toISOString().replace(".000Z", "Z");
    state.changelog.unshift({ version, notes: options.releaseNotes ?? `Version ${version}.`, publishedAtUtc: state.updatedAtUtc });
    return this.#detail(state);
  }

  stats(): AddonStats[] {
    return this.#ordered().map((s) => ({ slug: s.spec.slug, id: s.id, version: s.version, views: s.views, downloads: s.downloads }));
  }
}

/** Asked for an add-on the catalogue does not have. */
export class UnknownAddonError extends Error {
  constructor(readonly slug: string) {
    super(`There is no addon called ${slug}.`);
  }
}

/** Asked to publish the version an add-on already has. */
export class VersionConflictError extends Error {}
