/*
 * Puts one small scenery add-on through installs, updates, roll-backs and an uninstall, and checks
 * what stays on disk when its folder is a link or can't be moved or deleted. A test builds a
 * world, installs one or two versions in order, and takes a snapshot or a copy of the stored
 * records before the step under test. Where folders are locked, the step runs under the lock and
 * the lock is released before the results are compared. The tests on undeletable files then run
 * the recovery of the next start and expect the leftovers and the journal to be gone.
 */
import { lstat, mkdir, readdir, readFile, readlink, rename, symlink, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { catalogueAddon, publishZip, useCatalogueWorlds, type CatalogueWorld } from "./testing/catalogueWorld.js";
import { useFolderLocks } from "./testing/tempFolders.js";

const world = useCatalogueWorlds("safety");
const locks = useFolderLocks();

/**
 * Holds lie in this folder directly under the X-Plane folder, beside Custom Scenery, so the
 * simulator doesn't load what waits there as scenery.
 */
const PARKING = "Tarvel Derevu Manager - disabled";

/** Every file under a folder, read as bytes, by its path inside; links shown as where they lead. */
async function snapshot(root: string): Promise<Map<string, Buffer | string>> {
  const files = new Map<string, Buffer | string>();
  // The recursive listing doesn't descend into links, so a linked folder counts as one entry.
  // Plain folders are not recorded: an empty one left behind goes unnoticed here, which is why the
  // tests also list folders directly.
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isSymbolicLink()) files.set(relative(root, path), `-> ${await readlink(path)}`);
    else if (entry.isFile()) files.set(relative(root, path), await readFile(path));
  }
  return files;
}

/** Publishes and installs the scenery "Airport" in the versions given, one after the other. */
async function installVersions(w: CatalogueWorld, versions: readonly string[]): Promise<InstalledAddon> {
  await writeFile(join(w.xplane, "Custom Scenery", "scenery_packs.ini"), "I\n1000 Version\nSCENERY\n\nSCENERY_PACK *GLOBAL_AIRPORTS*\n");
  for (const version of versions) await publishAndInstall(w, version);
  // Read after the last install, so with "1.0" and "2.0" this is the record a roll-back starts
  // from.
  return w.store.getAll()[0]!;
}

async function publishAndInstall(w: CatalogueWorld, version: string) {
  // The contents tell the versions apart: the .dsf is 4096 bytes of the version's first character,
  // so "1.0" and "2.0" differ but "1.0" and "1.1" would not. Only "2.0" ships "Airport Extras",
  // which shows whether a roll-back also removes entries the older version never had.
  const file = await publishZip(w, {
    id: `scn-${version}`,
    entries: [
      { name: "Airport/Earth nav data/apt.dat", data: `v${version}` },
      { name: "Airport/Earth nav data/+40-080/+40-080.dsf", data: Buffer.alloc(4096, version.charCodeAt(0)).toString("latin1") },
      ...(version === "2.0" ? [{ name: "Airport Extras/x.txt", data: "extra" }] : []),
    ],
  });
  w.site.add(catalogueAddon({ slug: "scn", title: "Airport", version, categoryName: "Scenery", files: [file] }));
  // A rejected install becomes a "failed" outcome instead of throwing, so a caller holding a lock
  // still reaches its unlock.
  const outcome = await w.engine.install("scn", "XPlane", {}, w.report).catch((error: Error) => ({ status: "failed" as const, message: error.message }));
  return outcome;
}

