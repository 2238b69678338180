import { createHash } from "node:crypto";
import { lstat, mkdir, rm } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail } from "../../bridge/records/catalogue.js";
import type { InstallOutcome, InstallProgress } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Preferences } from "../../bridge/records/settings.js";
import { abortKind, AppError, OperationAbortedError, throwIfAborted } from "../common/errors.js";
import { asFileFault, faultPlace } from "../common/fileFaults.js";
import type { Logger } from "../common/logger.js";
import { ArchiveRejectedError, type ArchiveTools, DamagedArchiveError, unsupportedReason, WALK_DEPTH, walkTree } from "../transfer/index.js";
import type { CatalogueSite } from "./catalogueSite.js";
import { analyzeContent } from "./contentAnalysis.js";
import { describeFile } from "./describeFile.js";
import type { DiskProbe, DiskTools } from "./diskTools.js";
import type { InstallContext, InstalledRecordStore } from "./installContext.js";
import { localInstallRecord } from "./localInstallRecord.js";
import type { LocalInstallRequest } from "./localInstallRequest.js";
import { materializeRoots } from "./materializeRoots.js";
import { keepOneOfTwins } from "./twinPackages.js";
import { normalizeSha256 } from "./sha256File.js";
import { assertSourceUnchanged, changedAfterCheck, copyAndHash } from "./sourceChecks.js";
import { includesEntryName, isSameOrInside, samePath } from "./pathRules.js";
import type { OwnFiles } from "./ownFiles.js";
import type { PlacementEntry } from "./placement.js";
import { stagingWorkFolder } from "./stagingWork.js";

export type { LocalInstallRequest };

/** How deep and how large a folder handed in may be: as deep as an unpacked archive, or a deep MSFS 2024 package is refused unzipped but taken zipped. */
const FOLDER_DEPTH = WALK_DEPTH;
const UNPACKED_DEPTH = WALK_DEPTH;
/**
 * Shared by both walks; a folder whose listing comes back truncated is refused.
 */
const MAX_FILES = 50_000;

export interface LocalInstallerDeps {
  engine: Pick<InstallContext, "installDirectoryChecked" | "placeEntries" | "findInstalled" | "parkedFolderOf" | "tryReportManagerState" | "dropOverlappingLocalRecords">;
  site: Pick<CatalogueSite, "getAddonBySlug" | "markInAddonManager"> | null;
  archives: Pick<ArchiveTools, "inspect" | "extract">;
  installed: InstalledRecordStore;
  disk: DiskTools;
  probe?: DiskProbe;
  getPreferences: () => Preferences;
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  stagingDir: string;
  logger: Logger;
  now: () => Date;
  /** Keeps the user's own files across an install over an earlier version. */
  ownFiles?: OwnFiles;
}

/** The id of an untracked add-on: the same top-level folders always give the same id. */
export function localAddonId(entryNames: readonly string[]): string {
  // Case and order are removed first, so ["B", "a"] and ["A", "b"] both become "a|b". The plain <
  // comparison doesn't depend on the machine's locale, which a locale-aware sort would.
  const joined = entryNames
    .map((name) => name.toLowerCase())
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join("|");
  // Sixteen hex digits keep 64 bits of the hash. Changing the separator, the case folding or the
  // length would give new ids, and add-ons already recorded would no longer be found as existing
  // installs.
  return `local:${createHash("sha1").update(joined, "utf8").digest("hex").slice(0, 16)}`;
}

interface Prepared {
  entries: PlacementEntry[];
  /** What the user is told about how the content was read (which of two copies of a package was taken). */
  notes: string[];
  /** The archive's bytes were checked against the SHA-256 the match was made on. */
  verified: boolean;
}

/**
 * Installs an add-on the user has on disk, an archive or an unpacked folder, through the same placing,
 * backup and scenery steps as a catalogue install. The user's archive or folder is only read: an
 * archive is unpacked into a staging folder of its own, a folder is copied.
 */
export class LocalInstaller {
  constructor(private readonly deps: Readonly<LocalInstallerDeps>) {}

