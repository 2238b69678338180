/*
 * Runs uninstall and rollback through the install engine on files on disk, and checks the files,
 * the stored record, X-Plane's scenery list and what the site was told. Tests that need a backup
 * start from sceneryWithBackup, whose second install leaves a backup of the first. The records it
 * returns are snapshots, so a test that changes the store and then passes the older record also
 * checks that the stored one is used. A simulator counts as running once it is pushed to
 * w.running.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { failureOf } from "../transfer/testing/failureOf.js";
import { NO_BACKUP_MESSAGE } from "./addonRemoval.js";
import { addonRecord } from "./testing/addonRecords.js";
import { catalogueAddon, useCatalogueWorlds, publishZip, type CatalogueWorld } from "./testing/catalogueWorld.js";
import { readTree, writeTree } from "./testing/tempFolders.js";

const world = useCatalogueWorlds("removal");

/** Installs version 1 and then version 2 of a scenery folder, so that a backup of version 1 exists. */
async function sceneryWithBackup(w: CatalogueWorld) {
  const scenery = join(w.xplane, "Custom Scenery");
  // The list starts without a line for Airport, so one found later was put there by an install.
  await writeFile(join(scenery, "scenery_packs.ini"), "I\n1000 Version\nSCENERY\n\nSCENERY_PACK *GLOBAL_AIRPORTS*\n");
  // Version 2 brings a second folder, Airport Extras, which version 1 lacks. That gives uninstall
  // two folders to remove, and rollback one that must vanish instead of being restored.
  for (const version of ["1.0", "2.0"]) {
    const file = await publishZip(w, {
      id: `scn-${version}`,
      entries: [
        { name: "Airport/Earth nav data/apt.dat", data: `v${version}` },
        ...(version === "2.0" ? [{ name: "Airport Extras/x.txt", data: "extra" }] : []),
      ],
    });
    w.site.add(catalogueAddon({ slug: "scn", title: "Airport", version, categoryName: "Scenery", files: [file] }));
    const outcome = await w.engine.install("scn", "XPlane", {}, w.report);
    if (outcome.status !== "done") throw new Error("not installed");
  }
  // Both installs are of the same slug on the same platform, so one record is expected: version
  // 2.0 with the backup of 1.0.
  return { scenery, record: w.store.getAll()[0]! };
}

