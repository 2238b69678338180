/*
 * Runs the engine's `installLocal` against real archives and folders on disk and checks what ends
 * up in the simulator folders, the record store, the log and the staging folder. A typical test
 * awaits a world, writes a source into it, builds a `LocalInstallRequest` and passes it on with
 * the world's progress reporter. Success and a running simulator come back as an outcome with a
 * status, while refusals reject and are caught through `failureOf`. The source has to exist before
 * the call, and where a test alters it afterwards, the order of writing, hashing, altering and
 * installing is what is being tested.
 */
import { existsSync } from "node:fs";
import { execFile } from "node:child_process";
import { mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OperationAbortedError } from "../common/errors.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import { writeZip, type ZipFixtureEntry } from "../transfer/testing/zipFixtures.js";
import { rar5 } from "../transfer/testing/rarWriter.js";
import { writeSevenZip } from "../transfer/testing/sevenZipFixtures.js";
import { RoutingException } from "./installErrors.js";
import { localAddonId, type LocalInstallRequest } from "./localInstaller.js";
import { sha256File } from "./sha256File.js";
import { SourceChangedError } from "./sourceChecks.js";
import { addonRecord } from "./testing/addonRecords.js";
import { catalogueAddon, useCatalogueWorlds, type CatalogueWorld } from "./testing/catalogueWorld.js";
import { probeWithFree, TestNoSpaceError } from "./testing/diskTools.js";
import { readTree, writeTree } from "./testing/tempFolders.js";

/**
 * Tests that count records or list folders rely on `world()` handing them an empty store and empty
 * simulator folders, so a test that needs earlier state has to put it there itself.
 */
const world = useCatalogueWorlds("local");

/**
 * Runs the system's `mkfifo` command, because Node's `fs` module has no call that creates a named
 * pipe. The result is mapped to undefined so that the promise fits the `Promise<void>` the swap
 * callbacks in the table below must return. It rejects where the command isn't available.
 */
const makeFifo = (path: string) => promisify(execFile)("mkfifo", [path]).then(() => undefined);

/**
 * Used for zipped and for unpacked packages alike. Its version, 1.2.0, is the value the tests also
 * pass as `manifestVersion` when they expect it in the record, so the two must be changed
 * together.
 */
const MANIFEST = JSON.stringify({ title: "KX-200 Turboprop", package_version: "1.2.0", creator: "Northwind", content_type: "AIRCRAFT" });

/**
 * Puts the package one level down, with a readme beside it in the wrapper. An install that copied
 * the wrapper whole would therefore leave a folder named after the wrapper in Community, and the
 * tests that list that folder would notice.
 */
function msfsPackage(wrapper: string, name: string): ZipFixtureEntry[] {
  return [
    { name: `${wrapper}/${name}/manifest.json`, data: MANIFEST },
    { name: `${wrapper}/${name}/layout.json`, data: '{"content":[]}' },
    { name: `${wrapper}/${name}/SimObjects/Airplanes/KX200/aircraft.cfg`, data: "[VERSION]" },
    { name: `${wrapper}/Readme.txt`, data: "read me" },
  ];
}

/**
 * Fills in what a test doesn't care about and leaves it untracked. The caller must give path,
 * kind, platform and category, because the expected result depends on them.
 */
function request(w: CatalogueWorld, fields: Partial<LocalInstallRequest> & Pick<LocalInstallRequest, "sourcePath" | "sourceKind" | "platform" | "category">): LocalInstallRequest {
  // The last part of the path serves as both title and fallback name, extension included:
  // ".../Downloads/Osprey.zip" gives "Osprey.zip". That is why messages in tests that set no title
  // read "Osprey.zip is already installed" rather than "Osprey is".
  const name = fields.sourcePath.split("/").pop() ?? "";
  // The given fields are spread last so that they win over the defaults. With `title: "Osprey"`
  // the title becomes "Osprey" while `fallbackName` stays "Osprey.zip".
  return { title: name, fallbackName: name, manifestVersion: null, track: null, ...fields };
}

/**
 * A staging folder that was never created counts as empty, since `readdir` would reject on a
 * missing path. Tests can then expect an empty list whether the install failed before or after it
 * began to unpack.
 */
async function stagingLeft(w: CatalogueWorld): Promise<string[]> {
  return existsSync(w.stagingDir) ? readdir(w.stagingDir) : [];
}

/**
 * The folder is made with `recursive`, so a test may call this several times in one world, as the
 * bundle test does. Calling it again with the same name targets the same path.
 */
async function archiveIn(w: CatalogueWorld, name: string, entries: ZipFixtureEntry[]): Promise<string> {
  await mkdir(join(w.root, "Downloads"), { recursive: true });
  const path = join(w.root, "Downloads", name);
  await writeZip(path, entries);
  return path;
}

