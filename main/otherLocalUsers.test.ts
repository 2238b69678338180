/*
 * Sets files, folders and links made by a second local user in the application's way, and checks
 * that they are refused or left alone and that the application's own data stays closed to that
 * user. The test process plays the owner, while other() runs commands as the second user; some
 * tests hand over ownership with chownSync instead. Tests work in folders from openRoot or in
 * prepared worlds, and the shared afterEach stops the application, restores TMPDIR and deletes the
 * opened roots. The whole suite is skipped, with the reason printed, where no second user is
 * available.
 */
import { createHash } from "node:crypto";
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { otherUserUnavailable, useOtherUser } from "./common/testing/otherUser.js";
import { buildApplication, type Application } from "./compositionRoot.js";
import { ownershipWarning, watchedFolderWarning } from "./inbox/itemOwnership.js";
import { SILENT_LOGGER } from "./common/logger.js";
import { PARKING_FOLDER_NAME } from "./install/parkingFolder.js";
import { SceneryListSteps } from "./install/sceneryNotes.js";
import { addonRecord } from "./install/testing/addonRecords.js";
import { makeWorld } from "./install/testing/placementWorld.js";
import { writeTree } from "./install/testing/tempFolders.js";
import { catalogueAddon, publishZip, useCatalogueWorlds } from "./install/testing/catalogueWorld.js";
import { failureOf } from "./transfer/testing/failureOf.js";
import { instanceEndpoint } from "../platform/portable/instanceEndpoint.js";
import { LocalSocketLock } from "../platform/portable/localSocketLock.js";

/**
 * Asked while the file loads, because skipIf needs the answer when the tests are collected.
 */
const unavailable = otherUserUnavailable();
if (unavailable !== null) console.warn(`Skipping the tests with a second local user: ${unavailable}.`);

const roots: string[] = [];
let app: Application | null = null;
const savedTmp = process.env.TMPDIR;
afterEach(async () => {
  // The application is stopped before its folders are deleted, and the variable is cleared so that
  // a later test without an application doesn't stop this one again.
  await app?.stop();
  app = null;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  // splice(0) empties the list as it hands the roots over, so each is removed once.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A folder that other users may pass through, as a home folder usually is. */
function openRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "tdm-users-"));
  // mkdtemp makes a folder that only its owner can enter. Left so, the second user would be
  // stopped here and the checks further in would prove nothing.
  chmodSync(root, 0o755);
  roots.push(root);
  return root;
}

async function startApp(root: string): Promise<Application> {
  mkdirSync(join(root, "dist", "ui"), { recursive: true });
  writeFileSync(join(root, "dist", "ui", "index.html"), "<!doctype html><title>t</title>");
  // Assigned before start is awaited, so afterEach can stop the application even when starting
  // fails.
  app = buildApplication(
    { name: "Tarvel Derevu Manager", version: "9.8.7", isPackaged: false, appRoot: root },
    { env: { TARVEL_USER_DATA: join(root, "user-data"), TARVEL_NO_WINDOW: "1" }, argv: [], cwd: root, home: root, system: "linux" },
  );
  await app.start();
  return app;
}

