/*
 * Wires the install engine, backup upkeep, collections and update runs together from the stores,
 * folders and functions the caller hands in, and re-exports what other parts of the core use from
 * this folder. `createInstall` builds the engine first, because upkeep, the update runs and the
 * commands all work through it. Stores are mostly passed on as small functions that read them when
 * called, so later changes are seen without building anything again.
 */
import { dependentsOf } from "./addonDependents.js";
import type { InstallProgress } from "../../bridge/records/install.js";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { TransferRequest } from "../../bridge/records/transfers.js";
import type { Logger } from "../common/logger.js";
import type { AfterCommandSteps, CommandHandlers, InstalledDerevuStore, PreferencesStore, SimulatorSettingsStore } from "../shell/index.js";
import type { ApiClient } from "../site/index.js";
import { ensureDiskSpace, pathSize, type ArchiveTools } from "../transfer/index.js";
import { BackupUpkeep } from "./backupUpkeep.js";
import { collectionCommands } from "./collectionCommands.js";
import { CollectionService } from "./collectionService.js";
import type { DiskProbe } from "./diskTools.js";
import { installCommands, type InstallCommandDeps } from "./installCommands.js";
import { InstallEngine } from "./installEngine.js";
import { updateAllQueued, type UpdateAllOptions } from "./updateAll.js";
import { updateRunner } from "./updateRunner.js";

export type { RollbackOptions } from "./addonRemoval.js";
export { BackupUpkeep } from "./backupUpkeep.js";
export { backupsOf, planRetention, recordsUnderRetention, retentionPolicyOf, type RetentionPolicy } from "./backups.js";
export { analyzeContent, refineAnalysisWithManifest, type ContentAnalysis, type ContentRoot } from "./contentAnalysis.js";
export { titleFromName } from "./contentNames.js";
export type { DiskProbe } from "./diskTools.js";
export { writeFileDurably } from "./durableFile.js";
export { movePath } from "./entryMoves.js";
export { InstallEngine } from "./installEngine.js";
export type { LocalInstallRequest } from "./localInstaller.js";
export { SourceChangedError } from "./sourceChecks.js";
export { isStagingWorkName } from "./stagingWork.js";
export { materializeRoots } from "./materializeRoots.js";
export { copyToNumberedName } from "./numberedCopy.js";
export { parkingBlocker } from "./parkingBlocker.js";
export { ensureOwnParkingFolder } from "./parkingChecks.js";
export { parkingFolder, parkingRoot } from "./parkingFolder.js";
export { applySceneryOrder, planSceneryOrder, SCENERY_ORDER, type ListedPack, type SceneryMove, type SceneryOrderClass, type SceneryOrderPlan } from "./sceneryReorder.js";
export { sha256File } from "./sha256File.js";
export { SerialLane } from "./serialLane.js";
export type { UpdateAllOptions } from "./updateAll.js";

/** What installing, updating, removing and collections need from the rest of the core. */
export interface InstallDeps {
  stores: {
    /**
     * Shared by the engine, upkeep, collections, the search for dependents and the update runner,
     * so all of them must be given this same store to agree on what is installed.
     */
    installed: InstalledDerevuStore;
    settings: SimulatorSettingsStore;
    preferences: PreferencesStore;
    /** The last update batch, shown again when the window asks. */
    updateBatch: InstallCommandDeps["lastBatch"];
  };
  /**
   * All five are plain strings, so the type checker won't notice two being swapped. `placements`
   * reaches the engine as `journalDir`, and `backups` goes to both the engine and the upkeep,
   * which must work on the same folder.
   */
  folders: { downloads: string; staging: string; backups: string; placements: string; placedFiles: string };
  /** The catalogue site. */
  api: ApiClient;
  archives: Pick<ArchiveTools, "inspect" | "extract">;
  /** The shared bandwidth limit's `throttle`. */
  throttle: (bytes: number, signal?: AbortSignal) => Promise<void>;
  probe: DiskProbe;
  /** A fresh look at the running simulators, and one cached for a few seconds. */
  runningSimulators: () => Promise<SimulatorPlatform[]>;
  /**
   * Goes to the update runner alone; the engine and the update-all run get `runningSimulators`,
   * since this answer may be a few seconds old.
   */
  recentlyRunning: () => Promise<readonly SimulatorPlatform[]>;
  /** Queues a request with the transfer queue and waits for its job. */
  runTransfer: (request: TransferRequest) => Promise<unknown>;
  /**
   * A function rather than a value, because the login state can change after the commands have
   * been built.
   */
  isLoggedIn: () => boolean;
  after: AfterCommandSteps;
  sendProgress: (progress: InstallProgress) => void;
  /** Writes an MSFS package's `layout.json` afresh, for packages the user's own files are carried into. */
  rebuildLayout?: (packageFolder: string) => Promise<unknown>;
  log: Logger;
}

