import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import type { AddonFile } from "../../bridge/records/catalogue.js";
import { messageOf, throwIfAborted } from "../common/errors.js";
import { assertPrivateFolder, PRIVATE_FOLDER_MODE } from "../common/privateFolders.js";
import { formatBytes } from "../common/formatBytes.js";
import type { Logger } from "../common/logger.js";
import { ArchiveRejectedError, type ArchiveTools, DamagedArchiveError, discardPart, DownloadError, type DownloadResult, downloadResumable, type HttpClient, partPath } from "../transfer/index.js";
import type { CatalogueInstallJob, CatalogueSite } from "./catalogueSite.js";
import { ChecksumWhileDownloading } from "./checksumWhileDownloading.js";
import { describeCopies } from "./compareFiles.js";
import { ChecksumMismatchError, DamagedDownloadError } from "./damagedDownload.js";
import { describeFile } from "./describeFile.js";
import type { DiskProbe, DiskTools } from "./diskTools.js";
import type { InstallContext } from "./installContext.js";
import { assertNoManagedEntries } from "./managedNames.js";
import { normalizeSha256, sha256File } from "./sha256File.js";

/** Unpack failures with these words mean damaged data, not a tool's fault. */
const DAMAGE_WORDS: readonly string[] = ["data error", "crc failed", "unexpected end", "headers error"];

export const SIGN_IN_EXPIRED_DOWNLOAD = "The site no longer accepts your sign-in. Sign in again, then try again; what was downloaded is kept.";

export const SAME_WRONG_FILE_DETAIL =
  "Both downloads were identical and neither matches the published checksum, so the file or its checksum is wrong on the site. Please report it.";

/** How the comparison of two identical copies begins. */
const IDENTICAL_PREFIX = "The two downloads were byte-for-byte identical";

export function damagedCopyPath(archive: string): string {
  return `${archive}.damaged`;
}

/** Removes a download, its partial file and the partial file's record. */
export async function discardDownload(archive: string): Promise<void> {
  await rm(archive, { force: true });
  await discardPart(archive);
}