describe("installing an archive from disk", () => {
  it("installs only the MSFS package inside a wrapper folder, untracked, and leaves the archive and no staging behind", async () => {
    const w = await world();
    const archive = await archiveIn(w, "Northwind KX200.zip", msfsPackage("Northwind KX200", "northwind-kx200"));
    // The bytes are read before the install so that the comparison further down can show the
    // user's archive was neither altered nor removed.
    const before = await readFile(archive);
    const outcome = await w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "MSFS2024", category: "Aircraft", title: "KX-200 Turboprop", manifestVersion: "1.2.0" }), w.report);
    expect(outcome.status).toBe("done");
    // This narrows the type for the lines below. It can't hide a failure, because the expectation
    // above has already thrown for another status.
    if (outcome.status !== "done") return;
    expect(await readdir(w.community)).toEqual(["northwind-kx200"]);
    expect(outcome.record).toMatchObject({
      addonId: localAddonId(["northwind-kx200"]),
      slug: "",
      title: "KX-200 Turboprop",
      fileId: "",
      fileName: "Northwind KX200.zip",
      version: "1.2.0",
      source: "local",
      verified: false,
      trackedManually: false,
      installedEntries: ["northwind-kx200"],
      installPath: w.community,
    });
    expect(outcome.installedDependencies).toEqual([]);
    expect(await readFile(archive)).toEqual(before);
    expect(await stagingLeft(w)).toEqual([]);
    // `arrayContaining` checks that these stages occur, but not their order, and it allows others
    // between them. The next line pins the one position that matters, the final report.
    expect(w.progress.map((p) => p.stage)).toEqual(expect.arrayContaining(["fetching", "checking", "extracting", "copying", "done"]));
    expect(w.progress.at(-1)).toEqual({ stage: "done", message: "KX-200 Turboprop installed.", percentComplete: 100 });
    expect(w.logger.lines).toContain("INFO KX-200 Turboprop 1.2.0 installed from a local file (northwind-kx200)");
  });

  it("installs what an archive holds when all it holds is another archive, as a store's download often is", async () => {
    const w = await world();
    // The inner archive is written outside Downloads and then embedded as bytes, so the outer one
    // holds a single zip entry. The expected folder name, "Osprey STOL", comes from inside the
    // inner archive and not from either file name.
    const inner = join(w.root, "osprey-v2.zip");
    await writeZip(inner, [{ name: "Osprey STOL/osprey.acf", data: "acf" }, { name: "Osprey STOL/liveries/Red/paint.png", data: "red" }]);
    const archive = await archiveIn(w, "osprey.zip", [{ name: "osprey-v2.zip", data: await readFile(inner) }]);
    const outcome = await w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title: "Osprey" }), w.report);
    // If the install were blocked, this expression would be false and `toEqual` would fail, so one
    // line checks the status and the entries. The same form is used throughout the tests below.
    expect(outcome.status === "done" && outcome.record.installedEntries).toEqual(["Osprey STOL"]);
    expect(await readTree(join(w.xplane, "Aircraft", "Osprey STOL"))).toEqual({ "osprey.acf": "acf", "liveries/Red/paint.png": "red" });
    expect(await stagingLeft(w)).toEqual([]);
  });

  // The archive has two items at its top, a file and a `liveries` folder, and no folder around
  // them. Placed as they are, they would lie directly among the other aircraft. The folder made
  // for them is the file name without its extension, with the underscore kept: "Loose_Plane.zip"
  // gives "Loose_Plane".
  it("gives loose content a folder of the archive's name", async () => {
    const w = await world();
    const archive = await archiveIn(w, "Loose_Plane.zip", [
      { name: "loose.acf", data: "acf" },
      { name: "liveries/Red/paint.png", data: "red" },
    ]);
    const outcome = await w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft" }), w.report);
    expect(outcome.status === "done" && outcome.record.installedEntries).toEqual(["Loose_Plane"]);
    expect(await readTree(join(w.xplane, "Aircraft"))).toEqual({ "Loose_Plane/loose.acf": "acf", "Loose_Plane/liveries/Red/paint.png": "red" });
  });

  // Both lists reduce to a, b: ["B", "a"] is lowered to b, a and then sorted, and ["A", "b"] is
  // already in order once lowered. The same folders thus give the same id whatever order or case
  // an archive lists them in, which is what lets a second install find the first record.
  it("derives the local id from the lower-cased, sorted entry names", () => {
    expect(localAddonId(["B", "a"])).toBe(localAddonId(["A", "b"]));
    expect(localAddonId(["a"])).toMatch(/^local:[0-9a-f]{16}$/);
  });

  it("updates one record when the same archive is installed twice, backing up the first", async () => {
    const w = await world();
    const archive = await archiveIn(w, "Osprey.zip", [{ name: "Osprey STOL/osprey.acf", data: "v1" }]);
    const ask = request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft" });
    await w.engine.installLocal(ask, w.report);
    // Overwrites the archive at the same path with the same folder name but other content. The id
    // depends on the entry names alone, so the second install lands on the first record and the
    // first copy becomes its backup.
    await writeZip(archive, [{ name: "Osprey STOL/osprey.acf", data: "v2" }]);
    const second = await w.engine.installLocal(ask, w.report);
    expect(w.store.getAll()).toHaveLength(1);
    expect(second.status === "done" && second.record.backup?.entries).toEqual(["Osprey STOL"]);
    expect(await readFile(join(w.xplane, "Aircraft", "Osprey STOL", "osprey.acf"), "utf8")).toBe("v2");
    expect(w.logger.lines.some((l) => l.startsWith("INFO Updating Osprey.zip from a local archive for XPlane into "))).toBe(true);
  });

  it("keeps an old folder the new archive no longer ships, in the folder and in the record", async () => {
    const w = await world();
    const archive = await archiveIn(w, "Pack.zip", [
      { name: "Pack Aircraft/pack.acf", data: "a" },
      { name: "Pack Extras/extra.acf", data: "e" },
    ]);
    const ask = request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", track: null });
    const first = await w.engine.installLocal(ask, w.report);
    // Throwing, unlike returning, keeps a blocked first install from passing the test without
    // having checked anything.
    if (first.status !== "done") throw new Error("first install blocked");
    // The same add-on id again: tracked installs share the catalogue's id whatever the entries are.
    w.site.add(catalogueAddon({ slug: "pack", files: [] }));
    // Moves the record from its local id to the id that the catalogue add-on with slug "pack" has.
    // An untracked id follows the entry names, and the second archive ships one folder instead of
    // two, so matching by id needs the tracked form here.
    w.store.upsert({ ...first.record, addonId: "id-pack" });
    // Without this the store would hold two records for the same two folders, and the second
    // install would no longer be a plain update of one.
    w.store.remove(first.record.addonId, "XPlane");
    await writeZip(archive, [{ name: "Pack Aircraft/pack.acf", data: "a2" }]);
    const second = await w.engine.installLocal({ ...ask, track: { slug: "pack", fileId: null, fileMatched: false } }, w.report);
    // The new archive holds just "Pack Aircraft", yet the record lists both folders. Dropping
    // "Pack Extras" from it would leave a folder on disk that no record accounts for.
    expect(second.status === "done" && second.record.installedEntries).toEqual(["Pack Aircraft", "Pack Extras"]);
    // Sorted because `readdir` promises no order.
    expect((await readdir(join(w.xplane, "Aircraft"))).sort()).toEqual(["Pack Aircraft", "Pack Extras"]);
  });

  // The third column says what to put at the path. Null and undefined write nothing, "zip" builds
  // an archive holding a readme and a picture, and other text is written as the file's content.
  // The split rar therefore doesn't exist at all, and getting the split message instead of "no
  // longer where it was found" shows that the name alone decided it.
  it.each([
    ["a split rar, without reading it", "Scenery.part1.rar", null, "Scenery can't be installed: It's one part of an archive split over several files, which can't be installed automatically."],
    ["a text file named .zip", "Plane.zip", "just text", /^Plane couldn't be read \(The file isn't a \.zip, \.7z or \.rar archive \(or it's damaged\)\.\)\. The file may be damaged or still downloading\.$/],
    ["a readme and a picture", "Docs.zip", "zip", "Docs doesn't contain anything the manager knows how to install."],
    ["an archive that has gone", "Gone.zip", undefined, "Gone is no longer where it was found."],
  ])("refuses %s", async (_label, name, content, message) => {
    const w = await world();
    const path = join(w.root, name);
    // The marker has to be tested before the general string case, or the three letters "zip" would
    // be written as the file's content.
    if (content === "zip") await writeZip(path, [{ name: "readme.txt", data: "hi" }, { name: "pic.jpg", data: "jpg" }]);
    else if (typeof content === "string") await writeFile(path, content);
    // Cuts from the first dot, not the last, so "Scenery.part1.rar" becomes "Scenery", as the
    // expected message has it.
    const title = name.replace(/\..*$/, "");
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: path, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title }), w.report));
    if (typeof message === "string") expect(failure.message).toBe(message);
    else expect(failure.message).toMatch(message);
    // Custom Scenery is read without an existence check because the world already has it. The
    // Aircraft folder comes into being with the first aircraft installed, hence the guard on the
    // next line. Scenery and aircraft are both checked because the refusal must hold wherever the
    // content would have gone.
    expect(await readdir(join(w.xplane, "Custom Scenery"))).toEqual([]);
    expect(existsSync(join(w.xplane, "Aircraft")) ? await readdir(join(w.xplane, "Aircraft")) : []).toEqual([]);
    expect(await stagingLeft(w)).toEqual([]);
    // The failure has to be the last line logged, so nothing may log after it once an install has
    // failed.
    expect(w.logger.lines.at(-1)).toMatch(new RegExp(`^ERROR Installing ${title} from a local file failed`));
  });

  it("refuses a password-protected 7z with the archives' reason", async () => {
    const w = await world();
    const path = join(w.root, "Locked.7z");
    // With 7-Zip, `-mhe=on` encrypts the header along with the data, so not even the file names
    // can be listed without the password. The refusal must therefore come from the failed listing
    // and can't wait until a file is unpacked.
    await writeSevenZip(path, { "Locked/locked.acf": "acf" }, ["-psecret", "-mhe=on"]);
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: path, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title: "Locked" }), w.report));
    expect(failure.message).toBe("Locked can't be installed: This archive is password-protected, which can't be installed automatically.");
  });

  it("installs a stored rar of an X-Plane aircraft", async () => {
    const w = await world();
    const path = join(w.root, "Wren.rar");
    // The rar is assembled in memory with its one file uncompressed, so the test needs no rar
    // program to create it.
    await writeFile(path, rar5([{ name: "Wren 150/wren.acf", data: Buffer.from("acf") }]));
    const outcome = await w.engine.installLocal(request(w, { sourcePath: path, sourceKind: "archive", platform: "XPlane", category: "Aircraft" }), w.report);
    expect(outcome.status).toBe("done");
    expect(await readTree(join(w.xplane, "Aircraft"))).toEqual({ "Wren 150/wren.acf": "acf" });
  });

  it("answers blocked while the simulator runs, and installs when told to go on", async () => {
    const w = await world();
    const archive = await archiveIn(w, "Osprey.zip", [{ name: "Osprey STOL/osprey.acf", data: "v1" }]);
    // Marks X-Plane as running before the first call. The entry stays in place for the second call
    // too, so it is `ignoreRunningSimulator` that lets that one through and not a simulator that
    // has closed.
    w.running.push("XPlane");
    const ask = request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft" });
    // A running simulator is an answer and not an error: the promise resolves with a blocker the
    // caller can show before asking again. The missing Aircraft folder on the next line proves
    // that the check comes before anything is placed.
    expect(await w.engine.installLocal(ask, w.report)).toEqual({ status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } });
    expect(existsSync(join(w.xplane, "Aircraft"))).toBe(false);
    expect((await w.engine.installLocal({ ...ask, ignoreRunningSimulator: true }, w.report)).status).toBe("done");
  });

  it("checks room for unpacking and installing together on one drive", async () => {
    // The free space lies between one need and the two together. A check that looked at unpacking
    // and installing separately would find room for each and let this install start.
    const w = await world({ probe: probeWithFree(15_000) });
    const archive = await archiveIn(w, "Big.zip", [{ name: "Big/big.acf", data: Buffer.alloc(10_000, 1) }]);
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title: "Big" }), w.report));
    // 10,000 bytes each for unpacking and installing land on one drive: 20,000 don't fit in 15,000.
    expect(failure).toBeInstanceOf(TestNoSpaceError);
    expect(failure.message).toBe("Not enough free disk space for unpacking the archive.");
    expect(await stagingLeft(w)).toEqual([]);
  });

  it("stops with the kind of the stop and logs it", async () => {
    const w = await world();
    const archive = await archiveIn(w, "Osprey.zip", [{ name: "Osprey STOL/osprey.acf", data: "v1" }]);
    const stop = new AbortController();
    // The signal is aborted before the install begins, so the first look at it must stop the work.
    // The error given to `abort` becomes the signal's reason, and that is how the kind "paused"
    // reaches the rejection and the log. A stop is logged as INFO, unlike the failures above,
    // which are logged as ERROR.
    stop.abort(new OperationAbortedError("paused"));
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title: "Osprey" }), w.report, stop.signal));
    expect(failure).toBeInstanceOf(OperationAbortedError);
    expect((failure as OperationAbortedError).kind).toBe("paused");
    expect(w.logger.lines).toContain("INFO Installing Osprey from a local file was paused");
  });
});

