import { readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import type { BackupRecord, InstalledAddon } from "../../../bridge/records/installed.js";
import { backupsOf, createBackup } from "../backups.js";
import type { DiskProbe } from "../diskTools.js";
import { addonRecord } from "./addonRecords.js";
import { systemProbe, testDiskTools } from "./diskTools.js";
import { FileInstalledStore } from "./fileStore.js";
import { makeWorld, placeAndStore, placementFor, stage, type PlacementWorld } from "./placementWorld.js";
import { readTree, writeTree } from "./tempFolders.js";

/**
 * Placements that a test kills at random moments: each knows the X-Plane folder it starts from and
 * the one it ends with, so that what is on disk after recovery can be checked to be one of the two.
 */
export const CRASH_SCENARIOS = ["update-copy", "update-move", "update-no-backup", "update-cross-volume", "update-other-folder", "first-over-untracked", "first-clean", "rollback"] as const;
export type CrashScenario = (typeof CRASH_SCENARIOS)[number];

type Tree = Record<string, string>;

function files(prefix: string, version: string, count: number): Tree {
  const tree: Tree = {};
  for (let n = 0; n < count; n++) tree[`${prefix}/part-${version}-${n % 7}/${n}.dat`] = `${version}:${n}:`.padEnd(4096 + n * 37, version);
  return tree;
}

const OLD_VERSION: Tree = { ...files("Plane", "v1", 60), ...files("Manuals", "v1", 15), ...files("Extra", "v1", 15) };
const NEW_VERSION: Tree = { ...files("Plane", "v2", 70), ...files("Manuals", "v2", 15), ...files("Liveries", "v2", 15) };
const UNTRACKED: Tree = { "Plane/hand-made.txt": "hand-installed", "Plane/objects/a.obj": "o" };
const SIBLING: Tree = { "Someone Else/keep.txt": "not ours" };
const EARLIER: Tree = { "Plane/plane.acf": "v0.9" };

function under(folder: string, tree: Tree): Tree {
  return Object.fromEntries(Object.entries(tree).map(([path, text]) => [`${folder}/${path}`, text]));
}

interface Layout {
  /** The X-Plane folder before and after, relative to it. */
  before: Tree;
  after: Tree;
  installed: boolean;
  target: "Aircraft" | "Aircraft/Moved";
  backupsOn: boolean;
  disposable: boolean;
  crossVolume: boolean;
  /** The version the record names once the step is done. */
  afterVersion: string;
  /** A roll-back from the new version to a backup of the old one, instead of a placement. */
  rollsBack: boolean;
}

function layoutOf(scenario: CrashScenario): Layout {
  const base = { installed: true, target: "Aircraft" as const, backupsOn: true, disposable: false, crossVolume: false, afterVersion: "2.0.0", rollsBack: false };
  const update = { ...base, before: { ...under("Aircraft", OLD_VERSION), ...under("Aircraft", SIBLING) }, after: { ...under("Aircraft", NEW_VERSION), ...under("Aircraft", SIBLING) } };
  switch (scenario) {
    case "update-copy":
      return update;
    case "update-move":
      return { ...update, disposable: true };
    case "update-no-backup":
      return { ...update, backupsOn: false, disposable: true };
    case "update-cross-volume":
      return { ...update, crossVolume: true };
    case "update-other-folder":
      return { ...update, target: "Aircraft/Moved", after: { ...under("Aircraft/Moved", NEW_VERSION), ...under("Aircraft", SIBLING) } };
    case "first-over-untracked":
      return { ...update, installed: false, before: { ...under("Aircraft", UNTRACKED), ...under("Aircraft", SIBLING) } };
    case "first-clean":
      return { ...update, installed: false, disposable: true, before: under("Aircraft", SIBLING) };
    case "rollback":
      return { ...update, before: update.after, after: update.before, afterVersion: "1.0.0", rollsBack: true };
  }
}

/** Backups seem to lie on another volume than the simulator's folders. */
const SPLIT_VOLUMES: DiskProbe = {
  freeBytes: systemProbe.freeBytes,
  volumeId: async (dir) => (dir.includes(join("data", "backups")) ? "backups-volume" : "games-volume"),
};

/** The engine and folders of a scenario, on the tracked records kept in a file as the application keeps them. */
export async function scenarioWorld(root: string, scenario: CrashScenario): Promise<PlacementWorld> {
  const layout = layoutOf(scenario);
  return makeWorld(root, {
    store: new FileInstalledStore(join(root, "data", "installed.json")),
    prefs: { backupBeforeUpdate: layout.backupsOn, keepBackupsPerAddon: 1 },
    probe: layout.crossVolume ? SPLIT_VOLUMES : undefined,
  });
}

/** A backup of the add-on holding the tree's top-level entries, made from a folder of its own. */
async function backupOf(world: PlacementWorld, folder: string, tree: Tree, version: string): Promise<BackupRecord | null> {
  await writeTree(folder, tree);
  return createBackup({
    backupRoot: world.backupsDir,
    addonId: "addon-1",
    platform: "XPlane",
    installPath: folder,
    entries: [...new Set(Object.keys(tree).map((path) => path.split("/")[0]!))],
    version,
    disk: testDiskTools,
    now: () => new Date("2024-06-01T00:00:00.000Z"),
  });
}

/** Lays out the folders, the record and an earlier backup from which the scenario's placement starts. */
export async function prepareScenario(root: string, scenario: CrashScenario): Promise<void> {
  const layout = layoutOf(scenario);
  const world = await scenarioWorld(root, scenario);
  await writeTree(world.xplane, layout.before);
  if (layout.rollsBack) return prepareRollback(root, world);
  await stage(world, "extracted", NEW_VERSION);
  if (!layout.installed) return;
  const earlier = await backupOf(world, join(root, "earlier"), EARLIER, "0.9");
  await world.store.upsert(addonRecord({ installPath: world.aircraft, installedEntries: ["Plane", "Manuals", "Extra"], backup: earlier }));
}

/** Version 2.0.0 installed, with a backup of version 1.0.0 to roll back to. */
async function prepareRollback(root: string, world: PlacementWorld): Promise<void> {
  const backup = await backupOf(world, join(root, "old"), OLD_VERSION, "1.0.0");
  await world.store.upsert(addonRecord({ version: "2.0.0", installPath: world.aircraft, installedEntries: ["Plane", "Manuals", "Liveries"], backup: backup && { ...backup, installPath: world.aircraft } }));
}

/** Runs the scenario's placement (or roll-back) to its end. */
export async function runScenario(root: string, scenario: CrashScenario): Promise<void> {
  const layout = layoutOf(scenario);
  const world = await scenarioWorld(root, scenario);
  if (layout.rollsBack) {
    await world.engine.rollback(world.store.getAll()[0]!, { ignoreRunningSimulator: true }, () => {});
    return;
  }
  const names = [...new Set(Object.keys(NEW_VERSION).map((path) => path.split("/")[0]!))];
  const entries = names.map((name) => ({ name, source: join(world.stagingDir, "extracted", name) }));
  const installDirectory = join(world.xplane, ...layout.target.split("/"));
  await placeAndStore(world, placementFor(world, { installDirectory, entries, sourcesDisposable: layout.disposable }));
}

async function backupFoldersOnDisk(backupsDir: string): Promise<string[]> {
  const found: string[] = [];
  for (const addon of await readdir(backupsDir).catch(() => [] as string[])) {
    for (const backup of await readdir(join(backupsDir, addon))) found.push(join(backupsDir, addon, backup));
  }
  return found.sort();
}

function sameTree(actual: Tree, expected: Tree): boolean {
  const keys = Object.keys(expected);
  return Object.keys(actual).length === keys.length && keys.every((key) => actual[key] === expected[key]);
}

function describeDifference(actual: Tree, expected: Tree): string {
  const missing = Object.keys(expected).filter((key) => actual[key] !== expected[key]);
  const extra = Object.keys(actual).filter((key) => !(key in expected));
  return `missing or different: ${missing.slice(0, 5).join(", ")} (${missing.length}); unexpected: ${extra.slice(0, 5).join(", ")} (${extra.length})`;
}

/**
 * Checks that the folders hold exactly the version the stored record names, that the backups on
 * disk are exactly those the record lists, and that no journal is left. Answers which version it is.
 */
export async function verifyScenario(root: string, scenario: CrashScenario): Promise<"before" | "after"> {
  const layout = layoutOf(scenario);
  const world = await scenarioWorld(root, scenario);
  const record: InstalledAddon | undefined = world.store.getAll().find((stored) => stored.addonId === "addon-1");
  const state = record?.version === layout.afterVersion ? "after" : "before";
  if (!layout.installed && record && state === "before") throw new Error("a first install left a record of another version");
  const tree = await readTree(world.xplane);
  // Placing creates the target folder first, as installs do; left empty, it holds no version, nor
  // does the empty Custom Scenery folder of the world.
  for (const folder of [`${layout.target}/`, "Custom Scenery/"]) if (tree[folder] === "") delete tree[folder];
  const expected = state === "after" ? layout.after : layout.before;
  if (!sameTree(tree, expected)) throw new Error(`the X-Plane folder is not exactly the ${state} state: ${describeDifference(tree, expected)}`);

  const referenced = backupsOf(record).map((backup) => backup.path).sort();
  const onDisk = await backupFoldersOnDisk(world.backupsDir);
  if (referenced.join("|") !== onDisk.join("|")) throw new Error(`backups on disk ${onDisk.map((p) => relative(root, p))} differ from the record's ${referenced.map((p) => relative(root, p))}`);
  if (state === "after" && layout.backupsOn && record?.backup) {
    const backedUp = await readTree(record.backup.path);
    const wanted = layout.installed ? OLD_VERSION : Object.fromEntries(Object.entries(UNTRACKED));
    if (!sameTree(backedUp, wanted)) throw new Error(`the new backup is not the previous version: ${describeDifference(backedUp, wanted)}`);
  }
  const journals = await readdir(world.journalDir).catch(() => [] as string[]);
  if (journals.length > 0) throw new Error(`journals are left: ${journals.join(", ")}`);
  return state;
}

export function isCrashScenario(value: unknown): value is CrashScenario {
  return typeof value === "string" && (CRASH_SCENARIOS as readonly string[]).includes(value);
}
