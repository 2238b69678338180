/*
 * Builds a disposable X-Plane installation under one root folder, with an install engine and a
 * look-up context working on the same folders and record store. A test calls `makeWorld` first,
 * writes add-on files with `stage`, describes the placement with `placementFor` and runs it with
 * `placeAndStore`. The store links the steps: what one placement upserts, the next `placementFor`
 * finds as `existing`.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { InstallProgress } from "../../../bridge/records/install.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type Preferences, type SimulatorSettingsMap } from "../../../bridge/records/settings.js";
import type { RenameEntry } from "../entryMoves.js";
import type { DiskProbe } from "../diskTools.js";
import { InstallContext, type InstalledRecordStore } from "../installContext.js";
import { InstallEngine } from "../installEngine.js";
import type { Placement, PlacementEntry } from "../placement.js";
import { addonRecord } from "./addonRecords.js";
import { testDiskTools } from "./diskTools.js";
import { MemoryInstalledStore } from "./memoryStore.js";
import { RecordingLogger } from "./recordingLogger.js";
import { writeTree } from "./tempFolders.js";

/** An X-Plane folder, the engine's own folders and an engine working on them. */
export interface PlacementWorld {
  root: string;
  xplane: string;
  customScenery: string;
  aircraft: string;
  backupsDir: string;
  journalDir: string;
  stagingDir: string;
  store: InstalledRecordStore;
  logger: RecordingLogger;
  engine: InstallEngine;
  /** A context over the same folders and records, for the look-ups the engine's parts share. */
  context: InstallContext;
  /**
   * The engine reads the object that `makeWorld` built, so a change to a field here reaches it,
   * while assigning a new object to this property does not.
   */
  prefs: Preferences;
  progress: InstallProgress[];
}

export interface WorldOptions {
  prefs?: Partial<Preferences>;
  probe?: DiskProbe;
  /**
   * Left out, the records live in a new `MemoryInstalledStore`. Pass the store of an earlier world
   * to let a second one over the same root know its records.
   */
  store?: InstalledRecordStore;
  /** Staging and backups elsewhere than in `root`, for instance on another volume. */
  stagingDir?: string;
  backupsDir?: string;
  /** Settings of the MSFS simulators; X-Plane's folder is always the world's. */
  msfs?: Partial<Pick<SimulatorSettingsMap, "MSFS2024" | "MSFS2020">>;
  runningSimulators?: () => Promise<readonly SimulatorPlatform[]>;
  /**
   * Handed to the engine only; the context is built without it.
   */
  rename?: RenameEntry;
}

export async function makeWorld(root: string, options: WorldOptions = {}): Promise<PlacementWorld> {
  const xplane = join(root, "X-Plane 12");
  const world = {
    root,
    xplane,
    customScenery: join(xplane, "Custom Scenery"),
    aircraft: join(xplane, "Aircraft"),
    backupsDir: options.backupsDir ?? join(root, "data", "backups"),
    journalDir: join(root, "data", "journal"),
    stagingDir: options.stagingDir ?? join(root, "staging"),
    store: options.store ?? new MemoryInstalledStore(),
    logger: new RecordingLogger(),
    prefs: { ...DEFAULT_PREFERENCES, ...options.prefs },
    progress: [] as InstallProgress[],
  };
  // Being recursive, this also makes the root and the X-Plane folder, and accepts folders left by
  // an earlier world. Aircraft, staging, backups and journal are not made here.
  await mkdir(world.customScenery, { recursive: true });
  // `XPlane` is spread last so that nothing in the options can point the engine at another X-Plane
  // folder.
  const getSimulatorSettings = () => ({ ...DEFAULT_SIMULATOR_SETTINGS, ...options.msfs, XPlane: { enabled: true, rootPath: xplane, libraryRootPath: null } });
  const context = new InstallContext({
    installed: world.store,
    getSimulatorSettings,
    logger: world.logger,
    downloadsDir: join(root, "data", "downloads"),
    backupsDir: world.backupsDir,
    journalDir: world.journalDir,
    disk: testDiskTools,
    probe: options.probe,
    now: () => new Date(),
  });
  const engine = new InstallEngine({
    installed: world.store,
    getSimulatorSettings,
    getPreferences: () => world.prefs,
    logger: world.logger,
    downloadsDir: join(root, "data", "downloads"),
    stagingDir: world.stagingDir,
    backupsDir: world.backupsDir,
    journalDir: world.journalDir,
    runningSimulators: options.runningSimulators ?? (async () => []),
    disk: testDiskTools,
    probe: options.probe,
    ...(options.rename ? { rename: options.rename } : {}),
  });
  // This is a shallow copy: the store, logger and progress list are the very objects the engine
  // and `placementFor` use.
  return { ...world, engine, context };
}

/** Writes an unpacked add-on into a staging folder and answers its top-level entries to place. */
export async function stage(world: PlacementWorld, label: string, files: Readonly<Record<string, string>>): Promise<PlacementEntry[]> {
  const folder = join(world.stagingDir, label);
  await writeTree(folder, files);
  // Files sharing a top folder give one entry: `A/a.txt`, `A/b.txt` and `c.txt` become `A` and
  // `c.txt`. An empty map gives no entries.
  const names = [...new Set(Object.keys(files).map((path) => path.split("/")[0] ?? path))];
  return names.map((name) => ({ name, source: join(folder, name) }));
}

/**
 * `existing` is looked up at the time of the call and by add-on id alone, so build an update's
 * placement after the first install was stored. The given fields are spread last and replace any
 * default, `existing` included.
 */
export function placementFor(world: PlacementWorld, fields: Partial<Placement> & Pick<Placement, "entries" | "installDirectory">): Placement {
  return {
    title: "Test Addon",
    addonId: "addon-1",
    platform: "XPlane",
    categoryName: "Aircraft",
    existing: world.store.getAll().find((record) => record.addonId === (fields.addonId ?? "addon-1")) ?? null,
    prefs: world.prefs,
    report: (progress) => world.progress.push(progress),
    notes: [],
    ...fields,
  };
}

/** Places and stores the new record, as an install does; answers the stored record. */
export async function placeAndStore(world: PlacementWorld, placement: Placement, version = "2.0.0"): Promise<InstalledAddon> {
  return world.engine.serialize(() =>
    world.engine.placeEntries(placement, async (backups) => {
      // The old record goes in first, so fields not named below survive an update; a null
      // `existing` spreads to nothing. The backups go in last and win over the old record's.
      const record = addonRecord({
        ...placement.existing,
        addonId: placement.addonId,
        title: placement.title,
        simulatorPlatform: placement.platform,
        categoryName: placement.categoryName,
        installPath: placement.installDirectory,
        installedEntries: placement.entries.map((entry) => entry.name),
        version,
        installedAtUtc: new Date().toISOString(),
        ...backups,
      });
      await world.store.upsert(record);
      return record;
    }),
  );
}
