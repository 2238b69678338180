import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstallOptions, InstallOutcome, InstallPlan, InstallProgress, UpdatePreview } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { UpdateOutcome } from "../../bridge/records/updates.js";
import type { Preferences, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import type { Logger } from "../common/logger.js";
import type { ArchiveTools, HttpClient } from "../transfer/index.js";
import { AddonRemoval, type RollbackOptions } from "./addonRemoval.js";
import { AddonSwitch, type SwitchTarget } from "./addonSwitch.js";
import { AddonUpdates, type PendingUpdateOptions, type UpdateOneOptions } from "./addonUpdates.js";
import { CatalogueInstaller } from "./catalogueInstaller.js";
import type { CatalogueSite } from "./catalogueSite.js";
import type { DiskProbe, DiskTools } from "./diskTools.js";
import type { RenameEntry } from "./entryMoves.js";
import { InstallContext, type DownloadableFile, type InstalledRecordStore } from "./installContext.js";
import { LocalInstaller, type LocalInstallRequest } from "./localInstaller.js";
import { OwnFiles } from "./ownFiles.js";
import { PlacedFiles } from "./placedFiles.js";
import type { PlacedBackups, Placement } from "./placement.js";
import { SwitchJournal } from "./switchJournal.js";

/** What installing from the catalogue needs besides the engine's own folders. */
export interface CatalogueConnection {
  site: CatalogueSite;
  archives: Pick<ArchiveTools, "inspect" | "extract">;
  /** The HTTP client for downloads; the built-in fetch when absent. */
  http?: HttpClient;
  /** The shared bandwidth limit's `throttle`. */
  throttle?: (bytes: number, signal?: AbortSignal) => Promise<void>;
  /** The wait after a failed download attempt, times the attempt number. */
  retryDelayMs?: number;
}

export interface InstallEngineDeps {
  installed: InstalledRecordStore;
  getSimulatorSettings: () => SimulatorSettingsMap;
  getPreferences: () => Preferences;
  logger: Logger;
  downloadsDir: string;
  stagingDir: string;
  backupsDir: string;
  /** A folder in the application's data for the journals of placements in progress. */
  journalDir: string;
  /** The platforms whose simulator is running now. */
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  disk: DiskTools;
  /** The disk probe for free-space checks; the system's when absent. */
  probe?: DiskProbe;
  now?: () => Date;
  /** The catalogue site and the archive tools; without them (tests of placing) catalogue installs are unavailable. */
  catalogue?: CatalogueConnection;
  /** The rename that moving an entry tries first; tests hand in one that reports other volumes. */
  rename?: RenameEntry;
  /**
   * A folder in the application's data for the listings of what each install placed, by which updates keep
   * the user's own files; without it updates replace the add-on's folders as they are.
   */
  placedFilesDir?: string;
  /** Writes an MSFS package's `layout.json` afresh from its files. */
  rebuildLayout?: (packageFolder: string) => Promise<unknown>;
}

/**
 * The one service that changes the simulators' add-on folders. Everything that changes them or the
 * backups runs through its serial lane, one job at a time; downloads run outside it, with a lock
 * per file. It builds the shared context once and the parts on it, and answers for them.
 */
export class InstallEngine {
  readonly #context: InstallContext;
  readonly #removal: AddonRemoval;
  readonly #switch: AddonSwitch;
  readonly #catalogue: { installer: CatalogueInstaller; updates: AddonUpdates; local: LocalInstaller } | null = null;
  readonly #ownFiles: OwnFiles | null;

  constructor(deps: Readonly<InstallEngineDeps>) {
    const now = deps.now ?? (() => new Date());
    const context = new InstallContext({ ...deps, now });
    this.#context = context;
    this.#switch = new AddonSwitch({
      installed: deps.installed,
      getSimulatorSettings: deps.getSimulatorSettings,
      runningSimulators: deps.runningSimulators,
      parkedFolderOf: (addon) => context.parkedFolderOf(addon),
      scenery: context.scenery,
      journal: new SwitchJournal({ folder: deps.journalDir }),
      logger: deps.logger,
      now,
      ...(deps.rename ? { rename: deps.rename } : {}),
    });
    const site = deps.catalogue?.site;
    const ownFiles = deps.placedFilesDir
      ? new OwnFiles({
          placed: new PlacedFiles({ folder: deps.placedFilesDir, logger: deps.logger }),
          downloadsDir: deps.downloadsDir,
          logger: deps.logger,
          ...(deps.rebuildLayout ? { rebuildLayout: deps.rebuildLayout } : {}),
        })
      : null;
    this.#ownFiles = ownFiles;
    const withOwnFiles = ownFiles ? { ownFiles } : {};
    this.#removal = new AddonRemoval({
      engine: context,
      installed: deps.installed,
      runningSimulators: deps.runningSimulators,
      ...(site ? { unmarkInAddonManager: (addonId: string) => site.unmarkInAddonManager(addonId) } : {}),
      logger: deps.logger,
      backupsDir: deps.backupsDir,
      now,
      ...withOwnFiles,
    });
    if (deps.catalogue) {
      const installer = new CatalogueInstaller({ ...deps, ...deps.catalogue, engine: context, now, ...withOwnFiles });
      const updates = new AddonUpdates({
        site: deps.catalogue.site,
        installed: deps.installed,
        installer,
        runningSimulators: deps.runningSimulators,
        logger: deps.logger,
        ...(ownFiles
          ? { ownFilesPreview: async (record: InstalledAddon) => ownFiles.preview(record, (await context.parkedFolderOf(record)) ?? record.installPath, deps.getPreferences().backupBeforeUpdate) }
          : {}),
      });
      const local = new LocalInstaller({ ...deps, site: deps.catalogue.site, archives: deps.catalogue.archives, engine: context, now, ...withOwnFiles });
      this.#catalogue = { installer, updates, local };
    }
  }

  #site(): { installer: CatalogueInstaller; updates: AddonUpdates; local: LocalInstaller } {
    if (!this.#catalogue) throw new Error("This install engine was built without a catalogue connection");
    return this.#catalogue;
  }

  /** Installs an add-on from the catalogue, with its missing required add-ons first when asked. */
  install(
    slug: string,
    platform: SimulatorPlatform,
    options: InstallOptions,
    progress: (progress: InstallProgress) => void,
    signal?: AbortSignal,
  ): Promise<InstallOutcome> {
    return this.#site().installer.install(slug, platform, options, progress, signal);
  }

  /**
   * Installs an add-on from an archive or folder on disk, in the serial lane; tracked as a catalogue
   * add-on when the request names one. The user's archive or folder is never moved or changed.
   */
  installLocal(request: LocalInstallRequest, progress: (progress: InstallProgress) => void, signal?: AbortSignal): Promise<InstallOutcome> {
    const local = this.#site().local;
    return this.serialize(() => local.install(request, progress, signal));
  }

  /** What installing an add-on on a simulator involves, for the interface. */
  getInstallPlan(slug: string, platform: SimulatorPlatform): Promise<InstallPlan> {
    return this.#site().installer.getInstallPlan(slug, platform);
  }

  /** Removes what paused or failed installs of that add-on left in the downloads folder. */
  discardDownloads(slug: string, platform: SimulatorPlatform): Promise<void> {
    return this.#site().installer.discardDownloads(slug, platform);
  }

  getUpdatePreviews(platform: SimulatorPlatform, slug?: string | null): Promise<UpdatePreview[]> {
    return this.#site().updates.getUpdatePreviews(platform, slug);
  }

  /** The records an update run would touch. */
  pendingUpdates(options: PendingUpdateOptions): InstalledAddon[] {
    return this.#site().updates.pendingUpdates(options);
  }

  updateOne(record: InstalledAddon, options: UpdateOneOptions, progress: (progress: InstallProgress) => void, signal?: AbortSignal): Promise<UpdateOutcome> {
    return this.#site().updates.updateOne(record, options, progress, signal);
  }

  /** Removes a tracked add-on's files and backups; its record stays, as not installed, unless it is untracked. */
  uninstall(record: InstalledAddon, options: { ignoreRunningSimulator?: boolean }): Promise<InstallOutcome> {
    return this.#removal.uninstall(record, options);
  }

  /** Goes back to a backup of an earlier version (the newest unless one is named). */
  rollback(record: InstalledAddon, options: RollbackOptions, progress: (progress: InstallProgress) => void): Promise<InstallOutcome> {
    return this.#removal.rollback(record, options, progress);
  }

  /**
   * Turns an add-on off (its folders move to its parked folder, out of the simulator's reach) or
   * back on. Asks whether the simulator runs only when something is to change.
   */
  setEnabled(target: SwitchTarget, on: boolean, options: { ignoreRunningSimulator?: boolean }): Promise<InstallOutcome> {
    return this.serialize(() => this.#switch.setEnabled(target, on, options));
  }

  /** Notes what an add-on adopted by a scan holds now, so that its first update can keep the user's files added later. */
  async notePlacedFiles(record: InstalledAddon): Promise<void> {
    await this.#ownFiles?.record(record.addonId, record.simulatorPlatform, record.installPath, record.installedEntries ?? []);
  }

  /** Runs work in the serial lane and answers its result or failure. */
  serialize<T>(work: () => Promise<T> | T): Promise<T> {
    return this.#context.serialize(work);
  }

  /** Runs work that edits the simulators' folders (the health check's fixes) in the serial lane. */
  exclusive<T>(work: () => Promise<T> | T): Promise<T> {
    return this.#context.serialize(work);
  }

  /** Runs work in the lane of `key`, after earlier work for the same key has ended. */
  withFileLock<T>(key: string, work: () => Promise<T> | T): Promise<T> {
    return this.#context.withFileLock(key, work);
  }

  /** Where the download of a catalogue file goes. */
  archivePathFor(file: DownloadableFile): string {
    return this.#context.archivePathFor(file);
  }

  /** The placing step, for work that places entries of its own in the serial lane. */
  placeEntries<T>(placement: Placement, store: (backups: PlacedBackups) => T | Promise<T>): Promise<T> {
    return this.#context.placeEntries(placement, store);
  }

  /**
   * Ends the placements and switches that a crash or power loss cut short: the previous state is
   * put back, or one whose new record was already stored is finished. Run at start, before any
   * other work.
   */
  recoverInterruptedPlacements(): Promise<void> {
    return this.serialize(async () => {
      await this.#context.recoverPlacements();
      await this.#switch.recover();
    });
  }
}
