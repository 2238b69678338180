import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";
import { basename } from "node:path";
import type { ContentTree } from "../archives/contentTree.js";
import { hashOfFile, type DownloadFiles } from "../catalogue/downloadFiles.js";

/** A published version of the desktop application, with its one update file. */
export interface ManagerRelease {
  readonly version: string;
  readonly releaseNotes: string | null;
  readonly publishedAtUtc: string;
  readonly fileName: string;
  readonly path: string;
  readonly sizeBytes: number;
  readonly modifiedAt: Date;
  /** The file's own SHA-512, lower-case hexadecimal. */
  readonly sha512: string;
  /** The feed publishes a SHA-512 that is not the file's. */
  readonly wrongSha512: boolean;
  /** What the feed states instead of the file's own address and name (a hostile feed). */
  readonly statedUrl: string | null;
  readonly statedFileName: string | null;
}

/** The update feed's document. */
export interface ManagerFeed {
  readonly version: string;
  readonly releaseNotes?: string;
  readonly publishedAtUtc: string;
  readonly file: { readonly url: string; readonly fileName: string; readonly size: number; readonly sha512: string };
  readonly downloadPage: string;
}

export interface ReleaseOptions {
  readonly version: string;
  readonly releaseNotes?: string | null;
  readonly wrongSha512?: boolean;
  /** A real update file to publish (a packaged build), served under its own name; else a stand-in is built. */
  readonly file?: string;
  /** The feed names this address and file name instead of the file's own (to try what a hostile feed does). */
  readonly statedUrl?: string;
  readonly statedFileName?: string;
}

/** Versions such as 1.2.0 or 1.3.0-beta.2: they name a file, so nothing else is taken. */
const VERSION = /^\d{1,6}(\.\d{1,6}){1,3}(-[0-9A-Za-z.]{1,40})?$/;

export const updateFileName = (version: string): string => `Tarvel-Derevu-Manager-${version}-x86_64.AppImage`;

function updateImage(version: string, modifiedAt: Date): ContentTree {
  return {
    modifiedAt,
    files: [
      {
        path: updateFileName(version),
        content: Buffer.concat([
          Buffer.from(`\x7fELF TARVEL-DEREVU-MANAGER-UPDATE version=${version}\n`, "latin1"),
          Buffer.alloc(192 * 1024, `stand-in image ${version} `),
        ]),
      },
    ],
  };
}

/** A real update file (a packaged build), served from where it lies under its own name. */
async function publishedAsItIs(path: string): Promise<{ fileName: string; path: string; sizeBytes: number; modifiedAt: Date }> {
  const info = await stat(path);
  return { fileName: basename(path), path, sizeBytes: info.size, modifiedAt: info.mtime };
}

/** The application's releases on the site: the newest one is what the feed and the version API answer. */
export class ManagerReleases {
  readonly #released = new Map<string, ManagerRelease>();
  #current: ManagerRelease | null = null;

  constructor(private readonly deps: Readonly<{ files: DownloadFiles; now?: () => Date }>) {}

  /** Makes a version the newest release (with the file given, or building its stand-in update file, or reusing it). */
  async publish(options: ReleaseOptions): Promise<ManagerRelease> {
    const version = options.version.trim();
    if (!VERSION.test(version)) throw new RangeError(`"${version}" isn't a version such as 1.2.0 or 1.3.0-beta.2.`);
    const now = this.deps.now?.() ?? new Date();
    const built = options.file
      ? await publishedAsItIs(options.file)
      : await this.deps.files.build("plain", updateFileName(version), updateImage(version, new Date("2025-06-01T00:00:00Z")));
    const release: ManagerRelease = {
      version,
      releaseNotes: options.releaseNotes ?? null,
      publishedAtUtc: now.toISOString(),
      fileName: built.fileName,
      path: built.path,
      sizeBytes: built.sizeBytes,
      modifiedAt: built.modifiedAt,
      sha512: await hashOfFile(built.path, "sha512"),
      wrongSha512: options.wrongSha512 === true,
      statedUrl: options.statedUrl ?? null,
      statedFileName: options.statedFileName ?? null,
    };
    this.#released.set(release.fileName, release);
    this.#current = release;
    return release;
  }

  current(): ManagerRelease {
    if (!this.#current) throw new Error("No release has been published yet.");
    return this.#current;
  }

  /** The release whose update file has that name, the newest or an earlier one. */
  byFileName(fileName: string): ManagerRelease | null {
    return this.#released.get(fileName) ?? null;
  }

  /** The SHA-512 that the feed publishes for a release. */
  publishedSha512(release: ManagerRelease): string {
    return release.wrongSha512 ? createHash("sha512").update(`not the file ${release.sha512}`).digest("hex") : release.sha512;
  }

  feed(origin: string): ManagerFeed {
    const release = this.current();
    return {
      version: release.version,
      ...(release.releaseNotes ? { releaseNotes: release.releaseNotes } : {}),
      publishedAtUtc: release.publishedAtUtc,
      file: {
        url: release.statedUrl ?? `${origin}/downloads/manager/${encodeURIComponent(release.fileName)}`,
        fileName: release.statedFileName ?? release.fileName,
        size: release.sizeBytes,
        sha512: this.publishedSha512(release),
      },
      downloadPage: `${origin}/downloads`,
    };
  }
}