  async install(request: LocalInstallRequest, progress: (progress: InstallProgress) => void, signal?: AbortSignal): Promise<InstallOutcome> {
    const label = request.title;
    const staging = stagingWorkFolder(this.deps.stagingDir);
    try {
      return await this.#run(request, progress, signal, staging);
    } catch (error) {
      const stop = abortKind(signal);
      if (stop) {
        this.deps.logger.info(`Installing ${label} from a local file was ${stop}`);
        throw new OperationAbortedError(stop);
      }
      const told = this.#fileFault(error, label);
      this.deps.logger.error(`Installing ${label} from a local file failed`, told);
      throw told;
    } finally {
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * The record an install from disk goes into. A folder has one owner: when another installed record
   * of the simulator already holds one of the folders in the same place, an untracked install updates
   * that record if it is untracked too, and is refused if the folder belongs to an add-on tracked from
   * the catalogue (whose record an install from disk can't speak for).
   */
  #recordFor(addonId: string, platform: SimulatorPlatform, target: string, names: readonly string[], label: string, tracked: boolean): { addonId: string; existing: InstalledAddon | null } {
    const installed = this.deps.installed.getAll().filter((record) => record.simulatorPlatform === platform && record.isInstalled);
    const existing = installed.find((record) => record.addonId === addonId) ?? null;
    if (existing) return { addonId, existing };
    const owner = installed.find(
      (record) => samePath(record.installPath, target) && record.installedEntries.some((entry) => includesEntryName(names, entry)),
    );
    if (!owner) return { addonId, existing: null };
    if (owner.source !== "local") {
      throw new AppError(
        `${label} is already installed as ${owner.title}, which the manager keeps up to date from the catalogue, so it wasn't installed a second time. Update or reinstall ${owner.title} from your list instead.`,
      );
    }
    // A tracked install replaces the untracked record itself, once it is placed.
    return tracked ? { addonId, existing: null } : { addonId: owner.addonId, existing: owner };
  }

  /** A system file error met outside placing (reading the user's files, unpacking) as a sentence naming the place it hit. */
  #fileFault(error: unknown, label: string): unknown {
    const path = (error as NodeJS.ErrnoException | null)?.path;
    const place = faultPlace(error, [{ folder: this.deps.stagingDir, name: "the manager's temporary folder" }], typeof path === "string" ? path : label);
    return asFileFault(error, place, this.deps.logger, `Installing ${label} failed`);
  }

  async #run(request: LocalInstallRequest, progress: (progress: InstallProgress) => void, signal: AbortSignal | undefined, staging: string): Promise<InstallOutcome> {
    const { engine, logger } = this.deps;
    const label = request.title;
    const { platform } = request;
    throwIfAborted(signal);
    progress({ stage: "fetching", message: `Preparing ${label}…`, percentComplete: null });
    if (request.ignoreRunningSimulator !== true && (await this.deps.runningSimulators()).includes(platform)) {
      return { status: "blocked", blocker: { kind: "simulatorRunning", platform } };
    }
    const detail = request.track ? await this.#detail(request.track.slug) : null;
    if (request.sourceKind === "archive") {
      const reason = unsupportedReason(basename(request.sourcePath));
      if (reason) throw new AppError(`${label} can't be installed: ${reason}`);
    }
    await assertSourceUnchanged(label, request.sourcePath, request.sourceKind);
    const category = platform !== "XPlane" && detail ? detail.categoryName : request.category;
    const target = await engine.installDirectoryChecked(platform, category);
    await mkdir(target, { recursive: true });
    await mkdir(join(staging, "extracted"), { recursive: true });
    await mkdir(join(staging, "final"), { recursive: true });

    const prepared =
      request.sourceKind === "archive"
        ? await this.#prepareArchive(request, detail, target, staging, progress, signal)
        : await this.#prepareFolder(request, target, progress);
    throwIfAborted(signal);

    const names = prepared.entries.map((entry) => entry.name);
    const own = this.#recordFor(detail?.id ?? localAddonId(names), platform, target, names, label, detail !== null);
    const { addonId, existing } = own;
    let parked: string | null = null;
    if (existing?.enabled === false) {
      parked = await engine.parkedFolderOf(existing);
      if (parked === null) {
        throw new AppError(`${label} is turned off and its folders can't be found where they were put. Uninstall it, or move them back by hand, before installing over it.`);
      }
    }
    const into = parked ?? target;
    if (request.sourceKind === "folder") assertNotInPlace(label, prepared.entries, into);
    const kindText = request.sourceKind === "archive" ? "archive" : "folder";
    logger.info(
      `${existing ? "Updating" : "Installing"} ${label} from a local ${kindText} for ${platform} into ${into}` +
        `${detail ? ` as ${detail.title}` : ""}${parked ? " (turned off, stays off)" : ""}`,
    );
    const notes: string[] = [...prepared.notes];
    const before = existing && parked ? { ...existing, installPath: parked } : existing;
    const prefs = this.deps.getPreferences();
    const carry = before && this.deps.ownFiles ? await this.deps.ownFiles.beforePlacing(before, before.installPath, join(staging, "own-files"), prepared.entries) : null;
    const record = await engine.placeEntries(
      {
        title: label,
        addonId,
        platform,
        categoryName: category,
        installDirectory: into,
        entries: prepared.entries,
        existing: before,
        prefs,
        report: progress,
        notes,
        keepUnlisted: true,
        skipRegistration: parked !== null,
        sourcesDisposable: request.sourceKind === "archive",
      },
      async (backups) => {
        const checked = { ...request, verifiedByHash: prepared.verified };
        const next = localInstallRecord({ request: checked, detail, addonId, category, target, existing, parked, entryNames: names, backups, now: this.deps.now() });
        await this.deps.installed.upsert(next);
        return next;
      },
    );
    if (this.deps.ownFiles) {
      const freshBackup = record.backup && record.backup.path !== before?.backup?.path ? record.backup.path : null;
      notes.push(...(await this.deps.ownFiles.afterPlacing(carry, { addonId, platform, folder: into, entries: record.installedEntries, freshBackup }, prefs.backupBeforeUpdate)));
    }
    if (detail) for (const dropped of await engine.dropOverlappingLocalRecords(platform, record.installPath, names)) await this.deps.ownFiles?.forget(dropped, platform);
    const version = record.version ? ` ${record.version}` : "";
    logger.info(`${label}${version} installed from a local file (${names.join(", ")})${record.verified ? ", file matched the site by SHA-256" : ""}`);
    if (detail && this.deps.site) {
      const site = this.deps.site;
      await engine.tryReportManagerState(() => site.markInAddonManager(detail.id));
    }
    progress({ stage: "done", message: `${label} installed.`, percentComplete: 100 });
    return { status: "done", record, installedDependencies: [], notes, verified: record.verified === true };
  }

