// Turning add-ons off and on against native tools in the same run:
// - one volume: an add-on of 5 GB in 20 folders turned off and on, against `mv` of the same 20
//   folders (BENCH_SWITCH_GB sets the size; the files are allocated, not written, since a rename
//   never reads them);
// - two volumes: the parked folder behind a link on /dev/shm, against `cp -r` then `rm -rf` of the
//   same folders (BENCH_SWITCH_ACROSS_MB sets the size, 1024 by default; these files are written);
// - a profile that switches 300 add-ons: its time and the longest stall of the event loop.
// The records live in the application's own stored document, written as the application writes it.
import { execFile } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, open, rm, symlink } from "node:fs/promises";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import type { Profile } from "../bridge/records/library.js";
import { formatBytes } from "../main/common/formatBytes.js";
import { PARKING_FOLDER_NAME } from "../main/install/parkingFolder.js";
import { addonRecord } from "../main/install/testing/addonRecords.js";
import { makeWorld, type PlacementWorld } from "../main/install/testing/placementWorld.js";
import { RecordingLogger } from "../main/install/testing/recordingLogger.js";
import { ProfileService } from "../main/library/profileService.js";
import { StoredDocument } from "../main/shell/storedDocument.js";
import { InstalledDerevuStore } from "../main/shell/stores/installedDerevuStore.js";
import { median, timedUntilOnDisk } from "./benchSupport.js";

const run = promisify(execFile);
/**
 * The fallback applies only when the variable is unset. At 5 GB this is 5,368,709,120 bytes, which
 * over 20 folders of 16 files comes to exactly 16 MiB a file.
 */
const SAME_VOLUME_BYTES = Number(process.env["BENCH_SWITCH_GB"] ?? 5) * 1024 ** 3;
/**
 * 1024 MB over 320 files is 3,355,443 bytes each after rounding down, so by default every file
 * fits in a single write of the 4 MiB block.
 */
const ACROSS_BYTES = Number(process.env["BENCH_SWITCH_ACROSS_MB"] ?? 1024) * 1024 ** 2;
const FOLDERS = 20;
const FILES_PER_FOLDER = 16;
const PROFILE_ADDONS = 300;
const ROUNDS = 5;
const DISK_ROOT = resolve(".bench-data", "switch");
const OTHER_VOLUME = "/dev/shm/tarvel-bench-switch";

/**
 * These strings serve both as folder names on disk and as the record's installed entries, so the
 * two must come from this one list.
 */
const names = Array.from({ length: FOLDERS }, (_, n) => `Scenery Part ${String(n + 1).padStart(2, "0")}`);


/** A world whose records live in a stored document, as the application keeps them. */
async function world(root: string): Promise<PlacementWorld> {
  const document = new StoredDocument({ folder: join(root, "data", "user"), log: new RecordingLogger() });
  return makeWorld(root, { store: new InstalledDerevuStore({ document, log: new RecordingLogger() }) });
}

/**
 * Creates the 20 named folders with 16 files each, all of one size. Rounding that size down can
 * leave the total short of `bytes` by less than 320 bytes.
 */
async function fill(folder: string, bytes: number, allocateOnly: boolean): Promise<void> {
  const block = randomFillSync(Buffer.alloc(4 * 1024 * 1024));
  const fileSize = Math.floor(bytes / (FOLDERS * FILES_PER_FOLDER));
  for (const [index, name] of names.entries()) {
    const dir = join(folder, name, "Earth nav data");
    await mkdir(dir, { recursive: true });
    for (let n = 0; n < FILES_PER_FOLDER; n++) {
      const file = join(dir, `tile-${n}.dsf`);
      if (allocateOnly) {
        // Gives the file its full size by reserving space, with no data written, which is enough
        // where a switch only renames. A run that copies between volumes needs the written branch
        // below.
        await run("fallocate", ["-l", String(fileSize), file]);
        continue;
      }
      const handle = await open(file, "w");
      for (let written = 0; written < fileSize; written += block.length) {
        // The one random block is reused for all files, so its first four bytes are stamped to
        // make them differ: folder index 3, file 7 gives 3007. With n below 16 no two files share
        // a stamp.
        block.writeUInt32LE(index * 1000 + n, 0);
        // The last write is cut to what remains: a 10 MiB file is written as 4, 4 and 2 MiB.
        await handle.write(block, 0, Math.min(block.length, fileSize - written));
      }
      await handle.close();
    }
  }
}