describe("an archive holding the same MSFS package twice", () => {
  // Builds one copy of the package under its own wrapper. The package folder has the same name in
  // both copies, so they would collide in Community, and `marker` shows afterwards which one was
  // taken. A null version leaves `package_version` out of the manifest altogether instead of
  // writing null.
  const copy = (wrapper: string, version: string | null, marker: string): ZipFixtureEntry[] => [
    { name: `${wrapper}/maker-pkg-x/manifest.json`, data: JSON.stringify({ title: "Pkg X", content_type: "AIRCRAFT", ...(version ? { package_version: version } : {}) }) },
    { name: `${wrapper}/maker-pkg-x/layout.json`, data: '{"content":[]}' },
    { name: `${wrapper}/maker-pkg-x/SimObjects/Airplanes/X/aircraft.cfg`, data: marker },
  ];

  it("installs only the copy with the higher package_version, under the package's own name, and says which was taken", async () => {
    const w = await world();
    // The versions are chosen so that comparing them as text gives the wrong answer: "1.10.0"
    // sorts before "1.9.0" because the character 1 comes before 9. Compared part by part as
    // numbers, 10 is greater than 9, so v2 has to win.
    const archive = await archiveIn(w, "Pkg X.zip", [...copy("v1", "1.9.0", "old"), ...copy("v2", "1.10.0", "new")]);
    const outcome = await w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "MSFS2024", category: "Aircraft" }), w.report);
    if (outcome.status !== "done") throw new Error("blocked");
    expect(await readdir(w.community)).toEqual(["maker-pkg-x"]);
    expect(await readFile(join(w.community, "maker-pkg-x", "SimObjects", "Airplanes", "X", "aircraft.cfg"), "utf8")).toBe("new");
    expect(outcome.record.installedEntries).toEqual(["maker-pkg-x"]);
    expect(outcome.notes).toEqual(["The archive holds maker-pkg-x twice (v1/maker-pkg-x and v2/maker-pkg-x); version 1.10.0 from v2/maker-pkg-x was installed."]);
  });

  it("refuses, naming both folders, when the manifests don't say which is newer, and installs nothing", async () => {
    const w = await world();
    // One manifest has a version and the other has none, so neither can be called newer. Picking
    // one anyway could put an older copy over a newer one without the user knowing.
    const archive = await archiveIn(w, "Pkg X.zip", [...copy("v1", "1.0.0", "old"), ...copy("v2", null, "new")]);
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "MSFS2024", category: "Aircraft" }), w.report));
    expect(failure.message).toBe(
      "Pkg X.zip can't be installed: it holds the package maker-pkg-x twice, in v1/maker-pkg-x and v2/maker-pkg-x, and their manifests don't say which version is newer. Unpack it and install the one you want.",
    );
    // Community may or may not exist after a refusal, and both count as nothing installed.
    expect(existsSync(w.community) ? await readdir(w.community) : []).toEqual([]);
    expect(w.store.getAll()).toEqual([]);
  });
});

