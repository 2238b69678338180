/*
 * Provokes real disk faults, a volume that fills up and a folder that refuses writes, and checks
 * what installing, updating or turning off an add-on then says and leaves behind. The tests build
 * a world under a temporary folder, prepare the faulty simulator folder and let placeAndStore or
 * setEnabled fail against it. The error is compared word for word with the expected message, and
 * the folder's content and the stored records with what stood there before the attempt. For an
 * update, the old tree and its record must therefore be in place before the attempt starts.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { addonRecord } from "./testing/addonRecords.js";
import { makeWorld, placeAndStore, placementFor, stage, type PlacementWorld } from "./testing/placementWorld.js";
import { CAN_MOUNT, readTree, useFolderLocks, useSmallVolumes, useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();
const volumes = useSmallVolumes();
const locks = useFolderLocks();

/**
 * Maps relative paths to file contents, the shape readTree gives back, so a restored folder can be
 * compared with this object directly. The versions used as updates have no old.txt, so finding it
 * again shows that the old tree came back rather than a mix of the two.
 */
const OLD = { "Plane/plane.acf": "old acf", "Plane/old.txt": "old" };

/** A version far larger than the small volume, in a few files. */
function bigVersion(): Record<string, string> {
  const files: Record<string, string> = { "Plane/plane.acf": "new acf" };
  // Six parts of 200 KiB make 1,200 KiB against a volume of 256 KiB. One part can fit but two
  // can't (400 KiB), so the copy can't finish whichever part comes first.
  for (let n = 0; n < 6; n++) files[`Plane/objects/part${n}.obj`] = "x".repeat(200 * 1024);
  return files;
}

function failureOf(promise: Promise<unknown>): Promise<Error> {
  // Both handlers go to one then call: the error thrown for an unexpected success isn't caught by
  // the second handler, so it rejects and fails the test instead of passing as the awaited
  // failure.
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error as Error,
  );
}

function expectNoStagingIn(world: PlacementWorld, message: string): void {
  expect(message).not.toContain(world.stagingDir);
  // The colon matters: the system's raw text begins with "ENOSPC: ", while the worded message ends
  // with "(ENOSPC)." and has to pass.
  expect(message).not.toMatch(/copyfile|ENOSPC:|EROFS:|EACCES:/);
}

const NO_SPACE = (folder: string) => `There isn't enough free space on the drive holding ${folder}. Free some space on that drive and try again (ENOSPC).`;
const READ_ONLY = (folder: string, code: string) =>
  `${folder} can't be written: the folder is read-only or you don't have permission to change it. Check the folder's permissions (or pick another folder in Settings) and try again (${code}).`;

describe.runIf(CAN_MOUNT)("a simulator folder on a drive that really fills up", () => {
  it("a first install says there isn't enough space on that drive, names it and leaves nothing behind", async () => {
    const world = await makeWorld(await temp.make("full"));
    const target = await volumes.mount(256 * 1024);
    const entries = await stage(world, "v1", bigVersion());
    const failure = await failureOf(placeAndStore(world, placementFor(world, { installDirectory: target, entries })));
    expect(failure.message).toBe(`Installing Test Addon failed: ${NO_SPACE(target)}`);
    expectNoStagingIn(world, failure.message);
    // The mounted folder itself remains, so this reads an empty listing; a half-copied Plane
    // folder would show up here.
    expect(await readdir(target)).toEqual([]);
    expect(world.store.getAll()).toEqual([]);
    // Support still sees what really failed, with the system's own path.
    expect(world.logger.lines.some((line) => line.startsWith("ERROR Copying Test Addon failed - ENOSPC") && line.includes(world.stagingDir))).toBe(true);
  });

  it("a first install of hundreds of small files, copied in batches on threads, says so and leaves nothing behind", async () => {
    const world = await makeWorld(await temp.make("full-small"));
    // Each small file takes a page of the volume: it fills after some 500 files, in the batches' part.
    const target = await volumes.mount(2 * 1024 * 1024);
    const files: Record<string, string> = { "Tiles/tiles.acf": "acf" };
    // The remainder spreads the files over 30 folders: tile 31 becomes Tiles/t1/tile-31.ter. At
    // one 4 KiB page a file, 900 files need about 3.5 MiB, well over the 2 MiB mounted.
    for (let n = 0; n < 900; n++) files[`Tiles/t${n % 30}/tile-${n}.ter`] = `tile ${n}`;
    const entries = await stage(world, "v1", files);
    const failure = await failureOf(placeAndStore(world, placementFor(world, { installDirectory: target, entries })));
    expect(failure.message).toBe(`Installing Test Addon failed: ${NO_SPACE(target)}`);
    expect(await readdir(target)).toEqual([]);
    expect(world.store.getAll()).toEqual([]);
    // Staging hundreds of files and starting the copying threads takes a while on a busy machine.
  }, 120_000);

  it("an update says so and puts the previous version back, with its backup gone", async () => {
    const world = await makeWorld(await temp.make("full"));
    const target = await volumes.mount(256 * 1024);
    await writeTree(target, OLD);
    const record = addonRecord({ installPath: target, installedEntries: ["Plane"] });
    await world.store.upsert(record);
    const entries = await stage(world, "v2", bigVersion());
    const failure = await failureOf(placeAndStore(world, placementFor(world, { installDirectory: target, entries })));
    expect(failure.message).toBe(`Updating Test Addon failed: ${NO_SPACE(target)} The previous version has been restored.`);
    expectNoStagingIn(world, failure.message);
    expect(await readTree(target)).toEqual(OLD);
    expect(world.store.getAll()).toEqual([record]);
    // The backups folder may be gone altogether or merely empty; the catch lets both count as no
    // backup left.
    expect(await readdir(world.backupsDir).catch(() => [])).toEqual([]);
  });
});