/**
 * Keeps only the permission bits: a folder set to 0o1777 reads as 0o777.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe.skipIf(unavailable !== null)("another user of the same machine", () => {
  const other = useOtherUser();
  const world = useCatalogueWorlds("other-user");

  it("can read nothing the application keeps, even where an older version left it open", async () => {
    const root = openRoot();
    const userData = join(root, "user-data");
    mkdirSync(join(userData, "logs"), { recursive: true, mode: 0o755 });
    mkdirSync(join(userData, "downloads"), { recursive: true, mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask, while chmod sets it exactly, so
    // the folder really starts out open to others.
    chmodSync(userData, 0o755);
    writeFileSync(join(userData, "logs", "manager.log"), "an older line\n", { mode: 0o644 });
    writeFileSync(join(userData, "downloads", "42-10.zip"), "archive", { mode: 0o644 });

    const started = await startApp(root);
    const { folders } = started;

    for (const folder of [folders.userData, folders.logs, folders.downloads, folders.backups, folders.placements, folders.staging]) {
      // Comparing pairs makes a failure name the folder concerned.
      expect([folder, modeOf(folder)]).toEqual([folder, 0o700]);
    }
    for (const file of readdirSync(folders.userData).filter((name) => lstatSync(join(folders.userData, name)).isFile())) {
      // The mask keeps the group's and others' bits: 0o600 gives 0 and passes, 0o644 gives 0o044
      // and fails.
      expect([file, modeOf(join(folders.userData, file)) & 0o077]).toEqual([file, 0]);
    }
    // The log was written above as 0o644, so this shows that a start closes a file that was
    // already there.
    expect(modeOf(join(folders.logs, "manager.log"))).toBe(0o600);
    expect(folders.staging.startsWith(folders.userData)).toBe(true);
    // Beyond the modes, the second user really tries: three reads and one write, each of which has
    // to fail.
    const reader = other();
    expect((await reader.run("cat", [join(folders.logs, "manager.log")])).code).not.toBe(0);
    expect((await reader.run("cat", [join(folders.downloads, "42-10.zip")])).code).not.toBe(0);
    expect((await reader.run("cat", [join(folders.userData, "interface.json")])).code).not.toBe(0);
    expect((await reader.run("touch", [join(folders.staging, "planted")])).code).not.toBe(0);
  });

  it("who puts their link to the victim's documents where the user-data folder goes gets it refused, and nothing there changed", async () => {
    const home = openRoot();
    const documents = join(home, "Documents");
    mkdirSync(join(documents, "downloads"), { recursive: true });
    // Set to 0o755 so that a start which followed the link and closed the folder to 0o700 would
    // show in the mode check at the end.
    chmodSync(documents, 0o755);
    writeFileSync(join(documents, "downloads", "1-2.zip"), "an old download of the user's");
    // The time is set far back, so anything that cleared downloads by age through the link would
    // take this file.
    utimesSync(join(documents, "downloads", "1-2.zip"), 1_600_000_000, 1_600_000_000);
    const shared = openRoot();
    // Like a system's temporary folder: anyone may add entries, but the sticky bit lets an
    // ordinary user remove or rename only their own.
    chmodSync(shared, 0o1777);
    const planted = join(shared, "user-data");
    expect((await other().run("ln", ["-s", documents, planted])).code).toBe(0);

    // Wrapped in a function because the refusal is thrown by buildApplication itself, before
    // anything is started.
    const start = () =>
      buildApplication(
        { name: "Tarvel Derevu Manager", version: "9.8.7", isPackaged: false, appRoot: home },
        { env: { TARVEL_USER_DATA: planted, TARVEL_NO_WINDOW: "1" }, argv: [], cwd: home, home, system: "linux" },
      );

    expect(start).toThrow(`The folder ${planted} is a link that belongs to another user, so the application won't use it.`);
    // No logs or other folder of the application may have appeared beside downloads.
    expect(readdirSync(documents)).toEqual(["downloads"]);
    expect([modeOf(documents), readdirSync(join(documents, "downloads"))]).toEqual([0o755, ["1-2.zip"]]);
  });

  it.each(["a link to the victim's home", "a folder anyone can write"])(
    "who plants the staging name in the shared temporary folder as %s gets nothing deleted or used",
    async (form) => {
      const shared = openRoot();
      chmodSync(shared, 0o1777);
      const home = openRoot();
      writeFileSync(join(home, "keep.txt"), "mine");
      const planted = join(shared, "VevevuZedoveManager");
      const attacker = other();
      if (form.startsWith("a link")) expect((await attacker.run("ln", ["-s", home, planted])).code).toBe(0);
      else expect((await attacker.run("mkdir", ["-m", "777", planted])).code).toBe(0);
      const appRoot = openRoot();
      // Set only after the roots are made, since openRoot uses tmpdir() too and would otherwise
      // put them inside the shared folder.
      process.env.TMPDIR = shared;

      const started = await startApp(appRoot);

      // With the planted link, clearing the staging folder through it would have emptied the home
      // folder.
      expect(existsSync(join(home, "keep.txt"))).toBe(true);
      // lstat looks at the planted entry itself; stat would follow the link to the home folder,
      // which has another owner.
      expect(lstatSync(planted).uid).toBe(attacker.uid);
      expect(started.folders.staging.startsWith(shared)).toBe(false);
    },
  );

  // Each row spoils one property, the owner or the mode, and gives the words expected in the
  // refusal.
  it.each<[string, (folder: string, uid: number) => void, string]>([
    ["belongs to another user", (folder, uid) => chownSync(folder, uid, uid), "belongs to another user"],
    ["anyone can write", (folder) => chmodSync(folder, 0o777), "can be changed by other users"],
  ])("an install refuses to unpack into a staging folder that %s and places nothing", async (_label, spoil, reason) => {
    const w = await world();
    // Starts as a private folder of the right owner, so whatever spoil changes is the only ground
    // for refusing it.
    mkdirSync(w.stagingDir, { mode: 0o700 });
    spoil(w.stagingDir, other().uid);
    const file = await publishZip(w, { id: "plug", entries: [{ name: "Plug/plug.xpl", data: "code" }] });
    w.site.add(catalogueAddon({ slug: "plug", title: "Plug", files: [file] }));

    const failure = await failureOf(w.engine.install("plug", "XPlane", {}, w.report));

    expect(failure.message).toContain(`The folder ${w.stagingDir} ${reason}, so the application won't use it.`);
    const aircraft = join(w.xplane, "Aircraft");
    // The Aircraft folder may not exist at all, which counts as nothing placed.
    expect(existsSync(aircraft) ? readdirSync(aircraft) : []).toEqual([]);
    // The refusal has to come before unpacking, so not even a partial tree may be left in the
    // staging folder.
    expect(readdirSync(w.stagingDir)).toEqual([]);
  });

  describe("who leaves add-ons in a shared watched folder", () => {
    // The second "sh" fills $0, so the arguments start at $1. Quoted in the script, a path with
    // spaces such as "Planted Airport" stays in one piece.
    const sh = (script: string, ...args: string[]) => other().run("sh", ["-c", script, "sh", ...args]);

    it("has them shown as another user's, and a folder swapped for a link to theirs is neither installed nor linked", async () => {
      const w = await world();
      const shared = openRoot();
      chmodSync(shared, 0o1777);
      const planted = join(shared, "Planted Airport");
      const theirs = join(shared, "theirs");
      const archive = join(shared, "Planted.zip");
      // Run by the second user, so the planted folder, the link's later target and the archive all
      // belong to them.
      expect((await sh('mkdir -p "$1/Earth nav data" "$2/Earth nav data" && echo apt > "$1/Earth nav data/apt.dat" && echo apt > "$2/Earth nav data/apt.dat" && echo zip > "$3"', planted, theirs, archive)).code).toBe(0);
      expect(ownershipWarning(planted, "folder")).toBe("This folder belongs to another user of this computer.");
      expect(ownershipWarning(archive, "archive")).toBe("This file belongs to another user of this computer.");
      expect(watchedFolderWarning(shared)).toBe("Other users of this computer can put files in this folder, and they would show up in your Inbox.");

      // The sticky bit allows this swap because the folder is the second user's own. The path
      // stays the same, but what stands there is now a link.
      expect((await sh('rm -r "$1" && ln -s "$2" "$1"', planted, theirs)).code).toBe(0);
      const failure = await failureOf(
        w.engine.installLocal({ sourcePath: planted, sourceKind: "folder", platform: "XPlane", title: "Planted Airport", fallbackName: "Planted Airport", category: "Scenery", manifestVersion: null, track: null }, w.report),
      );

      expect(failure.message).toBe("Planted Airport can't be installed: Planted Airport was replaced by a link to somewhere else after it was found, and links are never followed.");
      // Neither a copied folder nor a link may have reached the simulator.
      expect(readdirSync(join(w.xplane, "Custom Scenery"))).toEqual([]);
    });
  });

  describe("who can write into the simulator's folder", () => {
    const sh = (script: string, ...args: string[]) => other().run("sh", ["-c", script, "sh", ...args]);

    // Gives a simulator folder that anyone can write to, holding one installed scenery add-on and
    // its stored record. The parking path is only returned, not created, so each test decides what
    // stands there.
    async function xplaneWorld() {
      const root = openRoot();
      const w = await makeWorld(root);
      chmodSync(w.xplane, 0o777);
      await writeTree(w.customScenery, { "KXYZ Airport/Earth nav data/apt.dat": "apt" });
      // The install path and entry name must match the tree written above, since they tell the
      // engine which folder to move.
      const record = addonRecord({ addonId: "kxyz", title: "KXYZ", categoryName: "Scenery", installPath: w.customScenery, installedEntries: ["KXYZ Airport"] });
      await w.store.upsert(record);
      return { w, record, parking: join(w.xplane, PARKING_FOLDER_NAME) };
    }

    // In the scripts $1 is the parking path and $2 is the second user's own folder. The second row
    // doesn't use $2, so that folder never comes into being there.
    it.each<[string, string, string]>([
      ["a link to a folder of theirs", 'mkdir -m 777 "$2" && ln -s "$2" "$1"', "is a link that belongs to another user"],
      ["a folder of theirs", 'mkdir -m 777 "$1"', "belongs to another user"],
    ])("and plants the parking folder as %s can't have an add-on turned off into it", async (_label, plant, problem) => {
      const { w, record, parking } = await xplaneWorld();
      const theirs = join(openRoot(), "theirs");
      // Opens the parent so that the second user can create their folder in it.
      chmodSync(join(theirs, ".."), 0o1777);
      expect((await sh(plant, parking, theirs)).code).toBe(0);

      const failure = await failureOf(w.engine.setEnabled(record, false, { ignoreRunningSimulator: true }));

      expect(failure.message).toBe(`KXYZ wasn't turned off: The folder ${parking} ${problem}, so no addon is moved into it or out of it. Remove it or put it right, then try again.`);
      expect(readdirSync(w.customScenery)).toContain("KXYZ Airport");
      // Nothing may have been moved through the link; in the row without a link the folder doesn't
      // exist and counts as empty.
      expect(existsSync(theirs) ? readdirSync(theirs) : []).toEqual([]);
      // A record without the field passes as well as one set to true; only a stored false would
      // mean that the failed move was recorded as done.
      expect(w.store.getAll()[0]?.enabled).not.toBe(false);
    });

    it("and puts their own link in place of scenery_packs.ini gets no pack line written through it", async () => {
      const { w } = await xplaneWorld();
      const list = join(w.customScenery, "scenery_packs.ini");
      const theirs = join(openRoot(), "scenery_packs.ini");
      chmodSync(join(theirs, ".."), 0o1777);
      // xplaneWorld opens only the simulator's top folder, and the link has to be created in this
      // one.
      chmodSync(w.customScenery, 0o777);
      // The target begins like a proper scenery list, so it isn't odd content that keeps the line
      // from being written.
      expect((await sh('printf "I\\n1000 Version\\nSCENERY\\n" > "$2" && ln -s "$2" "$1"', list, theirs)).code).toBe(0);
      const before = readFileSync(theirs, "utf8");
      const notes: string[] = [];

      // The refusal arrives as a note instead of an exception, so the scenery counts as installed
      // even though it wasn't registered.
      await new SceneryListSteps({ logger: SILENT_LOGGER }).tryRegister(w.customScenery, ["KXYZ Airport"], notes);

      expect(notes).toEqual([
        "The scenery was installed, but it couldn't be registered in scenery_packs.ini: scenery_packs.ini is a link that belongs to another user of this computer, so it was left alone. X-Plane may not show it until it's listed there.",
      ]);
      expect(readFileSync(theirs, "utf8")).toBe(before);
    });

    it("gets nothing of theirs brought into the simulator when an add-on is turned on, and a parking folder left open is closed", async () => {
      const { w, record, parking } = await xplaneWorld();
      mkdirSync(parking, { mode: 0o777 });
      // Needed because of the umask: with 022, mkdir would turn 0o777 into 0o755, the very mode
      // expected after the add-on is turned off, and the check would pass without anything being
      // closed.
      chmodSync(parking, 0o777);
      const off = await w.engine.setEnabled(record, false, { ignoreRunningSimulator: true });
      // Others may still look into the parking folder but no longer add or replace anything in it.
      expect(modeOf(parking)).toBe(0o755);
      const parked = off.status === "done" ? (off.record.parkedPath ?? "") : "";
      // What an older, more open parking folder would have let them do: put their own in its place.
      chownSync(join(parked, "KXYZ Airport"), other().uid, other().uid);

      // Uses the record returned by turning off, since that one holds the parked path; the record
      // made at the start doesn't.
      const failure = await failureOf(w.engine.setEnabled(off.status === "done" ? off.record : record, true, { ignoreRunningSimulator: true }));

      expect(failure.message).toBe(`KXYZ wasn't turned on: KXYZ Airport in ${parked} belongs to another user of this computer, so it wasn't moved back.`);
      expect(readdirSync(w.customScenery)).not.toContain("KXYZ Airport");
    });
  });

  describe("who squats the single-instance names in the shared temporary folder", () => {
    // Locks are added before they are acquired, so they are released even when the acquisition or
    // the check after it fails.
    const locks: LocalSocketLock[] = [];
    afterEach(async () => {
      await Promise.all(locks.splice(0).map((lock) => lock.release()));
    });
    const handOver = { argv: [], workingDirectory: "/" };
    // A Unix socket path on Linux is limited to about 108 bytes. A folder name of 110 characters
    // is over that by itself, so the socket can't lie inside the user data and another place has
    // to be found.
    const longUserData = (root: string) => join(root, "d".repeat(110));

    it("with a file at the socket's old name doesn't stop the start", async () => {
      const appRoot = openRoot();
      const shared = openRoot();
      chmodSync(shared, 0o1777);
      const userData = longUserData(appRoot);
      // Rebuilds the key in the socket's name, the first 16 hex digits of the SHA-256 of the
      // user-data path, so that the planted file has exactly the name in question.
      const key = createHash("sha256").update(userData).digest("hex").slice(0, 16);
      expect((await other().run("touch", [join(shared, `tarvel-derevu-manager-0-${key}.sock`)])).code).toBe(0);
      process.env.TMPDIR = shared;

      const lock = new LocalSocketLock(instanceEndpoint(userData, "linux", 0, {}));
      locks.push(lock);
      // True means that this copy holds the lock, despite the file at that name.
      expect(await lock.acquire(handOver, () => {})).toBe(true);
    });

    it("with a folder at the private folder's name is told apart: the runtime folder serves, else the start says why", async () => {
      const appRoot = openRoot();
      const shared = openRoot();
      chmodSync(shared, 0o1777);
      // The second user holds the name of the private folder and lets everyone write into it.
      expect((await other().run("mkdir", ["-m", "777", join(shared, "tarvel-derevu-manager-0")])).code).toBe(0);
      const runtime = mkdtempSync(join(appRoot, "runtime-"));
      process.env.TMPDIR = shared;

      // The environment is passed in empty, so an XDG_RUNTIME_DIR set on the machine running the
      // tests can't change the outcome.
      expect(() => instanceEndpoint(longUserData(appRoot), "linux", 0, {})).toThrow(/no private folder of yours was found.*Set XDG_RUNTIME_DIR/);
      // The same call with a runtime folder given succeeds. mkdtemp made that folder for its owner
      // alone.
      const lock = new LocalSocketLock(instanceEndpoint(longUserData(appRoot), "linux", 0, { XDG_RUNTIME_DIR: runtime }));
      locks.push(lock);
      expect(await lock.acquire(handOver, () => {})).toBe(true);
      // No socket may have been put into the second user's folder, though its mode would have
      // allowed it.
      expect(readdirSync(join(shared, "tarvel-derevu-manager-0"))).toEqual([]);
    });
  });
});