describe("a folder that an installed record already holds", () => {
  it("updates the untracked record that holds the folder, also for a part of an earlier bundle, instead of adding a second", async () => {
    const w = await world();
    const bundle = await archiveIn(w, "Bundle.zip", [
      { name: "Pack Aircraft/pack.acf", data: "a" },
      { name: "Pack Extras/extra.acf", data: "e" },
    ]);
    const first = await w.engine.installLocal(request(w, { sourcePath: bundle, sourceKind: "archive", platform: "XPlane", category: "Aircraft" }), w.report);
    if (first.status !== "done") throw new Error("blocked");
    // The second archive holds one of the bundle's two folders, so the id derived from its entries
    // differs from the bundle's. The record can then be found only by the folder it holds, and it
    // has to keep its old id and both entries.
    const part = await archiveIn(w, "Pack Aircraft v2.zip", [{ name: "Pack Aircraft/pack.acf", data: "a2" }]);
    const second = await w.engine.installLocal(request(w, { sourcePath: part, sourceKind: "archive", platform: "XPlane", category: "Aircraft" }), w.report);
    if (second.status !== "done") throw new Error("blocked");
    expect(w.store.getAll()).toHaveLength(1);
    expect(second.record).toMatchObject({ addonId: first.record.addonId, installedEntries: ["Pack Aircraft", "Pack Extras"] });
    expect(await readFile(join(w.xplane, "Aircraft", "Pack Aircraft", "pack.acf"), "utf8")).toBe("a2");
  });

  it("refuses to install untracked over a folder that a catalogue add-on's record holds, and changes nothing", async () => {
    const w = await world();
    const aircraft = join(w.xplane, "Aircraft");
    // The folder is written to disk as well as recorded, so the test can show that both the files
    // and the record are unchanged after the refusal.
    await writeTree(aircraft, { "Osprey STOL/osprey.acf": "catalogue" });
    // The slug and the source "site" make this a catalogue add-on's record. The request below has
    // no `track`, and taking the folder over would leave the catalogue's record describing files
    // that came from somewhere else.
    const tracked = addonRecord({ addonId: "id-osprey", slug: "osprey", title: "Osprey STOL Bushplane", source: "site", installPath: aircraft, installedEntries: ["Osprey STOL"] });
    w.store.upsert(tracked);
    const archive = await archiveIn(w, "Osprey.zip", [{ name: "Osprey STOL/osprey.acf", data: "mine" }]);
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft" }), w.report));
    expect(failure.message).toBe(
      "Osprey.zip is already installed as Osprey STOL Bushplane, which the manager keeps up to date from the catalogue, so it wasn't installed a second time. Update or reinstall Osprey STOL Bushplane from your list instead.",
    );
    expect(w.store.getAll()).toEqual([tracked]);
    expect(await readTree(aircraft)).toEqual({ "Osprey STOL/osprey.acf": "catalogue" });
  });
});