describe("uninstall", () => {
  it("removes a tracked add-on's files, backups and scenery lines and keeps its record as not installed", async () => {
    const w = await world();
    const { scenery, record } = await sceneryWithBackup(w);
    expect(record.backup).toBeTruthy();
    expect(await readFile(join(scenery, "scenery_packs.ini"), "utf8")).toContain("Custom Scenery/Airport/");
    const outcome = await w.engine.uninstall(record, {});
    expect(outcome.status).toBe("done");
    expect(existsSync(join(scenery, "Airport")) || existsSync(join(scenery, "Airport Extras"))).toBe(false);
    // The record from before the uninstall still names the backup's path; the stored one no longer
    // does.
    expect(existsSync(record.backup!.path)).toBe(false);
    // The *GLOBAL_AIRPORTS* line doesn't trip this check, because the search is case-sensitive.
    expect(await readFile(join(scenery, "scenery_packs.ini"), "utf8")).not.toContain("Airport");
    expect(w.store.getAll()).toEqual([expect.objectContaining({ addonId: record.addonId, isInstalled: false, installedEntries: [], backup: null, olderBackups: [], enabled: true })]);
    expect(w.site.unmarked).toEqual([record.addonId]);
    expect(w.logger.lines).toContain("INFO Uninstalled Airport (XPlane)");
  });

  it("removes an untracked add-on's record, and answers blocked while its simulator runs", async () => {
    const w = await world();
    const folder = join(w.xplane, "Aircraft");
    await writeTree(folder, { "Local Jet/a.acf": "a" });
    // A record whose source is "local" is deleted from the store instead of being kept as not
    // installed, and the site isn't told about it.
    const local = addonRecord({ addonId: "local-1", source: "local", installPath: folder, installedEntries: ["Local Jet"] });
    w.store.upsert(local);
    w.running.push("XPlane");
    expect(await w.engine.uninstall(local, {})).toEqual({ status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } });
    expect(existsSync(join(folder, "Local Jet"))).toBe(true);
    // X-Plane is still listed as running here; the option alone lets the removal through.
    expect((await w.engine.uninstall(local, { ignoreRunningSimulator: true })).status).toBe("done");
    expect(existsSync(join(folder, "Local Jet"))).toBe(false);
    expect(w.store.getAll()).toEqual([]);
    expect(w.site.unmarked).toEqual([]);
  });

  it("leaves a folder in place that another installed add-on in the same folder also lists", async () => {
    const w = await world();
    const folder = join(w.xplane, "Aircraft");
    await writeTree(folder, { "Shared Library/lib.txt": "theirs", "Jet/a.acf": "jet" });
    const other = addonRecord({ addonId: "other", installPath: folder, installedEntries: ["Shared Library"] });
    // This add-on lists both folders and the other one lists Shared Library, so just one of its
    // two entries may go.
    const jet = addonRecord({ addonId: "jet", installPath: folder, installedEntries: ["Jet", "Shared Library"] });
    w.store.upsert(other);
    w.store.upsert(jet);
    const outcome = await w.engine.uninstall(jet, {});
    expect(outcome.status).toBe("done");
    expect(existsSync(join(folder, "Jet"))).toBe(false);
    expect(await readTree(join(folder, "Shared Library"))).toEqual({ "lib.txt": "theirs" });
    // The status test narrows the outcome's type. On any other status the value is false and the
    // comparison fails.
    expect(outcome.status === "done" && outcome.notes).toEqual(["Shared Library was left in place because another installed addon uses it too."]);
  });

  it("removes a turned-off add-on from its parked folder while its simulator runs, leaving the scenery list alone", async () => {
    const w = await world();
    const parked = join(w.root, "disabled", "Airport");
    await writeTree(parked, { "Airport/apt.dat": "x" });
    const ini = join(w.xplane, "Custom Scenery", "scenery_packs.ini");
    await writeFile(ini, "I\n1000 Version\nSCENERY\n\nSCENERY_PACK_DISABLED Custom Scenery/Airport/\n");
    // Being off with an existing parkedPath makes uninstall work in the parked folder, so neither
    // the running X-Plane nor the scenery list comes into play.
    const record = addonRecord({ addonId: "off", categoryName: "Scenery", installPath: join(w.xplane, "Custom Scenery"), installedEntries: ["Airport"], enabled: false, parkedPath: parked });
    w.store.upsert(record);
    w.running.push("XPlane");
    expect((await w.engine.uninstall(record, {})).status).toBe("done");
    // The parked folder itself goes too, because removing its one entry leaves it empty.
    expect(existsSync(parked)).toBe(false);
    expect(await readFile(ini, "utf8")).toContain("SCENERY_PACK_DISABLED Custom Scenery/Airport/");
  });
});

