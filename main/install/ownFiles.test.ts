/*
 * Runs installs, updates, rollbacks and uninstalls against temporary simulator folders and checks
 * what becomes of files the user added to or changed in an add-on. A test publishes a version,
 * installs it, alters the placed folder by hand, publishes the next version and then compares the
 * preview, the outcome's notes and the files on disk. The order matters: the user's files must be
 * written after the first install and before the next one, or there is nothing to tell apart. The
 * last block takes the local-archive route, where the new contents are written over the same zip
 * instead of being published.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, rm, utimes, writeFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AddonFile } from "../../bridge/records/catalogue.js";
import { rebuildLayout } from "../library/index.js";
import { catalogueAddon, publishZip, useCatalogueWorlds, type CatalogueWorld } from "./testing/catalogueWorld.js";
import { writeZip, type ZipFixtureEntry } from "../transfer/testing/zipFixtures.js";

const world = useCatalogueWorlds("own-files");

/**
 * Creates the parent folders first, because the user's files often go into folders the add-on
 * never shipped and writeFile doesn't create them.
 */
async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** Publishes a version of an add-on and marks the installed record as having that update. */
async function publish(w: CatalogueWorld, slug: string, version: string, entries: ZipFixtureEntry[], categoryName = "Aircraft"): Promise<AddonFile> {
  const file = await publishZip(w, { id: `${slug}-${version}`, entries });
  w.site.add(catalogueAddon({ slug, title: slug, version, categoryName, files: [file] }));
  // On the first publish no record has the slug yet, so the loop does nothing. After an install it
  // marks the stored record as outdated by hand, so the update steps have something to act on
  // without a separate check for updates.
  for (const record of w.store.getAll()) if (record.slug === slug) w.store.upsert({ ...record, updateAvailable: true, latestVersion: version });
  return file;
}

/**
 * Looks the record up anew at every call. Publishing and updating put new data in the store, so a
 * record held from before them would carry an old version and backup. The non-null assertion means
 * a missing record surfaces as undefined in the caller.
 */
const record = (w: CatalogueWorld, slug: string) => w.store.getAll().find((r) => r.slug === slug)!;

/**
 * Both versions ship the same three paths with different text, so a leftover file from the old
 * version shows in its contents, and any other path under A320 can only be the user's.
 */
const AIRCRAFT_V1: ZipFixtureEntry[] = [
  { name: "A320/A320.acf", data: "acf 1" },
  { name: "A320/A320.cfg", data: "cfg 1" },
  { name: "A320/liveries/House/livery.png", data: "house 1" },
];
const AIRCRAFT_V2: ZipFixtureEntry[] = [
  { name: "A320/A320.acf", data: "acf 2" },
  { name: "A320/A320.cfg", data: "cfg 2" },
  { name: "A320/liveries/House/livery.png", data: "house 2" },
];