describe("installing a folder from disk", () => {
  it("takes an unpacked MSFS 2024 package whose files lie many folders deep", async () => {
    const w = await world();
    const folder = join(w.root, "Downloads", "maker-jet");
    // This file lies nine folders below the package, and the script in `html_ui` lies eight below
    // it. A folder walk with a tighter depth limit would refuse the package or lose these files.
    const deep = "SimObjects/Airplanes/maker-jet/presets/maker/jet-blue/config/texture/4k/t.dds";
    await writeTree(folder, { "manifest.json": MANIFEST, "layout.json": "{}", [deep]: "dds", "html_ui/Pages/VCockpit/Instruments/NavSystems/maker/Jet/panel/index.js": "js" });
    const outcome = await w.engine.installLocal(request(w, { sourcePath: folder, sourceKind: "folder", platform: "MSFS2024", category: "Aircraft" }), w.report);
    expect(outcome.status).toBe("done");
    expect(await readFile(join(w.community, "maker-jet", ...deep.split("/")), "utf8")).toBe("dds");
  });

  it("copies an X-Plane aircraft folder and leaves the user's folder as it was", async () => {
    const w = await world();
    const folder = join(w.root, "Downloads", "Osprey STOL");
    await writeTree(folder, { "osprey.acf": "acf", "liveries/Red/paint.png": "red" });
    const outcome = await w.engine.installLocal(request(w, { sourcePath: folder, sourceKind: "folder", platform: "XPlane", category: "Aircraft" }), w.report);
    expect(outcome.status === "done" && outcome.record).toMatchObject({ installedEntries: ["Osprey STOL"], fileName: "Osprey STOL", source: "local" });
    expect(await readTree(join(w.xplane, "Aircraft", "Osprey STOL"))).toEqual({ "osprey.acf": "acf", "liveries/Red/paint.png": "red" });
    // The source is compared in full after the install, because a folder has to be copied. Moving
    // it would give the same result in the simulator while emptying the user's own folder.
    expect(await readTree(folder)).toEqual({ "osprey.acf": "acf", "liveries/Red/paint.png": "red" });
  });

  it("copies an unpacked MSFS package into the Community folder, and names the missing folder of a simulator not set up", async () => {
    const w = await world();
    const folder = join(w.root, "Downloads", "northwind-kx200");
    await writeTree(folder, { "manifest.json": MANIFEST, "layout.json": "{}", "SimObjects/Airplanes/KX200/aircraft.cfg": "[VERSION]" });
    const ask = request(w, { sourcePath: folder, sourceKind: "folder", platform: "MSFS2024", category: "Aircraft", manifestVersion: "1.2.0" });
    const outcome = await w.engine.installLocal(ask, w.report);
    expect(outcome.status === "done" && outcome.record).toMatchObject({ installedEntries: ["northwind-kx200"], installPath: w.community, version: "1.2.0" });
    expect(Object.keys(await readTree(join(w.community, "northwind-kx200"))).sort()).toEqual(["SimObjects/Airplanes/KX200/aircraft.cfg", "layout.json", "manifest.json"]);
    // The same folder is asked for again with a platform that has no Community folder in this
    // world. The refusal has its own error type, `RoutingException`, and its message tells the
    // user which simulator to set up.
    const failure = await failureOf(w.engine.installLocal({ ...ask, platform: "MSFS2020" }, w.report));
    expect(failure).toBeInstanceOf(RoutingException);
    expect(failure.message).toBe("No Community folder configured for Microsoft Flight Simulator 2020 yet - set it in Settings.");
  });

  it("refuses a folder that already is the installed copy and leaves it in place", async () => {
    const w = await world();
    // The source is the very path the install would write to. No record is stored for it, so the
    // refusal has to come from comparing the paths, and the check must come before an existing
    // copy is replaced or the only copy would be at risk.
    const installed = join(w.xplane, "Aircraft", "Osprey STOL");
    await writeTree(installed, { "osprey.acf": "acf" });
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: installed, sourceKind: "folder", platform: "XPlane", category: "Aircraft", title: "Osprey" }), w.report));
    expect(failure.message).toBe("Osprey is already in the simulator's folder, so it can't be installed over itself.");
    expect(await readTree(installed)).toEqual({ "osprey.acf": "acf" });
  });

  it("refuses a folder with a link inside and copies nothing", async () => {
    const w = await world();
    const folder = join(w.root, "Downloads", "Linked Plane");
    await writeTree(folder, { "plane.acf": "acf" });
    // The link leads out of the chosen folder. Following it would copy system files into the
    // simulator, and copying it as a link would leave one there that points elsewhere, so the
    // whole folder is refused.
    await symlink("/etc", join(folder, "etc"));
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: folder, sourceKind: "folder", platform: "XPlane", category: "Aircraft", title: "Linked Plane" }), w.report));
    expect(failure.message).toBe("Linked Plane can't be installed: the folder contains links, which can't be installed safely.");
    expect(existsSync(join(w.xplane, "Aircraft")) ? await readdir(join(w.xplane, "Aircraft")) : []).toEqual([]);
  });

  // 50 batches of 1,000 empty files make 50,000, and `apt.dat` is the one that takes it to 50,001.
  // The time limit after the test body is raised to two minutes because creating that many files
  // alone can take longer than the usual limit.
  it("refuses a folder of 50,001 files as too large to check", async () => {
    const w = await world();
    const folder = join(w.root, "Downloads", "Huge Scenery");
    await mkdir(join(folder, "Earth nav data"), { recursive: true });
    // The batches are awaited one after another, which keeps at most 1,000 writes pending at a
    // time. Starting them together could run into the system's limit on open files.
    for (let batch = 0; batch < 50; batch++) {
      const dir = join(folder, "objects", String(batch));
      await mkdir(dir, { recursive: true });
      await Promise.all(Array.from({ length: 1000 }, (_, i) => writeFile(join(dir, `${i}.obj`), "")));
    }
    await writeFile(join(folder, "Earth nav data", "apt.dat"), "apt");
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: folder, sourceKind: "folder", platform: "XPlane", category: "Scenery", title: "Huge" }), w.report));
    expect(failure.message).toBe("Huge can't be installed: the folder is too large to check.");
  }, 120_000);
});