describe("a simulator folder that can't be written", () => {
  /** A read-only mount where the run may mount; else a folder without the write right (or immutable, for root). */
  async function readOnlyFolder(files: Record<string, string>, at?: string): Promise<{ folder: string; code: string }> {
    if (CAN_MOUNT) {
      const folder = await volumes.mount(1024 * 1024, at);
      await writeTree(folder, files);
      // The files have to be in place before the volume turns read-only, as nothing can be written
      // to it afterwards. The lock further down comes after its writeTree for the same reason.
      await volumes.readOnly(folder);
      // The code travels with the folder because the two ways of refusing writes are expected to
      // end in different codes, and the message quotes the code.
      return { folder, code: "EROFS" };
    }
    const folder = at ?? (await temp.make("read-only"));
    await writeTree(folder, files);
    await locks.lock(folder);
    return { folder, code: "EACCES" };
  }

  it("a first install says the folder is read-only or not allowed, in words, and keeps the code", async () => {
    const world = await makeWorld(await temp.make("ro"));
    const { folder, code } = await readOnlyFolder({});
    const entries = await stage(world, "v1", OLD);
    const failure = await failureOf(placeAndStore(world, placementFor(world, { installDirectory: folder, entries })));
    expect(failure.message).toBe(`Installing Test Addon failed: ${READ_ONLY(folder, code)}`);
    expectNoStagingIn(world, failure.message);
    expect(await readdir(folder)).toEqual([]);
  });

  it("an update leaves the installed version and says which folder is in the way", async () => {
    const world = await makeWorld(await temp.make("ro"));
    const { folder, code } = await readOnlyFolder(OLD);
    const record = addonRecord({ installPath: folder, installedEntries: ["Plane"] });
    await world.store.upsert(record);
    const entries = await stage(world, "v2", { "Plane/plane.acf": "new" });
    const failure = await failureOf(placeAndStore(world, placementFor(world, { installDirectory: folder, entries })));
    // Where a first install names the simulator folder, an update names the installed entry inside
    // it, here the Plane folder.
    expect(failure.message).toBe(`Updating Test Addon failed: ${READ_ONLY(join(folder, "Plane"), code)} The previous version has been restored.`);
    expect(await readTree(folder)).toEqual(OLD);
    expect(world.store.getAll()).toEqual([record]);
  });

  it("turning an add-on off there says the folder can't be written and moves nothing", async () => {
    const root = await temp.make("ro-msfs");
    // The faulty folder sits at MSFS/Community under the world's own root and is made before the
    // world, because the settings need its path as rootPath.
    const { folder, code } = await readOnlyFolder(OLD, join(root, "MSFS", "Community"));
    const settings = { enabled: true, rootPath: folder, libraryRootPath: null };
    const msfs = await makeWorld(root, { msfs: { MSFS2024: settings } });
    const record = addonRecord({ simulatorPlatform: "MSFS2024", installPath: folder, installedEntries: ["Plane"] });
    await msfs.store.upsert(record);
    const failure = await failureOf(msfs.engine.setEnabled(record, false, {}));
    // The message is nested: the outcome for the add-on, then the entry that couldn't be moved,
    // then the worded cause with its code, and last the assurance that the folder is as it was.
    expect(failure.message).toBe(`Test Addon wasn't turned off: Couldn't move Plane: ${READ_ONLY(join(folder, "Plane"), code)} Everything was put back.`);
    expect(await readTree(folder)).toEqual(OLD);
    expect(msfs.store.getAll()).toEqual([record]);
  });
});