/** Builds the install engine with backup upkeep, collections and update runs, and their commands. */
export function createInstall(deps: Readonly<InstallDeps>) {
  const { stores, folders, log } = deps;
  // `rebuildLayout` is spread in only when given, so without it the engine's options lack the key
  // instead of holding undefined. For disk space, a probe passed with the call wins and
  // `deps.probe` is the fallback.
  const engine = new InstallEngine({
    installed: stores.installed,
    getSimulatorSettings: () => stores.settings.getAll(),
    getPreferences: () => stores.preferences.get(),
    logger: log,
    downloadsDir: folders.downloads,
    stagingDir: folders.staging,
    backupsDir: folders.backups,
    journalDir: folders.placements,
    placedFilesDir: folders.placedFiles,
    ...(deps.rebuildLayout ? { rebuildLayout: deps.rebuildLayout } : {}),
    runningSimulators: deps.runningSimulators,
    disk: { ensureDiskSpace: (requirements, given) => ensureDiskSpace(requirements, given ?? deps.probe), pathSize, systemProbe: deps.probe },
    probe: deps.probe,
    catalogue: { site: deps.api, archives: deps.archives, throttle: deps.throttle },
  });
  // Upkeep gets the engine's own `serialize` instead of a queue of its own, so its work on the
  // backups takes its turn with whatever else the engine runs through it. A separate queue would
  // lose that order.
  const upkeep = new BackupUpkeep({ installed: stores.installed, serialize: (work) => engine.serialize(work), logger: log, backupsDir: folders.backups });
  // Collections get no engine: what they install goes through `runTransfer`, the same way requests
  // from the update-all run do.
  const collections = new CollectionService({
    getCollection: (slug) => deps.api.getCollection(slug),
    getAddon: (slug) => deps.api.getAddonBySlug(slug),
    installed: () => stores.installed.getAll(),
    settings: () => stores.settings.getAll(),
    runTransfer: deps.runTransfer,
  });
  // One closure serves both the install commands and the returned object, so a run started from
  // either has the same engine, simulator check and queue. Only the options differ from call to
  // call.
  const updateAll = (options: UpdateAllOptions) =>
    updateAllQueued({ engine, runningSimulators: deps.runningSimulators, runTransfer: deps.runTransfer, log }, options);
  const handlers: CommandHandlers[] = [
    installCommands({
      engine,
      // Reads the installed records and asks the site when a command calls it, not while the
      // handlers are being built.
      dependents: (record) => dependentsOf(record, { installed: () => stores.installed.getAll(), getAddon: (slug) => deps.api.getAddonBySlug(slug) }),
      installed: stores.installed,
      updateAll,
      lastBatch: stores.updateBatch,
      isLoggedIn: deps.isLoggedIn,
      after: deps.after,
      sendProgress: deps.sendProgress,
    }),
    collectionCommands({ collections, isLoggedIn: deps.isLoggedIn, after: deps.after }),
  ];
  // The handlers are returned, not registered here; attaching them and handing `updateRunner` to
  // the transfer queue is left to the caller.
  return {
    engine,
    upkeep,
    collections,
    updateAll,
    /** The transfer queue's runner of updates. */
    updateRunner: updateRunner({ engine, installed: () => stores.installed.getAll(), recentlyRunning: deps.recentlyRunning }),
    handlers,
  };
}

/**
 * Derived from the returned object, so a member added there shows up here without a second
 * declaration to keep in step.
 */
export type InstallSubsystem = ReturnType<typeof createInstall>;