describe("archives that can't be unpacked the same everywhere", () => {
  // In each case a sound `plane.acf` comes along with the offending name, so the test shows that
  // the whole archive is refused and the bad entry isn't just skipped. Windows reserves NUL even
  // with an extension, and on NTFS a colon names a stream within a file, so "plane.acf:payload"
  // would write into `plane.acf`. The same archive would thus unpack differently depending on the
  // system.
  it.each<[string, ZipFixtureEntry[], string]>([
    [
      "a file and a folder of one name",
      [{ name: "Plane/plane.acf", data: "acf" }, { name: "Plane/liveries", data: "file" }, { name: "Plane/liveries/", directory: true }],
      "Plane couldn't be read (the archive is damaged: it holds both a file and a folder at Plane/liveries). The file may be damaged or still downloading.",
    ],
    [
      "a name Windows keeps for a device",
      [{ name: "Plane/plane.acf", data: "acf" }, { name: "Plane/NUL.txt", data: "x" }],
      "Plane can't be installed: This archive contains a name that Windows can't hold (Plane/NUL.txt), so it was refused on every system.",
    ],
    [
      "a colon, which writes another file's stream on Windows",
      [{ name: "Plane/plane.acf", data: "acf" }, { name: "Plane/plane.acf:payload", data: "x" }],
      "Plane can't be installed: This archive contains a name that Windows can't hold (Plane/plane.acf:payload), so it was refused on every system.",
    ],
  ])("refuses an archive with %s, naming it, and places nothing", async (_label, entries, message) => {
    const w = await world();
    const archive = await archiveIn(w, "Plane.zip", entries);
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title: "Plane" }), w.report));
    expect(failure.message).toBe(message);
    expect(existsSync(join(w.xplane, "Aircraft")) ? await readdir(join(w.xplane, "Aircraft")) : []).toEqual([]);
  });
});

describe("what stands at the item's path when it is installed", () => {
  // The callback receives the item's path and a folder belonging to someone else, and changes the
  // item between finding and installing it. Both link cases lead to something of the expected
  // kind, a folder and a regular file, so a check that follows links would accept them. The named
  // pipe must be recognised by its type before it is opened, because opening one for reading waits
  // for a writer and the install would hang.
  it.each<[string, "archive" | "folder", (path: string, elsewhere: string) => Promise<void>, string]>([
    ["a folder swapped for a link to someone else's folder", "folder", (path, elsewhere) => rm(path, { recursive: true }).then(() => symlink(elsewhere, path)), "Planted can't be installed: Planted was replaced by a link to somewhere else after it was found, and links are never followed."],
    ["an archive swapped for a link", "archive", (path, elsewhere) => rm(path).then(() => symlink(join(elsewhere, "plane.acf"), path)), "Planted can't be installed: Planted.zip was replaced by a link to somewhere else after it was found, and links are never followed."],
    ["an archive swapped for a folder", "archive", (path) => rm(path).then(() => mkdir(path)), "Planted can't be installed: Planted.zip is no longer the archive file that was found there."],
    ["an archive swapped for a named pipe", "archive", (path) => rm(path).then(() => makeFifo(path)), "Planted can't be installed: Planted.zip is no longer the archive file that was found there."],
    ["a folder swapped for a file", "folder", (path) => rm(path, { recursive: true }).then(() => writeFile(path, "x")), "Planted can't be installed: Planted is no longer the folder that was found there."],
  ])("%s is refused and nothing is placed", async (_label, kind, swap, message) => {
    const w = await world();
    const elsewhere = join(w.root, "theirs");
    await writeTree(elsewhere, { "plane.acf": "theirs" });
    const path = join(w.root, "Downloads", kind === "archive" ? "Planted.zip" : "Planted");
    if (kind === "archive") await archiveIn(w, "Planted.zip", [{ name: "Planted/plane.acf", data: "acf" }]);
    else await writeTree(path, { "plane.acf": "acf" });
    // The swap has to come after the genuine item is written and before the install is asked for.
    // That gap is what the whole group tests.
    await swap(path, elsewhere);

    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: path, sourceKind: kind, platform: "XPlane", category: "Aircraft", title: "Planted" }), w.report));

    expect(failure.message).toBe(message);
    expect(existsSync(join(w.xplane, "Aircraft")) ? await readdir(join(w.xplane, "Aircraft")) : []).toEqual([]);
    expect(await stagingLeft(w)).toEqual([]);
  });
});

