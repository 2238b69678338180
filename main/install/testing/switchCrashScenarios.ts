/*
 * Lays out, runs and checks the turning off or on of one X-Plane scenery add-on. Preparing comes
 * first, then the switch, which may be cut short and followed by a recovery, then the check, which
 * accepts either end state as long as it is complete. The steps share nothing in memory: each
 * builds its world anew from the same root, so they can run in separate processes and meet only in
 * the files and the stored record. Preparing and checking must be given the same scenario and
 * other volume.
 */
import { lstat, mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { PARKING_FOLDER_NAME } from "../parkingFolder.js";
import { SCENERY_PACKS_FILE } from "../sceneryPacksFile.js";
import { addonRecord } from "./addonRecords.js";
import { FileInstalledStore } from "./fileStore.js";
import { makeWorld, type PlacementWorld } from "./placementWorld.js";
import { readTree, writeTree } from "./tempFolders.js";

/**
 * Switches that a test kills at random moments: an X-Plane scenery of three folders turned off or
 * on, with its parked folder on the same volume or, behind a link, on another one.
 */
export const SWITCH_SCENARIOS = ["off", "on", "off-cross-volume", "on-cross-volume"] as const;
export type SwitchScenario = (typeof SWITCH_SCENARIOS)[number];

type Tree = Record<string, string>;

const ENTRIES = ["KXYZ Airport", "KXYZ Mesh", "KXYZ Library"];
const ADDON_ID = "kxyz";

function folderFiles(count: number): Tree {
  const tree: Tree = {};
  for (const [index, entry] of ENTRIES.entries()) {
    // Each text starts with its entry and number and is padded with the entry's index, so a file
    // that is cut short or in the wrong folder compares as different. Sizes grow with n: with a
    // count of 60 they run from 8192 to 8192 + 59 * 61 = 11791 characters, spread over five
    // subfolders.
    for (let n = 0; n < count; n++) tree[`${entry}/part-${n % 5}/${n}.dat`] = `${entry}:${n}:`.padEnd(8192 + n * 61, String(index));
  }
  return tree;
}

const ADDON: Tree = folderFiles(60);
const PACKS = "I\n1000 Version\nSCENERY\n\nSCENERY_PACK Custom Scenery/Someone Else/\nSCENERY_PACK *GLOBAL_AIRPORTS*\n";

function under(folder: string, tree: Tree): Tree {
  return Object.fromEntries(Object.entries(tree).map(([path, text]) => [`${folder}/${path}`, text]));
}

/**
 * A scenario is named after what the switch does, not where it begins: "off" starts with the
 * add-on on.
 */
function startsOn(scenario: SwitchScenario): boolean {
  return scenario.startsWith("off");
}

function crossesVolumes(scenario: SwitchScenario): boolean {
  return scenario.endsWith("cross-volume");
}

export async function switchWorld(root: string): Promise<PlacementWorld> {
  return makeWorld(root, { store: new FileInstalledStore(join(root, "data", "installed.json")) });
}

/** Where parked add-ons of the scenario go: inside the X-Plane folder, or behind its link to another volume. */
function parkedFolder(world: PlacementWorld, otherVolume: string | null): string {
  // Behind the link, the other volume's folder itself stands in for the parking folder, so the
  // path below it is the same in both cases.
  return otherVolume === null ? join(world.xplane, PARKING_FOLDER_NAME, "XPlane", ADDON_ID) : join(otherVolume, "XPlane", ADDON_ID);
}

/** Lays out the scenery, on or off as the scenario starts, and its record. */
export async function prepareSwitch(root: string, scenario: SwitchScenario, otherVolume: string | null): Promise<void> {
  const world = await switchWorld(root);
  await mkdir(join(root, "data"), { recursive: true });
  if (crossesVolumes(scenario)) {
    if (otherVolume === null) throw new Error("a cross-volume scenario needs a folder on another volume");
    // The link takes the place of the parking folder, so it has to exist before the engine parks
    // anything. The X-Plane folder that holds it was created by switchWorld.
    await symlink(otherVolume, join(world.xplane, PARKING_FOLDER_NAME));
  }
  const parked = parkedFolder(world, crossesVolumes(scenario) ? otherVolume : null);
  const on = startsOn(scenario);
  await writeTree(on ? world.customScenery : parked, ADDON);
  await writeTree(world.customScenery, { "Someone Else/x.txt": "theirs" });
  const lines = on ? ENTRIES.map((entry) => `SCENERY_PACK Custom Scenery/${entry}/\n`).join("") : "";
  // The add-on's lines go between the other pack and the *GLOBAL_AIRPORTS* line. When the scenario
  // starts off, `lines` is empty and the text stays as it is in PACKS.
  await writeFile(join(world.customScenery, SCENERY_PACKS_FILE), PACKS.replace("SCENERY_PACK *GLOBAL", `${lines}SCENERY_PACK *GLOBAL`));
  // The parked path is recorded as seen through the X-Plane folder, even when the files were
  // written directly to the other volume; verifySwitch compares against this same form.
  await world.store.upsert(
    addonRecord({
      addonId: ADDON_ID,
      title: "KXYZ",
      categoryName: "Scenery",
      installPath: world.customScenery,
      installedEntries: ENTRIES,
      ...(on ? {} : { enabled: false, parkedPath: join(world.xplane, PARKING_FOLDER_NAME, "XPlane", ADDON_ID) }),
    }),
  );
}

/** Runs the scenario's switch to its end. */
export async function runSwitch(root: string, scenario: SwitchScenario): Promise<void> {
  const world = await switchWorld(root);
  const record = world.store.getAll().find((addon) => addon.addonId === ADDON_ID)!;
  // Asks for the opposite of the starting state: "off" starts on, so it passes false.
  const outcome = await world.engine.setEnabled(record, !startsOn(scenario), {});
  if (outcome.status !== "done") throw new Error(`the switch answered ${outcome.status}`);
}

/** Every file under a folder, without empty folders, which hold no add-on. */
async function filesUnder(folder: string): Promise<Tree> {
  const exists = await lstat(folder).then(() => true, () => false);
  if (!exists) return {};
  const tree = await readTree(folder);
  // readTree reports an empty folder as a key ending in "/". Dropping those keys keeps an emptied
  // folder from counting as a difference.
  return Object.fromEntries(Object.entries(tree).filter(([path]) => !path.endsWith("/")));
}

function describeDifference(actual: Tree, expected: Tree): string {
  const missing = Object.keys(expected).filter((key) => actual[key] !== expected[key]);
  const extra = Object.keys(actual).filter((key) => !(key in expected));
  return `missing or different: ${missing.slice(0, 4).join(", ")} (${missing.length}); unexpected: ${extra.slice(0, 4).join(", ")} (${extra.length})`;
}

/**
 * With equal key counts, finding each expected key with its exact text also rules out extra files.
 */
function sameTree(actual: Tree, expected: Tree): boolean {
  return Object.keys(actual).length === Object.keys(expected).length && Object.keys(expected).every((key) => actual[key] === expected[key]);
}

/**
 * Checks that the add-on is wholly on or wholly off: every folder in one place and none elsewhere,
 * scenery_packs.ini listing it exactly when it is on, the stored record agreeing, and no journal
 * left. Answers which state it is in.
 */
export async function verifySwitch(root: string, scenario: SwitchScenario, otherVolume: string | null): Promise<"on" | "off"> {
  const world = await switchWorld(root);
  const record: InstalledAddon | undefined = world.store.getAll().find((addon) => addon.addonId === ADDON_ID);
  if (!record?.isInstalled) throw new Error("the record is gone");
  // A record without an `enabled` field counts as on; only an explicit false means off.
  const on = record.enabled !== false;
  const parkedRecord = join(world.xplane, PARKING_FOLDER_NAME, "XPlane", ADDON_ID);
  // An on record must have no parked path, null or undefined, and an off record must have exactly
  // the expected one.
  if (on ? record.parkedPath != null : record.parkedPath !== parkedRecord) throw new Error(`the record is ${on ? "on" : "off"} with the parked folder ${record.parkedPath}`);

  const scenery = await filesUnder(world.customScenery);
  delete scenery[SCENERY_PACKS_FILE];
  // Files named after the pack list plus a dot and a suffix are not part of the add-on, so they
  // are left out of the comparison; the list itself is checked further down.
  for (const key of Object.keys(scenery)) if (key.startsWith(`${SCENERY_PACKS_FILE}.`)) delete scenery[key];
  const expectedScenery = on ? { ...ADDON, "Someone Else/x.txt": "theirs" } : { "Someone Else/x.txt": "theirs" };
  if (!sameTree(scenery, expectedScenery)) throw new Error(`Custom Scenery is not wholly ${on ? "on" : "off"}: ${describeDifference(scenery, expectedScenery)}`);

  const parkingBase = crossesVolumes(scenario) ? otherVolume! : join(world.xplane, PARKING_FOLDER_NAME);
  const parked = await filesUnder(parkingBase);
  const expectedParked = on ? {} : under(`XPlane/${ADDON_ID}`, ADDON);
  if (!sameTree(parked, expectedParked)) throw new Error(`the parking folder does not match ${on ? "on" : "off"}: ${describeDifference(parked, expectedParked)}`);
  // Looks at folder names rather than files, because filesUnder leaves out empty folders. A
  // missing XPlane folder counts as having no leftovers.
  const leftovers = (await readdir(join(parkingBase, "XPlane")).catch(() => [] as string[])).filter((name) => name !== ADDON_ID);
  // When the add-on is on, its parked folder must be gone altogether, even if empty.
  if (leftovers.length > 0 || (on && (await lstat(parkedRecord).then(() => true, () => false)))) throw new Error(`parked folders are left: ${leftovers.join(", ")}`);

  const packs = await readFile(join(world.customScenery, SCENERY_PACKS_FILE), "utf8");
  for (const entry of ENTRIES) {
    // One comparison covers both directions: it throws when the add-on is on and an entry is
    // absent, and when it is off and an entry is still present.
    if (packs.includes(`Custom Scenery/${entry}/`) !== on) throw new Error(`scenery_packs.ini ${on ? "lacks" : "still lists"} ${entry}`);
  }
  if (!packs.includes("Custom Scenery/Someone Else/")) throw new Error("scenery_packs.ini lost another pack");
  // A journal folder that can't be read, such as one never created, counts as empty.
  const journals = await readdir(world.journalDir).catch(() => [] as string[]);
  if (journals.length > 0) throw new Error(`journals are left: ${journals.join(", ")}`);
  return on ? "on" : "off";
}

/**
 * Narrows a command-line argument, which may be undefined, before switchCrashChild uses it as a
 * scenario.
 */
export function isSwitchScenario(value: unknown): value is SwitchScenario {
  return typeof value === "string" && (SWITCH_SCENARIOS as readonly string[]).includes(value);
}