/**
 * Builds a fresh world holding one add-on that owns all 20 folders. With `parkedElsewhere` set,
 * that folder is wiped too and the parking folder becomes a link to it; with null, no link is made
 * here.
 */
async function sceneryWorld(root: string, bytes: number, allocateOnly: boolean, parkedElsewhere: string | null): Promise<PlacementWorld> {
  await rm(root, { recursive: true, force: true });
  const w = await world(root);
  if (parkedElsewhere) {
    await rm(parkedElsewhere, { recursive: true, force: true });
    await mkdir(parkedElsewhere, { recursive: true });
    // The link has to stand before the first switch, so that whatever is parked lands on the other
    // volume.
    await symlink(parkedElsewhere, join(w.xplane, PARKING_FOLDER_NAME));
  }
  await fill(w.customScenery, bytes, allocateOnly);
  await w.store.upsert(addonRecord({ addonId: "big-scenery", title: "Big Scenery", categoryName: "Scenery", installPath: w.customScenery, installedEntries: names }));
  return w;
}

async function switchTo(w: PlacementWorld, on: boolean): Promise<void> {
  // The record is looked up again for every switch, so the engine gets what the store holds now
  // and not a copy from before the previous switch. This lookup is part of the measured time.
  const record = w.store.getAll().find((r) => r.addonId === "big-scenery")!;
  const outcome = await w.engine.setEnabled(record, on, {});
  // A switch that didn't finish stops the benchmark, because its short time would otherwise count
  // as a good result.
  if (outcome.status !== "done") throw new Error("the switch was blocked");
}

/**
 * Compares medians, so one slow round weighs little. Medians of 30 ms for ours and 12 ms for the
 * tool print a ratio of 2.50. The target is only printed beside it and doesn't affect the exit
 * code.
 */
function report(label: string, ours: number[], theirs: number[], theirName: string, target: string): void {
  const ratio = median(ours) / median(theirs);
  console.log(`  ${label}: ours ${median(ours).toFixed(1)} ms, ${theirName} ${median(theirs).toFixed(1)} ms -> ratio ${ratio.toFixed(2)} (target ${target})`);
}

async function sameVolume(): Promise<void> {
  const root = join(DISK_ROOT, "same");
  const w = await sceneryWorld(root, SAME_VOLUME_BYTES, true, null);
  // The target sits under the same root as the scenery, which keeps `mv` a plain rename. It must
  // exist beforehand, since `mv` takes several sources only into a directory.
  const mvTarget = join(root, "mv-target");
  await mkdir(mvTarget, { recursive: true });
  const [off, on, mvThere, mvBack]: [number[], number[], number[], number[]] = [[], [], [], []];
  for (let round = 0; round < ROUNDS; round++) {
    // The four steps depend on their order: each pair takes the folders away and brings them back,
    // so the next pair and the next round find all 20 in Custom Scenery again.
    off.push(await timedUntilOnDisk(() => switchTo(w, false)));
    on.push(await timedUntilOnDisk(() => switchTo(w, true)));
    mvThere.push(await timedUntilOnDisk(() => run("mv", [...names.map((name) => join(w.customScenery, name)), mvTarget])));
    mvBack.push(await timedUntilOnDisk(() => run("mv", [...names.map((name) => join(mvTarget, name)), w.customScenery])));
  }
  console.log(`one volume, ${formatBytes(SAME_VOLUME_BYTES)} in ${FOLDERS} folders:`);
  report("turning off", off, mvThere, "mv", "at most 3");
  report("turning on ", on, mvBack, "mv", "at most 3");
  await rm(root, { recursive: true, force: true });
}