describe("installing from disk as a catalogue add-on", () => {
  it("tracks a match by title without the catalogue's file or version", async () => {
    const w = await world();
    // The catalogue's version 3.0 is there to be left out. A match by title says which add-on this
    // is but not which release, so the record gets a null version marked as unverified, while
    // title and cover image come from the catalogue instead of the request's "KX".
    w.site.add(catalogueAddon({ slug: "kx200", title: "Kestrel KX-200", categoryName: "Aircraft", version: "3.0", images: [{ url: "/c.png", isCoverImage: true }], files: [] }));
    const archive = await archiveIn(w, "kx.zip", msfsPackage("wrap", "northwind-kx200"));
    const outcome = await w.engine.installLocal(
      request(w, { sourcePath: archive, sourceKind: "archive", platform: "MSFS2024", category: "Aircraft", title: "KX", track: { slug: "kx200", fileId: null, fileMatched: false } }),
      w.report,
    );
    expect(outcome.status === "done" && outcome.record).toMatchObject({
      addonId: "id-kx200",
      slug: "kx200",
      title: "Kestrel KX-200",
      fileId: "",
      fileName: "kx.zip",
      version: null,
      trackedManually: true,
      versionUnverified: true,
      source: "site",
      coverImageUrl: "/c.png",
      verified: false,
    });
    // The site is told about the add-on once, by its catalogue id.
    expect(w.site.marked).toEqual(["id-kx200"]);
  });

  it("takes the file's id, name and the add-on's version when the match was to that very file, verified by hash", async () => {
    const w = await world();
    const file = { id: "f-1", fileName: "Osprey-STOL-2.0.zip", sizeBytes: 1, sha256: null, url: "/x", version: "2.0", simulatorName: null, partName: null, partDescription: null };
    // The add-on's version, 2.0.1, differs on purpose from the file's 2.0, so the expectation
    // below shows that the record takes the add-on's.
    w.site.add(catalogueAddon({ slug: "osprey", title: "Osprey STOL Bushplane", version: "2.0.1", files: [file] }));
    // The archive has another name than the published file. The record must still show the
    // catalogue's file name, since the match was made on the file itself.
    const archive = await archiveIn(w, "renamed.zip", [{ name: "Osprey STOL/osprey.acf", data: "v2" }]);
    // Hashed from the archive as it lies on disk, so the comparison at install time succeeds. The
    // catalogue entry has no hash of its own here, which leaves this value as the only ground for
    // `verified`.
    const expectedSha256 = await sha256File(archive);
    const outcome = await w.engine.installLocal(
      request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", track: { slug: "osprey", fileId: "f-1", fileMatched: true }, verifiedByHash: true, expectedSha256 }),
      w.report,
    );
    expect(outcome.status === "done" && outcome.record).toMatchObject({ fileId: "f-1", fileName: "Osprey-STOL-2.0.zip", version: "2.0.1", trackedManually: false, versionUnverified: false, verified: true });
    expect(outcome.status === "done" && outcome.verified).toBe(true);
    expect(w.logger.lines.some((l) => l.endsWith("installed from a local file (Osprey STOL), file matched the site by SHA-256"))).toBe(true);
  });

  it("never records a match by hash as verified when no hash of it is known to compare the file with", async () => {
    const w = await world();
    const file = { id: "f-1", fileName: "Osprey-STOL-2.0.zip", sizeBytes: 1, sha256: null, url: "/x", version: "2.0", simulatorName: null, partName: null, partDescription: null };
    w.site.add(catalogueAddon({ slug: "osprey", files: [file] }));
    const archive = await archiveIn(w, "renamed.zip", [{ name: "Osprey STOL/osprey.acf", data: "v2" }]);
    // Same request as in the test above but without `expectedSha256`. The flag `verifiedByHash` is
    // merely a claim by the caller, so the install goes through, but neither the outcome nor the
    // record may say verified.
    const outcome = await w.engine.installLocal(
      request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", track: { slug: "osprey", fileId: "f-1", fileMatched: true }, verifiedByHash: true }),
      w.report,
    );
    expect(outcome.status === "done" && [outcome.verified, outcome.record.verified]).toEqual([false, false]);
  });

  it("refuses an archive swapped after its SHA-256 matched, even with the same size and time, and places nothing", async () => {
    const w = await world();
    const genuine: ZipFixtureEntry[] = [{ name: "Osprey STOL/osprey.acf", data: "genuine" }];
    const published = { id: "f-1", fileName: "osprey.zip", sizeBytes: 1, sha256: null, url: "/x", version: "2.0", simulatorName: null, partName: null, partDescription: null };
    w.site.add(catalogueAddon({ slug: "osprey", title: "Osprey", files: [published] }));
    const archive = await archiveIn(w, "osprey.zip", genuine);
    // The time is set to a whole second before it is read, so it can be restored exactly later,
    // with no fraction lost on the way.
    await utimes(archive, 1_700_000_000, 1_700_000_000);
    // The hash has to be taken from the genuine archive, before the swap. Taken afterwards it
    // would match the replacement and the install would succeed.
    const matchedOn = await sha256File(archive);
    const checkedAt = await stat(archive);
    // The trojan: the same size, written into the same file, its time put back.
    const trojan = join(w.root, "trojan.zip");
    // "trojan!" is seven characters long like "genuine", and the entry name is the same, which is
    // what makes the two archives equal in size. Changing one text means changing the other to the
    // same length.
    await writeZip(trojan, [{ name: "Osprey STOL/osprey.acf", data: "trojan!" }]);
    const bytes = await readFile(trojan);
    expect(bytes.length).toBe(checkedAt.size);
    // Writing to an existing path replaces the content and keeps the file itself, so its inode
    // number stays the same. Removing and recreating the file could give it a new one and make the
    // swap easy to notice.
    await writeFile(archive, bytes);
    await utimes(archive, 1_700_000_000, 1_700_000_000);
    // Checks the test's own setup: together with the size compared above, this shows that size,
    // inode and modification time give nothing away. The refusal below can then only come from
    // hashing the content again.
    expect([(await stat(archive)).ino, (await stat(archive)).mtimeMs]).toEqual([checkedAt.ino, checkedAt.mtimeMs]);

    const failure = await failureOf(
      w.engine.installLocal(
        request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title: "Osprey", track: { slug: "osprey", fileId: "f-1", fileMatched: true }, verifiedByHash: true, expectedSha256: matchedOn }),
        w.report,
      ),
    );

    expect(failure).toBeInstanceOf(SourceChangedError);
    expect(failure.message).toBe(
      "The file changed after it was checked, so Osprey wasn't installed: osprey.zip no longer holds the bytes that matched Tarvel Derevu. It is being looked at again in your Inbox.",
    );
    expect(existsSync(join(w.xplane, "Aircraft")) ? await readdir(join(w.xplane, "Aircraft")) : []).toEqual([]);
    expect(w.store.getAll()).toEqual([]);
    expect(await stagingLeft(w)).toEqual([]);
  });

  it("drops the untracked record holding the same folder", async () => {
    const w = await world();
    const aircraft = join(w.xplane, "Aircraft");
    // This record stands for an earlier untracked install of the same folder, under an id that
    // differs from the catalogue's. If it stayed, two records would claim "Osprey STOL", and
    // uninstalling one would take the files from under the other.
    w.store.upsert(addonRecord({ addonId: "local:0123456789abcdef", slug: "", source: "local", installPath: aircraft, installedEntries: ["Osprey STOL"] }));
    w.site.add(catalogueAddon({ slug: "osprey", files: [] }));
    const archive = await archiveIn(w, "osprey.zip", [{ name: "Osprey STOL/osprey.acf", data: "v2" }]);
    await w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", track: { slug: "osprey", fileId: null, fileMatched: false } }), w.report);
    expect(w.store.getAll().map((r) => r.addonId)).toEqual(["id-osprey"]);
  });

  it("puts X-Plane scenery into Custom Scenery and lists it, whatever category the catalogue gives", async () => {
    const w = await world();
    // The list has to exist with its header before the install, so that there is something to add
    // the new line to.
    await writeFile(join(w.xplane, "Custom Scenery", "scenery_packs.ini"), "I\n1000 Version\nSCENERY\n\n");
    // The catalogue says Aircraft while the request says Scenery. Going by the catalogue would put
    // the airport into the Aircraft folder, where X-Plane doesn't look for scenery.
    w.site.add(catalogueAddon({ slug: "lfhk", categoryName: "Aircraft", files: [] }));
    const archive = await archiveIn(w, "LFHK.zip", [{ name: "LFHK Haut Koenig/Earth nav data/apt.dat", data: "apt" }]);
    await w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Scenery", track: { slug: "lfhk", fileId: null, fileMatched: false } }), w.report);
    expect(await readdir(join(w.xplane, "Custom Scenery"))).toContain("LFHK Haut Koenig");
    expect(await readFile(join(w.xplane, "Custom Scenery", "scenery_packs.ini"), "utf8")).toContain("SCENERY_PACK Custom Scenery/LFHK Haut Koenig/");
  });

  it("installs over a turned-off add-on into its parked folder, keeps it off and leaves the scenery list alone", async () => {
    const w = await world();
    const ini = "I\n1000 Version\nSCENERY\n\n";
    await writeFile(join(w.xplane, "Custom Scenery", "scenery_packs.ini"), ini);
    // This is where the add-on's folders lie while it is turned off. The record below keeps Custom
    // Scenery as its `installPath`, so the add-on can be put back there later, and gives this
    // folder as `parkedPath`.
    const parked = join(w.xplane, "Tarvel Derevu Manager - disabled", "XPlane", "id-lfhk");
    await writeTree(parked, { "LFHK Haut Koenig/Earth nav data/apt.dat": "old" });
    const sceneryDir = join(w.xplane, "Custom Scenery");
    w.store.upsert(addonRecord({ addonId: "id-lfhk", slug: "lfhk", categoryName: "Scenery", installPath: sceneryDir, installedEntries: ["LFHK Haut Koenig"], enabled: false, parkedPath: parked }));
    w.site.add(catalogueAddon({ slug: "lfhk", categoryName: "Scenery", files: [] }));
    const archive = await archiveIn(w, "LFHK.zip", [{ name: "LFHK Haut Koenig/Earth nav data/apt.dat", data: "new" }]);
    const outcome = await w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Scenery", track: { slug: "lfhk", fileId: null, fileMatched: false } }), w.report);
    expect(outcome.status === "done" && outcome.record).toMatchObject({ enabled: false, parkedPath: parked, installPath: sceneryDir });
    expect(await readFile(join(parked, "LFHK Haut Koenig", "Earth nav data", "apt.dat"), "utf8")).toBe("new");
    // Nothing but the list may be in Custom Scenery. A copy placed there would be loaded by
    // X-Plane although the record says the add-on is off, and for the same reason the list is
    // compared as a whole on the next line.
    expect(await readdir(sceneryDir)).toEqual(["scenery_packs.ini"]);
    expect(await readFile(join(sceneryDir, "scenery_packs.ini"), "utf8")).toBe(ini);
    expect(w.logger.lines.some((l) => l.endsWith("(turned off, stays off)"))).toBe(true);
  });

  it("refuses to install over a turned-off add-on whose parked folder is gone", async () => {
    const w = await world();
    // The record is turned off and its `parkedPath` points to a folder that is never created.
    // Installing to `installPath` instead would put a live copy under a record that says off, so
    // the user is asked to sort it out first.
    w.store.upsert(addonRecord({ addonId: "id-osprey", slug: "osprey", installPath: join(w.xplane, "Aircraft"), installedEntries: ["Osprey STOL"], enabled: false, parkedPath: join(w.root, "gone") }));
    w.site.add(catalogueAddon({ slug: "osprey", files: [] }));
    const archive = await archiveIn(w, "osprey.zip", [{ name: "Osprey STOL/osprey.acf", data: "v2" }]);
    const failure = await failureOf(w.engine.installLocal(request(w, { sourcePath: archive, sourceKind: "archive", platform: "XPlane", category: "Aircraft", title: "Osprey", track: { slug: "osprey", fileId: null, fileMatched: false } }), w.report));
    expect(failure.message).toBe("Osprey is turned off and its folders can't be found where they were put. Uninstall it, or move them back by hand, before installing over it.");
    expect(await stagingLeft(w)).toEqual([]);
  });
});