  async #detail(slug: string): Promise<AddonDetail> {
    if (!this.deps.site) throw new AppError("The catalogue can't be reached from here.");
    return this.deps.site.getAddonBySlug(slug);
  }

  async #prepareArchive(
    request: LocalInstallRequest,
    detail: AddonDetail | null,
    target: string,
    staging: string,
    progress: (progress: InstallProgress) => void,
    signal: AbortSignal | undefined,
  ): Promise<Prepared> {
    const label = request.title;
    progress({ stage: "checking", message: "Checking free disk space…", percentComplete: null });
    const { archive, verified } = await this.#privateCopy(request, detail, staging, signal);
    const unreadable = (error: unknown) =>
      error instanceof ArchiveRejectedError
        ? new AppError(`${label} can't be installed: ${error.message}`, { cause: error })
        : new AppError(`${label} couldn't be read (${messageText(error)}). The file may be damaged or still downloading.`, { cause: error });
    let uncompressed: number;
    try {
      uncompressed = (await this.deps.archives.inspect(archive)).totalUncompressedBytes;
    } catch (error) {
      throw unreadable(error);
    }
    const ensureRoom = (bytes: number) =>
      this.deps.disk.ensureDiskSpace(
        [
          { dir: this.deps.stagingDir, bytes, label: "unpacking the archive" },
          { dir: target, bytes, label: `installing ${label}` },
        ],
        this.deps.probe,
      );
    await ensureRoom(uncompressed);
    progress({ stage: "extracting", message: "Extracting…", percentComplete: 0 });
    const extracted = join(staging, "extracted");
    try {
      await this.deps.archives.extract(
        archive,
        extracted,
        (done, total) =>
          progress({
            stage: "extracting",
            message: `Extracting… ${total > 0 ? Math.round((done / total) * 100) : 0}%`,
            percentComplete: total > 0 ? (done / total) * 100 : null,
          }),
        signal,
        { beforeInner: (inner) => ensureRoom(inner.totalUncompressedBytes) },
      );
    } catch (error) {
      if (!abortKind(signal)) this.deps.logger.error(`${basename(archive)} failed to unpack; ${await describeFile(archive)}`, error);
      // An archive inside the archive is looked at only now, with the same refusals as the outer one.
      if (error instanceof ArchiveRejectedError || error instanceof DamagedArchiveError) throw unreadable(error);
      throw error;
    }
    const listing = await walkTree(extracted, { maxDepth: UNPACKED_DEPTH, maxFiles: MAX_FILES });
    const analysis = analyzeContent(listing.files.map((file) => file.rel), request.fallbackName);
    if (!analysis || analysis.roots.length === 0) throw nothingToInstall(label);
    const final = join(staging, "final");
    const { roots, notes } = await keepOneOfTwins(extracted, analysis, label);
    const names = await materializeRoots(extracted, roots, final);
    return { entries: names.map((name) => ({ name, source: join(final, name) })), notes, verified };
  }

  /**
   * Copies the user's archive into the staging folder, hashing it on the way, and answers the copy:
   * only the copy is inspected and unpacked, so the file can't be swapped between the checks and the
   * unpacking. A match made by SHA-256 must still hold for the copy's bytes.
   */
  async #privateCopy(request: LocalInstallRequest, detail: AddonDetail | null, staging: string, signal: AbortSignal | undefined): Promise<{ archive: string; verified: boolean }> {
    const name = basename(request.sourcePath);
    const size = (await lstat(request.sourcePath)).size;
    await this.deps.disk.ensureDiskSpace([{ dir: this.deps.stagingDir, bytes: size, label: `copying ${name}` }], this.deps.probe);
    const archive = join(staging, `source${extname(name).toLowerCase()}`);
    let copied: { sha256: string };
    try {
      copied = await copyAndHash(request.sourcePath, archive, signal);
    } catch (error) {
      throwIfAborted(signal);
      if (error instanceof AppError) throw new AppError(`${request.title} can't be installed: ${error.message}`, { cause: error });
      throw error;
    }
    if (request.verifiedByHash !== true) return { archive, verified: false };
    const published = detail?.files.find((file) => file.id === request.track?.fileId)?.sha256;
    const known = [request.expectedSha256 ?? null, normalizeSha256(published)].filter((hash): hash is string => hash !== null);
    if (known.some((hash) => hash !== copied.sha256)) throw changedAfterCheck(request.title, name);
    return { archive, verified: known.length > 0 };
  }

  async #prepareFolder(request: LocalInstallRequest, target: string, progress: (progress: InstallProgress) => void): Promise<Prepared> {
    const label = request.title;
    const folder = request.sourcePath;
    const listing = await walkTree(folder, { maxDepth: FOLDER_DEPTH, maxFiles: MAX_FILES });
    if (listing.hasLinks) throw new AppError(`${label} can't be installed: the folder contains links, which can't be installed safely.`);
    if (listing.truncated) throw new AppError(`${label} can't be installed: the folder is too large to check.`);
    const analysis = analyzeContent(listing.files.map((file) => file.rel), request.fallbackName);
    if (!analysis || analysis.roots.length === 0) throw nothingToInstall(label);
    progress({ stage: "checking", message: "Checking free disk space…", percentComplete: null });
    await this.deps.disk.ensureDiskSpace([{ dir: target, bytes: listing.totalBytes, label: `installing ${label}` }], this.deps.probe);
    return { entries: analysis.roots.map((root) => ({ name: root.name, source: root.from === "" ? folder : join(folder, ...root.from.split("/")) })), notes: [], verified: false };
  }
}

/**
 * A folder that already is (or holds, or lies in) the place it would be installed to can't be copied
 * there: placing would first move the user's own folder aside as the previous version.
 */
function assertNotInPlace(label: string, entries: readonly PlacementEntry[], into: string): void {
  // Containment is tested both ways, and one match refuses the whole install. Source
  // /sim/addons/abc with into /sim/addons and name abc gives the same path twice, so it is
  // refused.
  for (const entry of entries) {
    const destination = join(into, entry.name);
    if (isSameOrInside(destination, entry.source) || isSameOrInside(entry.source, destination)) {
      throw new AppError(`${label} is already in the simulator's folder, so it can't be installed over itself.`);
    }
  }
}

function nothingToInstall(label: string): AppError {
  return new AppError(`${label} doesn't contain anything the manager knows how to install.`);
}

function messageText(error: unknown): string {
  // An Error with an empty message falls through to String, which yields its name, such as
  // "Error", instead of blank text.
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