describe("the user's own files across an update", () => {
  it("keeps added liveries and preference files of an X-Plane aircraft, replaces a changed file and says so", async () => {
    const w = await world({ keepOwnFiles: true });
    await publish(w, "a320", "1.0", AIRCRAFT_V1);
    expect((await w.engine.install("a320", "XPlane", {}, w.report)).status).toBe("done");
    const plane = join(w.xplane, "Aircraft", "A320");
    // What the user does with the aircraft: two liveries of their own, X-Plane's preference file, an edit.
    await put(join(plane, "liveries", "N123AB", "livery.png"), "mine");
    // With the livery picture, this icon, the nested fuselage picture and the preference file, the
    // user has added four files. The messages below count all four but name the three livery files
    // once, by their folder, as "liveries/N123AB …".
    await put(join(plane, "liveries", "N123AB", "icon11.png"), "my icon");
    await put(join(plane, "liveries", "N123AB", "objects", "fuselage.png"), "my fuselage");
    await put(join(plane, "A320_prefs.txt"), "my settings");
    await writeFile(join(plane, "A320.cfg"), "cfg 1 as I like it");
    // Install and edit may happen within the same instant in a test. Moving the modification time
    // five seconds ahead makes the edit differ from the placed file by time as well as by content.
    await utimes(join(plane, "A320.cfg"), new Date(), new Date(Date.now() + 5000));

    await publish(w, "a320", "2.0", AIRCRAFT_V2);
    const [preview] = await w.engine.getUpdatePreviews("XPlane", "a320");
    expect(preview!.ownFiles).toBe(
      "Your 4 added files will be kept: A320_prefs.txt, liveries/N123AB …; your changed file A320.cfg will be replaced by the new version's and kept in the backup.",
    );
    const outcome = await w.engine.updateOne(record(w, "a320"), {}, w.report);
    expect(outcome).toMatchObject({ status: "updated", toVersion: "2.0" });
    expect(outcome.ownFiles).toEqual(["Your 4 added files were kept: A320_prefs.txt, liveries/N123AB …; your changed file A320.cfg was replaced by the new version's and is kept in the backup."]);

    expect(await readFile(join(plane, "A320.acf"), "utf8")).toBe("acf 2");
    expect(await readFile(join(plane, "A320.cfg"), "utf8")).toBe("cfg 2");
    // A folder under liveries isn't the user's just by its place: House came with the add-on, so
    // it is replaced like the other shipped files.
    expect(await readFile(join(plane, "liveries", "House", "livery.png"), "utf8")).toBe("house 2");
    expect(await readFile(join(plane, "liveries", "N123AB", "objects", "fuselage.png"), "utf8")).toBe("my fuselage");
    expect(await readFile(join(plane, "A320_prefs.txt"), "utf8")).toBe("my settings");
    const backup = record(w, "a320").backup!;
    // The backup holds the folder as it was before the update, so it has the edited file that was
    // replaced and also the added files that were carried over.
    expect(await readFile(join(backup.path, "A320", "A320.cfg"), "utf8")).toBe("cfg 1 as I like it");
    expect(await readFile(join(backup.path, "A320", "A320_prefs.txt"), "utf8")).toBe("my settings");

    // The next update still knows the carried files as the user's, not as the add-on's.
    await publish(w, "a320", "3.0", AIRCRAFT_V2.map((entry) => ({ ...entry, data: `${String(entry.data)} v3` })));
    const third = await w.engine.updateOne(record(w, "a320"), {}, w.report);
    // A320.cfg isn't mentioned this time, since the copy placed by 2.0 was left untouched. Only
    // the four added files remain to be told about.
    expect(third.ownFiles).toEqual(["Your 4 added files were kept: A320_prefs.txt, liveries/N123AB …."]);
    expect(await readFile(join(plane, "liveries", "N123AB", "livery.png"), "utf8")).toBe("mine");

    // Rolling back puts the backup back as it was; uninstalling removes the listing with the files.
    expect((await w.engine.rollback(record(w, "a320"), {}, w.report)).status).toBe("done");
    // The rollback goes from 3.0 to 2.0, the version backed up last. The text of 3.0 would be "acf
    // 2 v3", so plain "acf 2" proves the older file is back.
    expect(await readFile(join(plane, "A320.acf"), "utf8")).toBe("acf 2");
    expect(await readFile(join(plane, "A320_prefs.txt"), "utf8")).toBe("my settings");
    // Once rolled back, the user's files are still told apart: the listing of that version came back.
    const [again] = await w.engine.getUpdatePreviews("XPlane", "a320");
    expect(again!.ownFiles).toBe("Your 4 added files will be kept: A320_prefs.txt, liveries/N123AB ….");
    expect((await w.engine.uninstall(record(w, "a320"), {})).status).toBe("done");
    // The folder of listings itself stays. It must be empty, or a listing would outlive the add-on
    // it describes.
    expect(await readdir(join(w.root, "data", "placed-files"))).toEqual([]);
  });

  it("lists a livery carried into an MSFS package in its rebuilt layout.json", async () => {
    const w = await world({ keepOwnFiles: true, rebuildLayout: (folder) => rebuildLayout(folder) });
    const pkg = (version: string): ZipFixtureEntry[] => {
      const files = { "SimObjects/Airplanes/Cub/aircraft.cfg": `cub ${version}`, "SimObjects/Airplanes/Cub/texture/body.dds": `body ${version}` };
      // The sizes are taken from string lengths, which equal the byte counts only because the
      // texts are plain ASCII; "cub 1.0" gives 7.
      const layout = { content: Object.entries(files).map(([path, data]) => ({ path, size: data.length, date: 133444736000000000 })) };
      return [
        ...Object.entries(files).map(([rel, data]) => ({ name: `maker-cub/${rel}`, data })),
        { name: "maker-cub/manifest.json", data: JSON.stringify({ title: "Cub", package_version: version }) },
        { name: "maker-cub/layout.json", data: JSON.stringify(layout) },
      ];
    };
    await publish(w, "cub", "1.0", pkg("1.0"), "Aircraft");
    expect((await w.engine.install("cub", "MSFS2024", {}, w.report)).status).toBe("done");
    // The livery sits in Cub_Mine, beside the shipped Cub folder, so neither version's layout.json
    // lists it. It can appear there after the update only if the file was rebuilt.
    const livery = "SimObjects/Airplanes/Cub_Mine/texture.mine/body.dds";
    await put(join(w.community, "maker-cub", livery), "my paint");

    await publish(w, "cub", "2.0", pkg("2.0"), "Aircraft");
    const outcome = await w.engine.install("cub", "MSFS2024", {}, w.report);
    // The status test narrows the outcome type so that notes can be read. For any other status the
    // expression is false and the comparison fails.
    expect(outcome.status === "done" && outcome.notes).toEqual([
      "Your added file was kept: SimObjects/Airplanes/Cub_Mine ….",
      "The layout.json of maker-cub was written afresh so that the simulator loads your own files in it.",
    ]);
    const layout = JSON.parse(await readFile(join(w.community, "maker-cub", "layout.json"), "utf8")) as { content: Array<{ path: string; size: number }> };
    // The expected order ignores case. The livery is written first but sorts last, because "/"
    // comes before "_" and so "Cub/…" precedes "Cub_Mine/…". The package's manifest.json and
    // layout.json are not among the expected entries.
    expect(layout.content.map((entry) => entry.path)).toEqual([livery, "SimObjects/Airplanes/Cub/aircraft.cfg", "SimObjects/Airplanes/Cub/texture/body.dds"].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    expect(await readFile(join(w.community, "maker-cub", livery), "utf8")).toBe("my paint");
  });

  it("carries nothing for an add-on installed before listings were kept, and says so first", async () => {
    const w = await world({ keepOwnFiles: true });
    await publish(w, "a320", "1.0", AIRCRAFT_V1);
    expect((await w.engine.install("a320", "XPlane", {}, w.report)).status).toBe("done");
    // Deleting the listings after the install leaves an installed record with no list of its
    // files, the state of an add-on placed before such lists existed.
    await rm(join(w.root, "data", "placed-files"), { recursive: true });
    await put(join(w.xplane, "Aircraft", "A320", "liveries", "N123AB", "livery.png"), "mine");

    await publish(w, "a320", "2.0", AIRCRAFT_V2);
    const [preview] = await w.engine.getUpdatePreviews("XPlane", "a320");
    expect(preview!.ownFiles).toMatch(/^This addon was installed before the manager kept a list of its files, so files of your own in its folders can't be told apart this time/);
    const outcome = await w.engine.updateOne(record(w, "a320"), {}, w.report);
    expect(outcome.ownFiles).toEqual([expect.stringMatching(/none were carried over this time; the backup holds its folders as they were\.$/)]);
    // The livery is gone from the simulator's folder and survives only in the backup, which is why
    // the preview has to warn before the update runs.
    expect(existsSync(join(w.xplane, "Aircraft", "A320", "liveries", "N123AB"))).toBe(false);
    expect(await readFile(join(record(w, "a320").backup!.path, "A320", "liveries", "N123AB", "livery.png"), "utf8")).toBe("mine");
  });

  it("says when an add-on's folders go deeper than it can tell the user's files apart in", async () => {
    const w = await world({ keepOwnFiles: true });
    // Eighteen nested folders, d0 to d17, lie between A320 and the file. That is still shallow
    // enough to install, as the "done" below shows, but too deep for telling files apart. Version
    // 2.0 has no such path, so the warning comes from the folders already installed.
    const deep = `A320/${Array.from({ length: 18 }, (_, n) => `d${n}`).join("/")}/deep.txt`;
    await publish(w, "a320", "1.0", [...AIRCRAFT_V1, { name: deep, data: "deep" }]);
    expect((await w.engine.install("a320", "XPlane", {}, w.report)).status).toBe("done");
    await put(join(w.xplane, "Aircraft", "A320", "A320_prefs.txt"), "my settings");
    await publish(w, "a320", "2.0", AIRCRAFT_V2);
    const [preview] = await w.engine.getUpdatePreviews("XPlane", "a320");
    expect(preview!.ownFiles).toBe(
      "This addon's folders hold too many files, or files too deep, for the manager to tell yours apart, so the update replaces them as they are and anything you added is kept only in the backup.",
    );
  });

  it("tells the user's files apart by the replaced version's archive when it is still among the downloads", async () => {
    const w = await world({ keepOwnFiles: true });
    const v1 = await publish(w, "a320", "1.0", AIRCRAFT_V1);
    expect((await w.engine.install("a320", "XPlane", {}, w.report)).status).toBe("done");
    // Without the listing, the old archive is the only remaining source for what 1.0 shipped.
    await rm(join(w.root, "data", "placed-files"), { recursive: true });
    // A copy of the archive the version was installed from, as a paused download of it would leave it.
    await mkdir(w.downloadsDir, { recursive: true });
    // The path is asked of the engine with the id, size and name of the 1.0 file, so the copy lies
    // exactly where the engine would look for that download.
    await writeFile(w.engine.archivePathFor({ id: v1.id, sizeBytes: v1.sizeBytes ?? 0, fileName: v1.fileName }), await readFile(join(w.root, "site-files", `${v1.id}.zip`)));
    await put(join(w.xplane, "Aircraft", "A320", "A320_prefs.txt"), "my settings");

    await publish(w, "a320", "2.0", AIRCRAFT_V2);
    const outcome = await w.engine.updateOne(record(w, "a320"), {}, w.report);
    expect(outcome.ownFiles).toEqual(["Your added file was kept: A320_prefs.txt."]);
    expect(await readFile(join(w.xplane, "Aircraft", "A320", "A320_prefs.txt"), "utf8")).toBe("my settings");
  });
});

describe("the user's own files across an install from disk over an earlier version", () => {
  it("keeps a livery added between two installs of the same folder from an archive", async () => {
    const w = await world({ keepOwnFiles: true });
    const archive = join(w.root, "Downloads", "a320.zip");
    await mkdir(dirname(archive), { recursive: true });
    const install = async (entries: ZipFixtureEntry[]) => {
      await writeZip(archive, entries);
      // With no track, the add-on's id is derived from its top-level folder names. Both archives
      // contain only A320, so the second install finds the first one's record and counts as an
      // update of it.
      const outcome = await w.engine.installLocal({ sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title: "A320", fallbackName: "a320.zip", manifestVersion: null, track: null }, w.report);
      // Throwing here ends the test at the failed install and lets the callers read notes from an
      // outcome known to be done.
      if (outcome.status !== "done") throw new Error("not installed");
      return outcome;
    };
    await install(AIRCRAFT_V1);
    await put(join(w.xplane, "Aircraft", "A320", "liveries", "N123AB", "livery.png"), "mine");
    const again = await install(AIRCRAFT_V2);
    expect(again.notes).toContain("Your added file was kept: liveries/N123AB ….");
    expect(await readFile(join(w.xplane, "Aircraft", "A320", "liveries", "N123AB", "livery.png"), "utf8")).toBe("mine");
    expect(await readFile(join(w.xplane, "Aircraft", "A320", "A320.acf"), "utf8")).toBe("acf 2");
  });
});