describe("an add-on folder that is a link to a library elsewhere", () => {
  it("is replaced by an update, comes back by roll-back and goes by uninstall, and its library never changes", async () => {
    const w = await world();
    const scenery = join(w.xplane, "Custom Scenery");
    await installVersions(w, ["1.0"]);
    // The user keeps the add-on in a library folder and links it into Custom Scenery.
    const library = join(w.root, "Library", "Airport");
    await mkdir(join(w.root, "Library"));
    await rename(join(scenery, "Airport"), library);
    await symlink(library, join(scenery, "Airport"));
    const libraryBefore = await snapshot(library);
    // The two files are apt.dat and the .dsf; an empty snapshot would make the later comparisons
    // pass without proving anything.
    expect(libraryBefore.size).toBe(2);

    expect(await publishAndInstall(w, "2.0")).toMatchObject({ status: "done" });
    // lstat doesn't follow links, so this holds only if a real folder has taken the link's place.
    expect((await lstat(join(scenery, "Airport"))).isDirectory()).toBe(true);
    expect(await readFile(join(scenery, "Airport", "Earth nav data", "apt.dat"), "utf8")).toBe("v2.0");
    expect(await snapshot(library)).toEqual(libraryBefore);
    const updated = w.store.getAll()[0]!;
    expect(updated.backup?.entries).toEqual(["Airport"]);

    expect(await w.engine.rollback(updated, {}, w.report)).toMatchObject({ status: "done" });
    // readlink fails on a real folder, so the link itself must be back, not a copy of the
    // library's files.
    expect(await readlink(join(scenery, "Airport"))).toBe(library);
    expect(await snapshot(library)).toEqual(libraryBefore);
    expect(await readdir(scenery)).not.toContain("Airport Extras");

    // The record is read again because `updated` describes the state before the roll-back.
    expect(await w.engine.uninstall(w.store.getAll()[0]!, {})).toMatchObject({ status: "done" });
    await expect(lstat(join(scenery, "Airport"))).rejects.toThrow();
    expect(await snapshot(library)).toEqual(libraryBefore);
  });
});