async function sizeOrZero(path: string): Promise<number> {
  return stat(path).then(
    (info) => (info.isFile() ? info.size : 0),
    () => 0,
  );
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

export interface ArchiveAcquirerDeps {
  engine: Pick<InstallContext, "withFileLock" | "serialize" | "archivePathFor">;
  site: CatalogueSite;
  archives: Pick<ArchiveTools, "inspect" | "extract">;
  disk: DiskTools;
  probe?: DiskProbe;
  logger: Logger;
  downloadsDir: string;
  stagingDir: string;
  http?: HttpClient;
  throttle?: (bytes: number, signal?: AbortSignal) => Promise<void>;
  retryDelayMs?: number;
}

/** One archive to get: a catalogue file, where it is unpacked, and the part it is (none for the main file). */
export interface Acquisition {
  job: CatalogueInstallJob;
  file: AddonFile;
  unpackDir: string;
  partLabel: string | null;
  /** Which of the add-on's files this is, and how many it has, counting from 1; one progress bar runs per file. */
  fileNumber?: number;
  fileCount?: number;
}

/** What the user sees a file's work under: the add-on's title, its part, and which file of how many. */
export function acquisitionLabel(acquisition: Acquisition): string {
  const { job, partLabel, fileNumber, fileCount } = acquisition;
  const named = partLabel !== null ? `${job.addon.title} - ${partLabel}` : job.label;
  return fileCount !== undefined && fileCount > 1 && fileNumber !== undefined ? `${named} (file ${fileNumber} of ${fileCount})` : named;
}

/** What an acquisition keeps from its first run to its second. */
interface AcquisitionState {
  readonly archive: string;
  readonly published: string | null;
  recorded: boolean;
  link: string | null;
}

/**
 * Gets one catalogue archive into a staging folder: downloads it resumably under its file lock,
 * checks it against the published SHA-256, and unpacks it in the serial lane. A damaged archive is
 * downloaded once more from the start, and the two copies are compared for the log and the message.
 */
export class ArchiveAcquirer {
  constructor(private readonly deps: Readonly<ArchiveAcquirerDeps>) {}

  /** Answers whether the archive matched a published checksum. */
  async acquire(acquisition: Acquisition): Promise<boolean> {
    const { file } = acquisition;
    const archive = this.deps.engine.archivePathFor({ id: file.id, sizeBytes: file.sizeBytes ?? 0, fileName: file.fileName });
    const damaged = damagedCopyPath(archive);
    const state: AcquisitionState = { archive, published: normalizeSha256(file.sha256), recorded: false, link: null };
    // The archive's lock is held from the first byte to the end of unpacking, so another job of the
    // same file can neither write it meanwhile nor remove it before it has been unpacked.
    return this.deps.engine.withFileLock(archive, () => this.#acquireLocked(acquisition, state, damaged));
  }

  async #acquireLocked(acquisition: Acquisition, state: AcquisitionState, damaged: string): Promise<boolean> {
    const { logger } = this.deps;
    const { file, job } = acquisition;
    const { archive } = state;
    await rm(damaged, { force: true });
    try {
      return await this.#fetchAndUnpack(acquisition, state);
    } catch (error) {
      if (!(error instanceof DamagedDownloadError)) throw error;
      logger.info(`Downloading ${job.addon.title} again from the start: ${error.message}`);
      await discardPart(archive);
      await rename(archive, damaged).catch(() => rm(archive, { force: true }));
      await rm(acquisition.unpackDir, { recursive: true, force: true });
      job.progress({ stage: "downloading", message: "The download looks damaged - downloading it again…", percentComplete: 0 });
    }
    try {
      const verified = await this.#fetchAndUnpack(acquisition, state);
      const comparison = (await exists(damaged)) && (await exists(archive)) ? await describeCopies(damaged, archive) : "";
      logger.info(`${file.fileName}: the first download was damaged and the second was fine. ${comparison}`.trimEnd());
      await rm(damaged, { force: true });
      return verified;
    } catch (error) {
      if (!(error instanceof DamagedDownloadError)) throw error;
      const comparison = (await exists(damaged)) && (await exists(archive)) ? await describeCopies(damaged, archive) : "";
      logger.warn(`${file.fileName}: the second download was damaged too. ${comparison}`.trimEnd());
      await discardDownload(archive);
      await rm(damaged, { force: true });
      const detail = error instanceof ChecksumMismatchError && comparison.startsWith(IDENTICAL_PREFIX) ? SAME_WRONG_FILE_DETAIL : comparison;
      const message = detail ? `${error.message} ${detail}` : error.message;
      throw error instanceof ChecksumMismatchError ? new ChecksumMismatchError(message, { cause: error }) : new DamagedDownloadError(message, { cause: error });
    }
  }

  /** One run: free space, the download under its lock, the checksum, then inspecting and unpacking in the lane. */
  async #fetchAndUnpack(acquisition: Acquisition, state: AcquisitionState): Promise<boolean> {
    const { job, file } = acquisition;
    const { archive } = state;
    throwIfAborted(job.signal);
    const partial = await sizeOrZero(partPath(archive));
    job.progress({ stage: "checking", message: "Checking free disk space…", percentComplete: null });
    await this.deps.disk.ensureDiskSpace(
      [{ dir: this.deps.downloadsDir, bytes: Math.max(0, (file.sizeBytes ?? 0) - partial), label: `downloading ${file.fileName}` }],
      this.deps.probe,
    );
    if (!state.recorded) {
      state.recorded = true;
      // A download already begun or finished was recorded when it began.
      if (partial === 0 && !(await exists(archive))) state.link = await this.deps.site.recordDownload(job.addon.id, file.id);
    }
    const label = acquisitionLabel(acquisition);
    job.progress({ stage: "downloading", message: `Downloading ${label}…`, percentComplete: 0 });
    state.link ??= await this.deps.site.getDownloadLink(job.addon.id, file.id);
    const source = state.link ?? file.url;

    const checksum = new ChecksumWhileDownloading({ http: this.deps.http ?? fetch, partFile: partPath(archive), signal: job.signal });
    // Without a size from the site, the check above could ask for nothing: the download may then take
    // what is free on the drive now, and no more.
    const allowance = (file.sizeBytes ?? 0) > 0 ? undefined : partial + (await (this.deps.probe ?? this.deps.disk.systemProbe).freeBytes(this.deps.downloadsDir));
    const result = await this.#download(acquisition, archive, source, label, checksum, allowance);
    // Only a later attempt that went on from bytes on disk counts; a file found finished does not.
    const resumedFrom = result.attempts > 0 ? result.resumedFromBytes : 0;
    const verified = await this.#verify(acquisition, state, checksum.digestFor(result.totalBytes));
    const resumed = resumedFrom > 0;
    if (resumed) this.deps.logger.info(`Download of ${file.fileName} continued from ${formatBytes(resumedFrom)}`);

    await this.deps.engine.serialize(() => this.#unpack(acquisition, archive, resumed));
    return verified;
  }

  #download(
    acquisition: Acquisition,
    archive: string,
    source: string,
    label: string,
    checksum: ChecksumWhileDownloading,
    allowance: number | undefined,
  ): Promise<DownloadResult> {
    const { job, file } = acquisition;
    const { site } = this.deps;
    const expected = file.sizeBytes && file.sizeBytes > 0 ? file.sizeBytes : null;
    let lastPercent: number | null = null;
    return downloadResumable({
      url: site.resolveUrl(source),
      identity: site.resolveUrl(file.url),
      destination: archive,
      expectedBytes: expected,
      headers: site.downloadHeaders(source),
      refreshUrl: async () => {
        // A refused link whose sign-in the site has refused too: more attempts would be refused alike.
        if (site.signedIn === false) throw new DownloadError(SIGN_IN_EXPIRED_DOWNLOAD, false);
        const fresh = (await site.getDownloadLink(job.addon.id, file.id)) ?? source;
        return { url: site.resolveUrl(fresh), headers: site.downloadHeaders(fresh) };
      },
      http: checksum.http,
      signal: job.signal,
      ...(this.deps.throttle ? { throttle: this.deps.throttle } : {}),
      ...(this.deps.retryDelayMs !== undefined ? { retryDelayMs: this.deps.retryDelayMs } : {}),
      what: label,
      ...(allowance !== undefined ? { maxBytes: allowance } : {}),
      onRetry: ({ attempt, maxAttempts, delayMs, connectionLost }) => {
        const why = connectionLost ? "Connection lost" : "The download was interrupted";
        const seconds = Math.max(1, Math.round(delayMs / 1000));
        job.progress({ stage: "downloading", message: `${why} - trying again in ${seconds} s (attempt ${attempt} of ${maxAttempts})…`, percentComplete: lastPercent });
      },
      onProgress: (received, total) => {
        lastPercent = total !== undefined && total > 0 ? (received / total) * 100 : null;
        if (total !== undefined && total > 0) {
          job.progress({
            stage: "downloading",
            message: `Downloading ${label}… ${Math.round((received / total) * 100)}% of ${formatBytes(total)}`,
            percentComplete: (received / total) * 100,
          });
        } else {
          job.progress({ stage: "downloading", message: `Downloading ${label}… ${formatBytes(received)}`, percentComplete: null });
        }
      },
    });
  }

  /** Checks the finished download against the published checksum; answers whether it matched one. */
  async #verify(acquisition: Acquisition, state: AcquisitionState, streamed: string | null): Promise<boolean> {
    const { job, file } = acquisition;
    const { logger } = this.deps;
    if (state.published === null) {
      logger.info(`${file.fileName}: the site has no checksum for this file, so it wasn't verified`);
      return false;
    }
    job.progress({ stage: "checking", message: `Verifying ${acquisitionLabel(acquisition)}…`, percentComplete: null });
    const actual = streamed ?? (await sha256File(state.archive, job.signal));
    if (actual !== state.published) {
      const description = await describeFile(state.archive);
      logger.warn(`${file.fileName}: SHA-256 is ${actual} but the site published ${state.published}; ${description}`);
      throw new ChecksumMismatchError(
        `The downloaded file for ${job.addon.title} doesn't match the checksum published on the site ` +
          `(it is ${actual.slice(0, 12)}…, the site says ${state.published.slice(0, 12)}…; ${description}). It has been discarded - try again.`,
      );
    }
    logger.info(`${file.fileName}: SHA-256 matches the checksum published on the site`);
    return true;
  }

  /** Inspects and unpacks the download; runs in the serial lane. */
  async #unpack(acquisition: Acquisition, archive: string, resumed: boolean): Promise<void> {
    const { job, file, unpackDir } = acquisition;
    const { logger } = this.deps;
    const title = job.addon.title;
    const resumedText = resumed ? "was resumed" : "was not resumed";
    const damaged = (message: string, description: string) =>
      new DamagedDownloadError(`The downloaded file for ${title} is damaged (${message}; ${description}). It has been discarded - try again.`);
    throwIfAborted(job.signal);
    let uncompressed: number;
    const refused = async (error: ArchiveRejectedError) => {
      await rm(archive, { force: true });
      return new ArchiveRejectedError(`${title} can't be installed: ${error.message}`, { cause: error });
    };
    try {
      uncompressed = (await this.deps.archives.inspect(archive)).totalUncompressedBytes;
    } catch (error) {
      if (error instanceof ArchiveRejectedError) throw await refused(error);
      const description = await describeFile(archive);
      logger.warn(`${file.fileName} failed inspection (${messageOf(error)}); ${description}; the download ${resumedText}`);
      throw damaged(messageOf(error), description);
    }
    job.progress({ stage: "checking", message: "Checking free disk space…", percentComplete: null });
    const ensureRoom = async (bytes: number) => {
      await this.deps.disk.ensureDiskSpace([{ dir: this.deps.stagingDir, bytes, label: "unpacking the download" }], this.deps.probe);
      await this.deps.disk.ensureDiskSpace([{ dir: job.target, bytes, label: `installing ${title}` }], this.deps.probe);
    };
    await ensureRoom(uncompressed);
    const label = acquisitionLabel(acquisition);
    job.progress({ stage: "extracting", message: `Extracting ${label}…`, percentComplete: 0 });
    await mkdir(this.deps.stagingDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await assertPrivateFolder(this.deps.stagingDir);
    await mkdir(unpackDir, { recursive: true });
    try {
      await this.deps.archives.extract(
        archive,
        unpackDir,
        (done, total) =>
          job.progress({
            stage: "extracting",
            message: `Extracting ${label}… ${total > 0 ? Math.round((done / total) * 100) : 0}%`,
            percentComplete: total > 0 ? (done / total) * 100 : null,
          }),
        job.signal,
        { beforeInner: (inner) => ensureRoom(inner.totalUncompressedBytes) },
      );
      // Checked on what was unpacked, so that an optional part is held to it as much as the main file.
      assertNoManagedEntries(await readdir(unpackDir));
    } catch (error) {
      if (job.signal?.aborted) throw error;
      if (error instanceof ArchiveRejectedError) throw await refused(error);
      const description = await describeFile(archive);
      const message = messageOf(error);
      const lower = message.toLowerCase();
      if (resumed || error instanceof DamagedArchiveError || DAMAGE_WORDS.some((word) => lower.includes(word))) {
        logger.warn(`${file.fileName} failed to unpack (${message}); ${description}; the download ${resumedText}`);
        throw damaged(message, description);
      }
      logger.error(`${file.fileName} failed to unpack; ${description}`, error);
      throw error;
    }
  }
}
