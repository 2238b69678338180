// Placing a 2 GB add-on over an installed 2 GB version with backups on, against `cp -r` of 2 GB on the
// same volume in the same run. Once with staging, target and backups on one volume (the unpacked files
// and the replaced version move), once with staging and backups on another volume (/dev/shm), where
// every byte has to be copied. Each time runs until the data is on disk, and the faster of two runs
// counts, for the placing as for `cp -r`. Set BENCH_PLACING_MB to place a smaller add-on. First, a tree
// of 20,000 small files copied across the volumes.
import { execFile } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, open, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { formatBytes } from "../main/common/formatBytes.js";
import { addonRecord } from "../main/install/testing/addonRecords.js";
import { makeWorld, placeAndStore, placementFor, type PlacementWorld } from "../main/install/testing/placementWorld.js";
import type * as FileTreeModule from "../main/install/fileTree.js";
import { builtCore, compare, timedUntilOnDisk } from "./benchSupport.js";

const run = promisify(execFile);
const TOTAL_BYTES = Number(process.env["BENCH_PLACING_MB"] ?? 2048) * 1024 * 1024;
const BIG_FILE = 16 * 1024 * 1024;
const SMALL_FILE = 256 * 1024;
const DISK_ROOT = resolve(".bench-data", "placing");
const OTHER_VOLUME = "/dev/shm/tarvel-bench-placing";

/** Writes an add-on of about `bytes`: four fifths in 16 MB files, the rest in 256 KB files, as aircraft ship. */
async function writeAddon(folder: string, version: string, bytes: number): Promise<void> {
  const block = randomFillSync(Buffer.alloc(BIG_FILE));
  const write = async (path: string, size: number, seed: number) => {
    block.writeUInt32LE(seed, 0);
    block.write(version, 4);
    const handle = await open(path, "w");
    await handle.write(block, 0, size);
    await handle.close();
  };
  const bigCount = Math.max(1, Math.floor((bytes * 0.8) / BIG_FILE));
  const smallCount = Math.max(1, Math.floor((bytes - bigCount * BIG_FILE) / SMALL_FILE));
  await mkdir(join(folder, "Big Jet", "objects"), { recursive: true });
  await mkdir(join(folder, "Big Jet", "liveries"), { recursive: true });
  for (let n = 0; n < bigCount; n++) await write(join(folder, "Big Jet", "objects", `part-${n}.obj`), BIG_FILE, n);
  for (let n = 0; n < smallCount; n++) {
    const sub = join(folder, "Big Jet", "liveries", `livery-${n % 40}`);
    await mkdir(sub, { recursive: true });
    await write(join(sub, `texture-${n}.dds`), SMALL_FILE, bigCount + n);
  }
  await mkdir(join(folder, "Big Jet Docs"), { recursive: true });
  await write(join(folder, "Big Jet Docs", "manual.pdf"), SMALL_FILE, 0);
}


/** A world with the old version installed and the new one unpacked into the staging folder. */
async function prepare(diskRoot: string, otherVolume: string | null): Promise<PlacementWorld> {
  await rm(diskRoot, { recursive: true, force: true });
  const elsewhere = otherVolume ? { stagingDir: join(otherVolume, "staging"), backupsDir: join(otherVolume, "backups") } : {};
  const world = await makeWorld(diskRoot, elsewhere);
  await writeAddon(world.aircraft, "v1", TOTAL_BYTES);
  await writeAddon(join(world.stagingDir, "extracted"), "v2", TOTAL_BYTES);
  await world.store.upsert(addonRecord({ installPath: world.aircraft, installedEntries: ["Big Jet", "Big Jet Docs"] }));
  return world;
}

/** The faster of two placings, each into a world made afresh: the same allowance `cp -r` gets below. */
async function fasterPlacing(diskRoot: string, otherVolume: string | null): Promise<{ ms: number; world: PlacementWorld }> {
  let best: { ms: number; world: PlacementWorld } | null = null;
  for (let n = 0; n < 2; n++) {
    if (otherVolume) await rm(otherVolume, { recursive: true, force: true });
    const world = await prepare(diskRoot, otherVolume);
    const ms = await placeNewVersion(world);
    if (best === null || ms < best.ms) best = { ms, world };
  }
  return best!;
}

async function placeNewVersion(world: PlacementWorld): Promise<number> {
  const entries = ["Big Jet", "Big Jet Docs"].map((name) => ({ name, source: join(world.stagingDir, "extracted", name) }));
  return timedUntilOnDisk(() => placeAndStore(world, placementFor(world, { installDirectory: world.aircraft, entries, sourcesDisposable: true })));
}