describe("files the simulator holds", () => {
  it("a roll-back that can't set an entry aside leaves the installed version as it was, files and record", async () => {
    const w = await world();
    const scenery = join(w.xplane, "Custom Scenery");
    const record = await installVersions(w, ["1.0", "2.0"]);
    const before = await snapshot(w.xplane);
    // A deep copy, so that a change made to the stored records in place can't change the expected
    // value too.
    const stored = structuredClone(w.store.getAll());
    await locks.lock(join(scenery, "Airport"));

    // An unexpected success gives null, which fails the message check below rather than skipping
    // the unlock.
    const failure = await w.engine.rollback(record, { ignoreRunningSimulator: true }, w.report).then(
      () => null,
      (error: Error) => error.message,
    );
    await locks.unlock();
    expect(await snapshot(w.xplane)).toEqual(before);
    // Catches an empty parking folder, which the snapshot can't show.
    expect(await readdir(w.xplane)).toEqual(["Custom Scenery"]);
    expect(await readdir(join(w.root, "data", "journal"))).toEqual([]);
    expect(w.store.getAll()).toEqual(stored);
    // The expected error code depends on the user running the tests: EPERM for root, otherwise
    // EACCES, also where getuid doesn't exist.
    expect(failure).toBe(
      `The backup couldn't be restored, so the installed version was left as it was. ${join(scenery, "Airport")} can't be written: the folder is read-only or you don't have permission to change it. Check the folder's permissions (or pick another folder in Settings) and try again (${process.getuid?.() === 0 ? "EPERM" : "EACCES"}).`,
    );
  });

  it("an update over a folder that refuses renames says what is in the way, not that backing up failed", async () => {
    const w = await world();
    const scenery = join(w.xplane, "Custom Scenery");
    await installVersions(w, ["1.0"]);
    const before = await snapshot(w.xplane);
    const stored = structuredClone(w.store.getAll());
    // The lock is on the parent folder here, not on the add-on, so it is the entries in Custom
    // Scenery that can't be renamed.
    await locks.lock(scenery);

    const outcome = await publishAndInstall(w, "2.0");
    await locks.unlock();
    expect(outcome).toMatchObject({ status: "failed" });
    const message = "message" in outcome ? String(outcome.message) : "";
    expect(message).not.toContain("Backups can be turned off");
    expect(message).toContain(`${join(scenery, "Airport")} can't be written: the folder is read-only or you don't have permission to change it.`);
    expect(message).toContain("The previous version has been restored.");
    expect(await snapshot(w.xplane)).toEqual(before);
    expect(w.store.getAll()).toEqual(stored);
    // A backups folder that was never created counts as empty.
    expect(await readdir(join(w.root, "data", "backups")).catch(() => [])).toEqual([]);
  });

  it("an old version that can't be deleted waits outside the simulator's folders and goes at the next start", async () => {
    const w = await world();
    // Without a backup to keep, the replaced version has to be deleted, which is the step the lock
    // blocks.
    w.prefs.backupBeforeUpdate = false;
    const scenery = join(w.xplane, "Custom Scenery");
    await installVersions(w, ["1.0"]);
    // Locking a folder inside Airport lets Airport itself be moved away, while its contents can't
    // be deleted.
    await locks.lock(join(scenery, "Airport", "Earth nav data"));

    const outcome = await publishAndInstall(w, "2.0");
    const holds = await readdir(join(w.xplane, PARKING)).catch(() => []);
    // The locked folder has moved along with Airport into a hold, so the lock needs its new path
    // before it can be released.
    for (const hold of holds) locks.moved(join(scenery, "Airport", "Earth nav data"), join(w.xplane, PARKING, hold, "Airport", "Earth nav data"));
    await locks.unlock();
    expect(outcome).toMatchObject({ status: "done" });
    expect(outcome.status === "done" && outcome.notes.join(" ")).toContain("removing them is tried again at the next start");
    expect((await readdir(scenery)).filter((name) => name.startsWith("."))).toEqual([]);
    expect(await readdir(w.xplane)).toEqual(["Custom Scenery", PARKING]);
    expect(holds).toHaveLength(1);
    // The old version waits with its content intact.
    expect(await readFile(join(w.xplane, PARKING, holds[0]!, "Airport", "Earth nav data", "apt.dat"), "utf8")).toBe("v1.0");
    const stored = structuredClone(w.store.getAll());

    // With the lock gone, the journal kept for this placement can be finished: the hold, the
    // emptied parking folder and the journal all go, while the record and version 2.0 stay.
    await w.engine.recoverInterruptedPlacements();
    expect(await readdir(w.xplane)).toEqual(["Custom Scenery"]);
    expect(await readdir(join(w.root, "data", "journal"))).toEqual([]);
    expect(w.store.getAll()).toEqual(stored);
    expect(await readFile(join(scenery, "Airport", "Earth nav data", "apt.dat"), "utf8")).toBe("v2.0");
  });

  it("a roll-back whose old version can't be deleted yet leaves it outside the simulator, and the next start removes it", async () => {
    const w = await world();
    const scenery = join(w.xplane, "Custom Scenery");
    const record = await installVersions(w, ["1.0", "2.0"]);
    await locks.lock(join(scenery, "Airport", "Earth nav data"));

    const outcome = await w.engine.rollback(record, { ignoreRunningSimulator: true }, w.report);
    const holds = await readdir(join(w.xplane, PARKING)).catch(() => []);
    for (const hold of holds) locks.moved(join(scenery, "Airport", "Earth nav data"), join(w.xplane, PARKING, hold, "Airport", "Earth nav data"));
    await locks.unlock();
    expect(outcome).toMatchObject({ status: "done" });
    expect(outcome.status === "done" && outcome.notes.join(" ")).toContain("removing them is tried again at the next start");
    expect(await readFile(join(scenery, "Airport", "Earth nav data", "apt.dat"), "utf8")).toBe("v1.0");
    expect((await readdir(scenery)).filter((name) => name.startsWith(".") || name === "Airport Extras")).toEqual([]);
    expect(holds).toHaveLength(1);
    // The roll-back has used up the backup of 1.0, and the add-on's own folder under backups goes
    // with it.
    expect(await readdir(join(w.root, "data", "backups")).then((addons) => addons.length)).toBe(0);
    const stored = structuredClone(w.store.getAll());

    await w.engine.recoverInterruptedPlacements();
    expect(await readdir(w.xplane)).toEqual(["Custom Scenery"]);
    expect(await readdir(join(w.root, "data", "journal"))).toEqual([]);
    expect(w.store.getAll()).toEqual(stored);
  });
});
