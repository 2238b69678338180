import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstallOutcome, InstallProgress } from "../../bridge/records/install.js";
import type { AddonDetail, SearchResult } from "../../bridge/records/catalogue.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Preferences, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import type { Logger } from "../common/logger.js";
import { type BackupUpkeep, retentionPolicyOf, type RollbackOptions } from "../install/index.js";
import type { AfterCommandSteps, CommandHandlers } from "../shell/index.js";
import type { PathSizes } from "../transfer/index.js";
import { ExistingScanService } from "./existingScan.js";
import { createFolderReaders } from "./folderEntries.js";
import { healthCommands } from "./healthCommands.js";
import { HealthService } from "./healthService.js";
import { libraryCommands } from "./libraryCommands.js";
import { LibraryService } from "./libraryService.js";
import { overviewCommands } from "./overviewCommands.js";
import { createCheckPackages } from "./packageChecks.js";
import { ProfileService, type SwitchAddon } from "./profileService.js";
import { scanCommands } from "./scanCommands.js";

export { ExistingScanService } from "./existingScan.js";
export { HealthService } from "./healthService.js";
export { rebuildLayout } from "./layoutRebuild.js";
export { LibraryService } from "./libraryService.js";
export { ProfileService, type SwitchAddon } from "./profileService.js";
export { MAX_PROFILES, MAX_PROFILE_NAME, captureProfile, cleanProfileName, diffProfile, normalizeProfiles, summarizeProfile, validateProfileName } from "./profileRules.js";

/** What library care needs from the rest of the core. */
export interface LibraryDeps {
  installed: { getAll(): InstalledAddon[]; getForPlatform(platform: SimulatorPlatform): InstalledAddon[]; upsert(record: InstalledAddon): void };
  settings: { getAll(): SimulatorSettingsMap };
  preferences: { get(): Preferences };
  /** The stored document's "profiles" list. */
  profilesStore: { load(): unknown; save(profiles: unknown[]): void };
  /** The stored keys of health findings the user chose to ignore. */
  healthIgnored: { get(): string[]; add(key: string): void; clear(): void };
  /** The install engine's operations that library care drives. */
  engine: {
    setEnabled: SwitchAddon;
    rollback: (record: InstalledAddon, options: RollbackOptions, progress: (progress: InstallProgress) => void) => Promise<InstallOutcome>;
    /** Runs work in the engine's serial lane. */
    exclusive: <T>(work: () => Promise<T>) => Promise<T>;
    /** Notes what an adopted add-on's folders hold, for its updates to keep the user's own files. */
    notePlacedFiles?: (record: InstalledAddon) => Promise<void>;
  };
  upkeep: Pick<BackupUpkeep, "removeBackup" | "applyRetention">;
  /** Why an add-on that is on can't be turned off, or null. */
  parkingBlocker: (record: InstalledAddon, settings: SimulatorSettingsMap) => string | null;
  /** Moves one folder, renaming within a volume and copying across volumes, never overwriting. */
  movePath: (source: string, target: string) => Promise<void>;
  /** Measures the sizes of many folders at once. */
  pathSizes: PathSizes;
  backupsFolder: string;
  downloadsFolder: string;
  runningSimulators: () => Promise<SimulatorPlatform[]>;
  sendProgress: (progress: InstallProgress) => void;
  /** The catalogue calls that finding add-ons installed by hand makes. */
  catalogue: {
    search: (term: string) => Promise<SearchResult[]>;
    readDetail: (slug: string) => Promise<AddonDetail>;
    /** Tells the site an add-on is in the user's manager. */
    markInAddonManager: (addonId: string) => Promise<unknown>;
  };
  isLoggedIn: () => boolean;
  after: Pick<AfterCommandSteps, "notifyInstalledChanged" | "backgroundUpdateCheck">;
  log: Logger;
}

/** Library care's services and the commands that reach them. */
export interface Library {
  profiles: ProfileService;
  overview: LibraryService;
  health: HealthService;
  scan: ExistingScanService;
  commands: CommandHandlers;
  /** Trims every add-on's backups to the current policy in the background; a failure is logged, never thrown. */
  startRetentionSweep(): void;
}

/** Builds library care: the overview with backup upkeep, profiles, the health check and the scan for add-ons installed by hand. */
export function createLibrary(deps: Readonly<LibraryDeps>): Library {
  const profiles = new ProfileService({
    store: deps.profilesStore,
    installed: deps.installed,
    setEnabled: deps.engine.setEnabled,
    runningSimulators: deps.runningSimulators,
    log: deps.log,
  });
  const overview = new LibraryService({
    installed: deps.installed,
    settings: deps.settings,
    preferences: deps.preferences,
    profiles: () => profiles.list(),
    pathSizes: deps.pathSizes,
    parkingBlocker: deps.parkingBlocker,
    backupsFolder: deps.backupsFolder,
    downloadsFolder: deps.downloadsFolder,
  });
  const health = new HealthService({
    settings: deps.settings,
    installed: deps.installed,
    runningSimulators: deps.runningSimulators,
    logger: deps.log,
    exclusive: deps.engine.exclusive,
    ignoredKeys: () => deps.healthIgnored.get(),
    ignoreKey: (key) => deps.healthIgnored.add(key),
    clearIgnored: () => deps.healthIgnored.clear(),
    movePath: deps.movePath,
    checkPackages: createCheckPackages(),
    readers: createFolderReaders(),
  });
  const scan = new ExistingScanService({
    search: deps.catalogue.search,
    readDetail: deps.catalogue.readDetail,
    installed: deps.installed,
    settings: deps.settings,
    markInAddonManager: deps.catalogue.markInAddonManager,
    ...(deps.engine.notePlacedFiles ? { notePlacedFiles: deps.engine.notePlacedFiles } : {}),
    logger: deps.log,
  });
  const commands: CommandHandlers = {
    ...overviewCommands({
      library: overview,
      upkeep: deps.upkeep,
      rollback: deps.engine.rollback,
      installed: deps.installed,
      retentionPolicy: () => retentionPolicyOf(deps.preferences.get()),
      sendProgress: deps.sendProgress,
      after: deps.after,
    }),
    ...libraryCommands({ profiles, setEnabled: deps.engine.setEnabled, after: deps.after }),
    ...healthCommands({ health, after: deps.after }),
    ...scanCommands({ scan, isLoggedIn: deps.isLoggedIn, after: deps.after }),
  };
  const startRetentionSweep = (): void => {
    deps.upkeep.applyRetention(retentionPolicyOf(deps.preferences.get())).catch((error: unknown) => deps.log.error("Backup clean-up failed", error));
  };
  return { profiles, overview, health, scan, commands, startRetentionSweep };
}
