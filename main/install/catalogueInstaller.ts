import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail, AddonFile } from "../../bridge/records/catalogue.js";
import type { InstallOptions, InstallOutcome, InstallPlan, InstallProgress } from "../../bridge/records/install.js";
import type { PlanDependency } from "../../bridge/records/installPlan.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Preferences, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { abortKind, AppError, OperationAbortedError, throwIfAborted } from "../common/errors.js";
import { asFileFault, faultPlace } from "../common/fileFaults.js";
import type { Logger } from "../common/logger.js";
import { unsupportedReason, walkTree } from "../transfer/index.js";
import { ArchiveAcquirer, damagedCopyPath, discardDownload, type ArchiveAcquirerDeps } from "./archiveAcquisition.js";
import type { CatalogueInstallJob, CatalogueSite } from "./catalogueSite.js";
import { installerProgramReason } from "./contentAnalysis.js";
import type { InstallContext, InstalledRecordStore } from "./installContext.js";
import { installedRecordAfterInstall } from "./installedRecordAfterInstall.js";
import {
  buildInstallPlan,
  checkPlanCompatibility,
  COMPATIBILITY_CHECK_ENABLED,
  dependenciesToInstall,
  fileToInstall,
  optionalPartsFor,
  type PlanLookups,
} from "./installPlan.js";
import { mergeFolderInto } from "./mergeFolder.js";
import type { OwnFiles } from "./ownFiles.js";
import { stagingWorkFolder } from "./stagingWork.js";

/** What one add-on's install stored, the notes for the user and whether its archives were verified. */
export interface InstalledOne {
  record: InstalledAddon;
  notes: string[];
  verified: boolean;
  /** What became of the user's own files in its folders (also among the notes). */
  ownFiles: string[];
}

export interface CatalogueInstallerDeps extends Omit<ArchiveAcquirerDeps, "engine"> {
  engine: ArchiveAcquirerDeps["engine"] &
    Pick<InstallContext, "installDirectoryChecked" | "placeEntries" | "findInstalled" | "parkedFolderOf" | "tryReportManagerState" | "dropOverlappingLocalRecords">;
  site: CatalogueSite;
  installed: InstalledRecordStore;
  getPreferences: () => Preferences;
  getSimulatorSettings: () => SimulatorSettingsMap;
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  logger: Logger;
  now: () => Date;
  /** Keeps the user's own files across updates; without it, updates replace the folders as they are. */
  ownFiles?: OwnFiles;
}

const trimmed = (text: string | null | undefined): string => (text ?? "").trim();

/** Rejects with the stop's `OperationAbortedError` once the handle is stopped; never resolves. */
function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const stop = () => reject(new OperationAbortedError(abortKind(signal) ?? "cancelled"));
    if (signal.aborted) stop();
    else signal.addEventListener("abort", stop, { once: true });
  });
}

function turnedOffMissing(title: string): AppError {
  return new AppError(
    `${title} is turned off and its folders can't be found where they were put. Uninstall it, or move them back by hand, before updating.`,
  );
}

/**
 * Installs add-ons from the catalogue: required add-ons first when asked, then the add-on itself with
 * the optional parts wanted, each archive downloaded, verified and unpacked into a staging folder of
 * its own, and its top-level entries placed through the engine's serial lane.
 */
export class CatalogueInstaller {
  readonly #acquirer: ArchiveAcquirer;
  /** Installs running now without a choice of parts, by slug and simulator, for other jobs to join. */
  readonly #sharedInstalls = new Map<string, Promise<InstalledOne>>();

  constructor(private readonly deps: Readonly<CatalogueInstallerDeps>) {
    this.#acquirer = new ArchiveAcquirer(deps);
  }

  /** The two look-ups the install plan needs. */
  planDeps(): PlanLookups {
    return {
      getAddon: (slug) => this.deps.site.getAddonBySlug(slug),
      isInstalled: (addonId, platform) => this.deps.engine.findInstalled(addonId, platform) !== null,
    };
  }

  async getInstallPlan(slug: string, platform: SimulatorPlatform): Promise<InstallPlan> {
    const addon = await this.deps.site.getAddonBySlug(slug);
    const running = await this.deps.runningSimulators();
    const plan = await buildInstallPlan(addon, platform, this.planDeps(), running.includes(platform));
    const installedIds = this.deps.installed
      .getAll()
      .filter((record) => record.simulatorPlatform === platform && record.isInstalled)
      .map((record) => record.addonId);
    const warnings = await checkPlanCompatibility(this.deps.site, addon.id, platform, installedIds, COMPATIBILITY_CHECK_ENABLED);
    return warnings.length > 0 ? { ...plan, compatibilityWarnings: warnings } : plan;
  }