async function acrossVolumes(): Promise<void> {
  if (!existsSync("/dev/shm")) {
    console.log("two volumes: skipped, /dev/shm is not there");
    return;
  }
  const root = join(DISK_ROOT, "across");
  const w = await sceneryWorld(root, ACROSS_BYTES, false, OTHER_VOLUME);
  // The copies go to the same volume as the parked folders, so both sides of the comparison cross
  // the same boundary.
  const copyTarget = join(OTHER_VOLUME, "cp-target");
  const [off, on, cpThere, cpBack]: [number[], number[], number[], number[]] = [[], [], [], []];
  // Does by hand what a move between volumes amounts to: copy everything, then delete the source.
  // The delete runs only if `cp` succeeded, because `run` rejects on a non-zero exit code.
  // Creating the target is timed as well.
  const cpAndRemove = async (from: string, to: string) => {
    await mkdir(to, { recursive: true });
    await run("cp", ["-r", ...names.map((name) => join(from, name)), to]);
    await run("rm", ["-rf", ...names.map((name) => join(from, name))]);
  };
  for (let round = 0; round < ROUNDS; round++) {
    off.push(await timedUntilOnDisk(() => switchTo(w, false)));
    on.push(await timedUntilOnDisk(() => switchTo(w, true)));
    cpThere.push(await timedUntilOnDisk(() => cpAndRemove(w.customScenery, copyTarget)));
    cpBack.push(await timedUntilOnDisk(() => cpAndRemove(copyTarget, w.customScenery)));
  }
  console.log(`two volumes (parked on /dev/shm), ${formatBytes(ACROSS_BYTES)} in ${FOLDERS} folders:`);
  report("turning off", off, cpThere, "cp -r + rm -rf", "at most 1.2");
  report("turning on ", on, cpBack, "cp -r + rm -rf", "at most 1.2");
  await rm(root, { recursive: true, force: true });
  // /dev/shm is backed by memory, so files left there would go on occupying it after the benchmark
  // ends.
  await rm(OTHER_VOLUME, { recursive: true, force: true });
}

/**
 * Sets up 300 aircraft of one small file each, then applies one profile that turns them all off
 * and another that turns them all on. The files are tiny, so the time is mostly the cost per
 * add-on.
 */
async function profileOf300(): Promise<void> {
  const root = join(DISK_ROOT, "profile");
  await rm(root, { recursive: true, force: true });
  const w = await world(root);
  const ids: string[] = [];
  for (let n = 0; n < PROFILE_ADDONS; n++) {
    const id = `aircraft-${n}`;
    ids.push(id);
    const folder = join(w.aircraft, `Plane ${n}`);
    await mkdir(folder, { recursive: true });
    const handle = await open(join(folder, "plane.acf"), "w");
    await handle.writeFile(`plane ${n}\n`.repeat(200));
    await handle.close();
    await w.store.upsert(addonRecord({ addonId: id, title: `Plane ${n}`, installPath: w.aircraft, installedEntries: [`Plane ${n}`] }));
  }
  // Only the profile list is kept in memory; the add-on records go through the stored document, so
  // their saving is part of the measured time.
  let stored: unknown = [];
  const profiles = new ProfileService({
    store: { load: () => stored, save: (list: Profile[]) => void (stored = list) },
    installed: w.store,
    setEnabled: (target, on, options) => w.engine.setEnabled(target, on, options),
    // Answers that no simulator runs, whatever is open on the machine.
    runningSimulators: async () => [],
    log: w.logger,
  });
  const allOff = profiles.create("XPlane", "All off");
  // Rewrites the saved profile to turn all 300 ids off; `apply` is given only the id, so the
  // change has to be made in the list. It must come before "All on" is created, as the map touches
  // every profile stored so far.
  stored = (stored as Profile[]).map((p) => ({ ...p, enabled: [], disabled: ids }));
  const allOn = profiles.create("XPlane", "All on");

  // Off goes first because the planes start in their place; the second profile then has all 300 to
  // bring back.
  for (const [label, id] of [["off", allOff.id], ["on ", allOn.id]] as const) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    const outcome = await profiles.apply(id, {});
    const took = performance.now() - started;
    delay.disable();
    // A partly applied profile is an error too, since add-ons that failed would make the time per
    // add-on look better than it is.
    if (outcome.status !== "done" || outcome.failed.length > 0) throw new Error(`the profile didn't apply: ${JSON.stringify(outcome)}`);
    // The histogram counts in nanoseconds: a maximum of 42,000,000 becomes 42.0 ms.
    const stall = delay.max / 1e6;
    console.log(`  profile turning ${PROFILE_ADDONS} add-ons ${label}: ${took.toFixed(0)} ms (${(took / PROFILE_ADDONS).toFixed(1)} ms each), longest event-loop stall ${stall.toFixed(1)} ms (target below 50)`);
  }
  await rm(root, { recursive: true, force: true });
}

// The parts run one after another, so they don't compete for the disk while being timed.
await sameVolume();
await acrossVolumes();
await profileOf300();