describe("rollback", () => {
  it("restores the previous version from its backup and remembers the version rolled back from", async () => {
    const w = await world();
    const { scenery, record } = await sceneryWithBackup(w);
    w.store.upsert({ ...record, latestVersion: "2.0" });
    expect(await readFile(join(scenery, "scenery_packs.ini"), "utf8")).toContain("Custom Scenery/Airport Extras/");
    const outcome = await w.engine.rollback(record, {}, w.report);
    expect(outcome.status).toBe("done");
    expect(await readTree(join(scenery, "Airport"))).toEqual({ "Earth nav data/apt.dat": "v1.0" });
    expect(existsSync(join(scenery, "Airport Extras"))).toBe(false);
    expect(await readFile(join(scenery, "scenery_packs.ini"), "utf8")).not.toContain("Airport Extras");
    const stored = w.store.getAll()[0]!;
    // The version left, 2.0, becomes the one to skip and stays the latest known; it differs from
    // 1.0, so updateAvailable is true. The one backup is used up, and with no older one to take
    // its place the field is null.
    expect(stored).toMatchObject({ version: "1.0", autoUpdateSkipVersion: "2.0", latestVersion: "2.0", updateAvailable: true, verified: false, backup: null, installedEntries: ["Airport"] });
    expect(existsSync(record.backup!.path)).toBe(false);
    expect(w.progress.at(-1)).toEqual({ stage: "done", message: "Airport restored to 1.0.", percentComplete: 100 });
  });

  it("restores into the folder the backup was made in, removing the current folders", async () => {
    const w = await world();
    const { scenery, record } = await sceneryWithBackup(w);
    const moved = join(w.root, "elsewhere");
    await mkdir(moved, { recursive: true });
    await writeTree(moved, { "Airport/Earth nav data/apt.dat": "v2.0" });
    // The stored record now points at another folder, while the scenery folder still holds version
    // 2's files. Rollback is given the older record, so clearing the moved folder shows that it
    // went by the stored one.
    w.store.upsert({ ...record, installPath: moved, installedEntries: ["Airport"] });
    await w.engine.rollback(record, {}, w.report);
    expect(existsSync(join(moved, "Airport"))).toBe(false);
    expect(await readTree(join(scenery, "Airport"))).toEqual({ "Earth nav data/apt.dat": "v1.0" });
    expect(w.store.getAll()[0]!.installPath).toBe(scenery);
  });

  it("restores a turned-off add-on into its parked folder, leaving it off and the scenery list alone", async () => {
    const w = await world();
    const { scenery, record } = await sceneryWithBackup(w);
    const off = await w.engine.setEnabled(record, false, {});
    if (off.status !== "done") throw new Error("not turned off");
    const parked = off.record.parkedPath!;
    // The list is read after the add-on is turned off, so that the later comparison covers the
    // rollback alone.
    const packs = await readFile(join(scenery, "scenery_packs.ini"), "utf8");
    w.running.push("XPlane");
    expect((await w.engine.rollback(off.record, {}, w.report)).status).toBe("done");
    // The whole tree is compared, so this also shows that Airport Extras is gone from the parked
    // folder.
    expect(await readTree(parked)).toEqual({ "Airport/Earth nav data/apt.dat": "v1.0" });
    expect(existsSync(join(scenery, "Airport"))).toBe(false);
    expect(await readFile(join(scenery, "scenery_packs.ini"), "utf8")).toBe(packs);
    // The installPath still names the simulator's folder, although the files were restored into
    // the parked one.
    expect(w.store.getAll()[0]).toMatchObject({ enabled: false, parkedPath: parked, installPath: scenery, version: "1.0" });
  });

  it("won't roll back a turned-off add-on whose parked folder is gone", async () => {
    const w = await world();
    const { record } = await sceneryWithBackup(w);
    // The backup itself exists, so it is the missing parked folder that stops the rollback.
    const lost = { ...record, enabled: false, parkedPath: join(w.root, "gone") };
    w.store.upsert(lost);
    expect((await failureOf(w.engine.rollback(lost, {}, w.report))).message).toBe(
      "Airport is turned off and its folders can't be found where they were put. Uninstall it, or move them back by hand, before rolling back.",
    );
    expect(w.store.getAll()).toEqual([lost]);
  });

  it("fails without a backup and changes nothing", async () => {
    const w = await world();
    const record = addonRecord({ addonId: "nobackup", installPath: join(w.xplane, "Aircraft"), installedEntries: [] });
    w.store.upsert(record);
    expect((await failureOf(w.engine.rollback(record, {}, w.report))).message).toBe(NO_BACKUP_MESSAGE);
    expect(w.store.getAll()).toEqual([record]);
  });
});