/** The faster of two runs of `cp -r`, so that a disk busy writing back earlier data does not flatter us. */
async function cpR(from: string, to: string): Promise<number> {
  const runs: number[] = [];
  for (let n = 0; n < 2; n++) {
    await rm(to, { recursive: true, force: true });
    runs.push(await timedUntilOnDisk(() => run("cp", ["-r", from, to])));
  }
  return Math.min(...runs);
}

/**
 * A staged tree of 20,000 small files (tiles of a few hundred bytes in 100 folders) copied from the disk
 * to /dev/shm by the copy step of placing, compiled as it ships (its threads load plain JavaScript),
 * against `cp -r` of the same tree: here the cost is per file, not per byte.
 */
async function smallFilesAcross(): Promise<void> {
  const source = join(DISK_ROOT, "tiles-source", "Tiles");
  if (!existsSync(join(DISK_ROOT, "tiles-source", "complete"))) {
    for (let n = 0; n < 20_000; n++) {
      const folder = join(source, `tiles-${n % 100}`);
      if (n < 100) await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `tile-${String(n).padStart(5, "0")}.ter`), `tile ${n}\n`.repeat(20 + (n % 30)));
    }
    await writeFile(join(DISK_ROOT, "tiles-source", "complete"), "");
  }
  const core = await builtCore();
  const { copyTree } = (await import(pathToFileURL(join(core, "main/install/fileTree.js")).href)) as typeof FileTreeModule;
  const target = join(OTHER_VOLUME, "tiles");
  const empty = async () => {
    await rm(target, { recursive: true, force: true });
    await mkdir(OTHER_VOLUME, { recursive: true });
  };
  const ratio = await compare("20,000 small files copied across volumes (disk -> /dev/shm) ÷ cp -r", 5, empty, () => copyTree(source, target), () => run("cp", ["-r", source, target]), "cp -r");
  console.log(ratio <= 1.0 ? "  within the target of 1.0" : "  ABOVE the target of 1.0");
  await rm(OTHER_VOLUME, { recursive: true, force: true });
}

async function main(): Promise<void> {
  if (existsSync("/dev/shm")) await smallFilesAcross();
  console.log(`add-on size ${formatBytes(TOTAL_BYTES)}`);

  const { ms: placeSame, world: same } = await fasterPlacing(join(DISK_ROOT, "same"), null);
  const cpSame = await cpR(join(same.aircraft, "Big Jet"), join(DISK_ROOT, "same", "cp-copy"));
  console.log(`one volume:      placing ${placeSame.toFixed(0)} ms, cp -r ${cpSame.toFixed(0)} ms, ratio ${(placeSame / cpSame).toFixed(3)} (target at most 0.2)`);
  await rm(join(DISK_ROOT, "same"), { recursive: true, force: true });

  if (!existsSync("/dev/shm")) {
    console.log("two volumes:     skipped, /dev/shm is not there");
    return;
  }
  const { ms: placeSplit, world: split } = await fasterPlacing(join(DISK_ROOT, "split"), OTHER_VOLUME);
  const cpSplit = await cpR(join(split.aircraft, "Big Jet"), join(DISK_ROOT, "split", "cp-copy"));
  // The previous version is copied into the backup and the new one into the target: twice the add-on.
  const perByte = placeSplit / (2 * TOTAL_BYTES) / (cpSplit / TOTAL_BYTES);
  console.log(`two volumes:     placing ${placeSplit.toFixed(0)} ms for ${formatBytes(2 * TOTAL_BYTES)} copied, cp -r ${cpSplit.toFixed(0)} ms, ratio per byte ${perByte.toFixed(3)} (target at most 1.2)`);
  const cpAcross = (await cpR(join(split.aircraft, "Big Jet"), join(OTHER_VOLUME, "cp-copy"))) + (await cpR(join(OTHER_VOLUME, "staging", "extracted", "Big Jet"), join(DISK_ROOT, "split", "cp-across")));
  console.log(`                 the same two copies by cp -r across the volumes: ${cpAcross.toFixed(0)} ms, ratio ${(placeSplit / cpAcross).toFixed(3)}`);
  await rm(join(DISK_ROOT, "split"), { recursive: true, force: true });
  await rm(OTHER_VOLUME, { recursive: true, force: true });
}

await main();