  /** Installs an add-on, with its missing required add-ons first when the options ask for them. */
  async install(
    slug: string,
    platform: SimulatorPlatform,
    options: InstallOptions,
    progress: (progress: InstallProgress) => void,
    signal?: AbortSignal,
  ): Promise<InstallOutcome> {
    throwIfAborted(signal);
    // The title isn't known before the site answers, and a slug means nothing to the user.
    progress({ stage: "fetching", message: "Looking up the addon on Tarvel Derevu…", percentComplete: null });
    const addon = await this.deps.site.getAddonBySlug(slug);
    if (options.ignoreRunningSimulator !== true && this.deps.engine.findInstalled(addon.id, platform)?.enabled !== false) {
      const running = await this.deps.runningSimulators();
      if (running.includes(platform)) return { status: "blocked", blocker: { kind: "simulatorRunning", platform } };
    }
    const installedDependencies: string[] = [];
    if (options.installDependencies === true) {
      const plan = await buildInstallPlan(addon, platform, this.planDeps(), false);
      for (const dependency of dependenciesToInstall(plan)) {
        const present = this.deps.installed.getAll().some((r) => r.slug === dependency.slug && r.simulatorPlatform === platform && r.isInstalled);
        if (present) continue;
        try {
          const installed = await this.#installDependency(dependency, addon.title, platform, progress, signal);
          if (installed) installedDependencies.push(installed.record.title);
        } catch (error) {
          if (error instanceof OperationAbortedError) throw error;
          const message = error instanceof Error ? error.message : String(error);
          throw new AppError(`${addon.title} needs ${dependency.title}, which couldn't be installed: ${message}`, { cause: error });
        }
      }
    }
    const partNames = options.partNames ?? null;
    // With the previous install's parts, this is the same install another job may be running as a requirement.
    const { one } =
      partNames === null
        ? await this.#installShared(slug, platform, signal, `${addon.title} waits for the install of it that another job is running`, () =>
            this.installOne(slug, platform, progress, addon.title, addon, null, signal),
          )
        : { one: await this.installOne(slug, platform, progress, addon.title, addon, partNames, signal) };
    return { status: "done", record: one.record, installedDependencies, notes: one.notes, verified: one.verified };
  }

  /**
   * Installs a required add-on, unless another job is installing it on that simulator already
   * (two add-ons of a collection often share a library): then this one waits for that install. Null
   * when the other job installed it.
   */
  async #installDependency(
    dependency: PlanDependency,
    neededBy: string,
    platform: SimulatorPlatform,
    progress: (progress: InstallProgress) => void,
    signal?: AbortSignal,
  ): Promise<InstalledOne | null> {
    const shared = await this.#installShared(dependency.slug, platform, signal, `${neededBy} waits for ${dependency.title}, which another install is putting in`, () => {
      this.deps.logger.info(`Installing ${dependency.title}, needed by ${neededBy}`);
      return this.installOne(dependency.slug, platform, progress, `${dependency.title} (needed by ${neededBy})`, null, null, signal);
    });
    return shared.own ? shared.one : null;
  }

  /**
   * Runs `install` for an add-on on a simulator unless another job is installing the same add-on
   * there with the same parts (the previous install's), in which case this one waits for that one.
   * When the other was paused or cancelled, this one installs after all.
   */
  async #installShared(
    slug: string,
    platform: SimulatorPlatform,
    signal: AbortSignal | undefined,
    waitNote: string,
    install: () => Promise<InstalledOne>,
  ): Promise<{ own: boolean; one: InstalledOne }> {
    const key = `${slug.toLowerCase()}|${platform}`;
    for (;;) {
      const running = this.#sharedInstalls.get(key);
      if (!running) break;
      this.deps.logger.info(waitNote);
      try {
        return { own: false, one: await (signal ? Promise.race([running, rejectOnAbort(signal)]) : running) };
      } catch (error) {
        throwIfAborted(signal);
        if (!(error instanceof OperationAbortedError)) throw error;
        if (this.#sharedInstalls.get(key) === running) this.#sharedInstalls.delete(key);
      }
    }
    const own = install();
    this.#sharedInstalls.set(key, own);
    try {
      return { own: true, one: await own };
    } finally {
      if (this.#sharedInstalls.get(key) === own) this.#sharedInstalls.delete(key);
    }
  }

  /**
   * Installs one add-on without its requirements; updates use it too. `partNames` null keeps the
   * parts of the previous install, an empty list means none.
   */
  async installOne(
    slug: string,
    platform: SimulatorPlatform,
    progress: (progress: InstallProgress) => void,
    label: string,
    known: AddonDetail | null,
    partNames: readonly string[] | null,
    signal?: AbortSignal,
  ): Promise<InstalledOne> {
    const staging = stagingWorkFolder(this.deps.stagingDir);
    const archives: string[] = [];
    let title = known?.title ?? slug;
    let verb = "Installing";
    try {
      throwIfAborted(signal);
      const addon = known ?? (await this.deps.site.getAddonBySlug(slug));
      title = addon.title;
      if (this.deps.engine.findInstalled(addon.id, platform)) verb = "Updating";
      return await this.#installSteps({ addon, platform, progress, label, partNames, signal, staging, archives, verb });
    } catch (error) {
      const stop = abortKind(signal);
      if (stop) {
        if (stop === "cancelled") {
          for (const archive of archives) await this.#discardLocked(archive).catch(() => undefined);
        }
        this.deps.logger.info(`${verb} ${title} was ${stop}`);
        throw new OperationAbortedError(stop);
      }
      const told = this.#fileFault(error, `${verb} ${title} failed`, platform);
      // A failure told to the user (no connection, a full disk, a refused file) is no fault of the program.
      if (told instanceof AppError) this.deps.logger.warn(`${verb} ${title} failed: ${told.message}`);
      else this.deps.logger.error(`${verb} ${title} failed`, told);
      throw told;
    } finally {
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** A system file error met outside placing (unpacking, downloading) as a sentence naming the place it hit. */
  #fileFault(error: unknown, failed: string, platform: SimulatorPlatform): unknown {
    const own = [
      { folder: this.deps.stagingDir, name: "the manager's temporary folder" },
      { folder: this.deps.downloadsDir, name: "the manager's downloads folder" },
    ];
    const simulatorFolder = this.deps.getSimulatorSettings()[platform]?.rootPath ?? "the simulator's folder";
    return asFileFault(error, faultPlace(error, own, simulatorFolder), this.deps.logger, failed);
  }

  /** Removes an archive with its partial download and damaged copy, once no other job holds its lock. */
  #discardLocked(archive: string): Promise<void> {
    return this.deps.engine.withFileLock(archive, async () => {
      await discardDownload(archive);
      await rm(damagedCopyPath(archive), { force: true });
    });
  }

  /** Removes what paused or failed installs of an add-on left in the downloads folder. */
  async discardDownloads(slug: string, platform: SimulatorPlatform): Promise<void> {
    const addon = await this.deps.site.getAddonBySlug(slug);
    const main = fileToInstall(addon, platform);
    for (const file of [...(main ? [main] : []), ...optionalPartsFor(addon, platform)]) {
      await this.#discardLocked(this.#archiveOf(file));
    }
  }

  #archiveOf(file: AddonFile): string {
    return this.deps.engine.archivePathFor({ id: file.id, sizeBytes: file.sizeBytes ?? 0, fileName: file.fileName });
  }

  /** The target folder: the parked folder of a turned-off add-on, else the standard one. */
  async #targetFolder(addon: AddonDetail, platform: SimulatorPlatform, standard: string): Promise<{ target: string; parked: string | null; found: InstalledAddon | null }> {
    const found = this.deps.engine.findInstalled(addon.id, platform);
    if (found?.enabled !== false) return { target: standard, parked: null, found };
    const parked = await this.deps.engine.parkedFolderOf(found);
    if (parked === null) throw turnedOffMissing(addon.title);
    return { target: parked, parked, found };
  }

  async #installSteps(run: {
    addon: AddonDetail;
    platform: SimulatorPlatform;
    progress: (progress: InstallProgress) => void;
    label: string;
    partNames: readonly string[] | null;
    signal: AbortSignal | undefined;
    staging: string;
    archives: string[];
    verb: string;
  }): Promise<InstalledOne> {
    const { addon, platform, signal } = run;
    const { engine, logger } = this.deps;
    const title = addon.title;
    const file = fileToInstall(addon, platform);
    if (!file) throw new AppError(`${title} has no files to install.`);
    const reason = unsupportedReason(file.fileName);
    if (reason) {
      throw new AppError(
        `${title}'s download (${file.fileName}) can't be installed automatically. ${reason} Get it from the addon's page on the website and install it by hand.`,
      );
    }
    const standard = await engine.installDirectoryChecked(platform, addon.categoryName);
    const { target, parked, found } = await this.#targetFolder(addon, platform, standard);
    await mkdir(target, { recursive: true });
    await mkdir(this.deps.downloadsDir, { recursive: true });
    const version = addon.version ?? file.version ?? null;
    logger.info(`${run.verb} ${title}${version ? ` ${version}` : ""} for ${platform} into ${target}${parked ? " (turned off, stays off)" : ""}`);

    const wanted = (run.partNames ?? found?.partNames ?? []).map((name) => trimmed(name).toLowerCase());
    const parts = optionalPartsFor(addon, platform).filter((part) => wanted.includes(trimmed(part.partName).toLowerCase()));
    run.archives.push(...[file, ...parts].map((f) => this.#archiveOf(f)));

    const job: CatalogueInstallJob = { addon, platform, label: run.label, target, progress: run.progress, signal };
    const extracted = join(run.staging, "extracted");
    const fileCount = 1 + parts.length;
    let verified = await this.#acquirer.acquire({ job, file, unpackDir: extracted, partLabel: null, fileNumber: 1, fileCount });
    for (const [index, part] of parts.entries()) {
      const partDir = join(run.staging, `part-${index}`);
      const acquisition = { job, file: part, unpackDir: partDir, partLabel: trimmed(part.partName), fileNumber: index + 2, fileCount };
      verified = (await this.#acquirer.acquire(acquisition)) && verified;
      await mergeFolderInto(partDir, extracted);
      await rm(partDir, { recursive: true, force: true });
    }

    const entries = await readdir(extracted);
    if (entries.length === 0) throw new AppError(`${title}'s archive is empty.`);
    const listing = await walkTree(extracted, { maxDepth: 12, maxFiles: 50_000 });
    const installer = installerProgramReason(listing.files.map((f) => f.rel));
    if (installer) throw new AppError(`${title} can't be installed. ${installer}`);

    const notes: string[] = [];
    const ownFiles: string[] = [];
    const record = await engine.serialize(async () => {
      throwIfAborted(signal);
      const now = await this.#targetFolder(addon, platform, standard);
      // An uninstall that ran while the update downloaded wins: the add-on must not come back by itself.
      if (run.verb === "Updating" && now.found === null) {
        throw new AppError(`${title} was uninstalled while its update was being prepared, so it wasn't installed again.`);
      }
      await mkdir(now.target, { recursive: true });
      const existing = now.found && now.parked ? { ...now.found, installPath: now.parked } : now.found;
      const placing = entries.map((name) => ({ name, source: join(extracted, name) }));
      const prefs = this.deps.getPreferences();
      const carry = existing && this.deps.ownFiles ? await this.deps.ownFiles.beforePlacing(existing, existing.installPath, join(run.staging, "own-files"), placing) : null;
      const stored = await engine.placeEntries(
        {
          title,
          addonId: addon.id,
          platform,
          categoryName: addon.categoryName,
          installDirectory: now.target,
          entries: placing,
          existing,
          prefs,
          report: run.progress,
          notes,
          skipRegistration: now.parked !== null,
          sourcesDisposable: true,
        },
        async (backups) => {
          const next = installedRecordAfterInstall({
            addon,
            file,
            platform,
            target: now.target,
            previous: now.found,
            parked: now.parked,
            entries,
            partNames: parts.map((part) => trimmed(part.partName)),
            backups,
            verified,
            now: this.deps.now(),
          });
          await this.deps.installed.upsert(next);
          return next;
        },
      );
      if (this.deps.ownFiles) {
        const freshBackup = stored.backup && stored.backup.path !== existing?.backup?.path ? stored.backup.path : null;
        const placed = { addonId: addon.id, platform, folder: now.target, entries, freshBackup };
        ownFiles.push(...(await this.deps.ownFiles.afterPlacing(carry, placed, prefs.backupBeforeUpdate)));
        notes.push(...ownFiles);
      }
      for (const dropped of await engine.dropOverlappingLocalRecords(platform, now.target, entries)) await this.deps.ownFiles?.forget(dropped, platform);
      logger.info(`${title}${version ? ` ${version}` : ""} installed (${entries.join(", ")})${verified ? ", checksum verified" : ""}`);
      return stored;
    });
    await engine.tryReportManagerState(() => this.deps.site.markInAddonManager(addon.id));
    // One wording for a finished update, whether the update run or an install over the old version did it.
    const finished = run.verb === "Updating" ? `${title} updated${version ? ` to v${version}` : ""}.` : `${title} installed.`;
    run.progress({ stage: "done", message: finished, percentComplete: 100 });
    for (const archive of run.archives) await this.deps.engine.withFileLock(archive, () => discardDownload(archive)).catch(() => undefined);
    return { record, notes, verified, ownFiles };
  }
}
