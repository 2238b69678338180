/*
 * Exercises the Inbox service from a file on disk to a finished install, with real files, real
 * archive inspection and real classification. The catalogue, the install engine, the trash and the
 * clock are replaced by controllable ones. `rig` builds all of this around one temporary Downloads
 * folder and records what the service asks of its surroundings. Most watched-folder tests write a
 * file, run `pass`, and compare the snapshot with the recorded calls. Classification and matching
 * run in the background, so a test has to wait for `busy` to clear before it looks at a match.
 */
import { chmod, mkdir, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { describe, expect, it, vi } from "vitest";
import type { AddonMatch, InboxSnapshot } from "../../bridge/records/inbox.js";
import type { InstallOutcome } from "../../bridge/records/install.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type Preferences, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import type { LocalInstallRequest } from "../install/localInstaller.js";
import { SourceChangedError } from "../install/sourceChecks.js";
import { RecordingLogger } from "../install/testing/recordingLogger.js";
import { useTempFolders, writeTree } from "../install/testing/tempFolders.js";
import { nativeEngine } from "../transfer/testing/sevenZipEngines.js";
import { CENTRAL, editZip, LOCAL, writeZip } from "../transfer/testing/zipFixtures.js";
import { createArchiveInspector } from "./archiveInspector.js";
import { classifyArchive, classifyFolder, FOLDER_TOO_LARGE } from "./arrivalClassification.js";
import type { MatchOutcome, MatchSubject } from "./catalogueMatching.js";
import { LINK_REASON, NOT_ADDABLE_REASON, NOT_FOUND_REASON } from "./handedOverPaths.js";
import { InboxService, RETRY_MATCH_AFTER_MS } from "./inboxService.js";
import { cappedState, MAX_HANDLED, type InboxState } from "./inboxState.js";
import type { InboxItem } from "./inboxItem.js";

const temp = useTempFolders();
const inspector = createArchiveInspector(async () => nativeEngine);

/**
 * This archive holds no MSFS manifest, so an item made of it takes its title from the file name:
 * "Osprey.zip" gives "Osprey", not the folder's "Osprey STOL".
 */
const PLANE = { "Osprey STOL/osprey.acf": "I\n1100 Version", "Osprey STOL/liveries/Red/paint.png": "png" };
const MSFS = {
  "kx200/manifest.json": JSON.stringify({ dependencies: [], title: "KX-200 Turboprop", package_version: "1.2.0", creator: "Northwind", content_type: "AIRCRAFT" }),
  "kx200/layout.json": '{"content":[]}',
  "kx200/SimObjects/Airplanes/KX200/aircraft.cfg": "[VERSION]",
};

async function writeAddonZip(file: string, files: Record<string, string> = PLANE): Promise<void> {
  await writeZip(
    file,
    Object.entries(files).map(([name, data]) => ({ name, data })),
  );
}

const titleMatch: AddonMatch = { addonId: "a-1", slug: "osprey-stol", title: "Osprey STOL", version: "2.0", fileId: null, fileVersion: null, simulatorNames: ["X-Plane 12"], exact: false, basis: "title" };

/**
 * X-Plane has both the switch and the root folder that `canInstallInto` asks for, so X-Plane items
 * have a target. Nothing is written to /xp12, as the install engine is replaced.
 */
const XPLANE_READY: SimulatorSettingsMap = { ...DEFAULT_SIMULATOR_SETTINGS, XPlane: { enabled: true, rootPath: "/xp12", libraryRootPath: null } };

/**
 * Everything the returned functions change is held in the closure and read by `deps` when it is
 * called, so a test can change preferences, answers or the clock after the service was made.
 */
async function rig(options: { folders?: string[]; stored?: unknown } = {}) {
  const root = await temp.make("inbox");
  const downloads = join(root, "Downloads");
  await mkdir(downloads);
  const logger = new RecordingLogger();
  const store = { value: options.stored, failing: false };
  let clock = 1_700_000_000_000;
  let preferences: Preferences = { ...DEFAULT_PREFERENCES, watchedFolders: options.folders ?? [downloads] };
  // Keyed by file name. "fail" makes the whole look-up throw, while a name without an entry gets a
  // complete answer with no match.
  const matches = new Map<string, MatchOutcome | "fail">();
  const matched: MatchSubject[][] = [];
  const installs: LocalInstallRequest[] = [];
  let installAnswer: InstallOutcome | Error = { status: "done", record: addonRecord({ installPath: "/xp12/Aircraft/Osprey STOL", installedEntries: [] }), installedDependencies: [], notes: ["A note."], verified: false };
  const trashed: string[] = [];
  let trashFailure: Error | null = null;
  const snapshots: InboxSnapshot[] = [];
  const arrivals: string[][] = [];
  const classified: string[] = [];
  // Already resolved at first, so classification isn't held up unless a test calls
  // `holdClassification`.
  let gate: Promise<void> = Promise.resolve();
  const requirements = { missing: [] as string[] | Error, asked: [] as string[][] };
  const deps = {
    storage: {
      // The round trip through JSON gives the service a copy, as reading from disk would, so a
      // change in memory can't leak into the store. Undefined is returned as it is, because
      // `JSON.parse` would throw on it.
      load: () => (store.value === undefined ? undefined : JSON.parse(JSON.stringify(store.value))),
      save: (state: InboxState) => {
        // Thrown before the value is replaced, so a failed save leaves the previously stored state
        // in place.
        if (store.failing) throw new Error("disk full");
        store.value = JSON.parse(JSON.stringify(state));
      },
    },
    classifyArchive: async (archive: string) => {
      const verdict = await classifyArchive(archive, inspector);
      // Recorded after the verdict is known but before the gate. A test that sees a name here
      // knows that the file has been read and that its result is still being held back.
      classified.push(archive);
      await gate;
      return verdict;
    },
    classifyFolder: (folder: string) => classifyFolder(folder),
    matchSubjects: async (subjects: readonly MatchSubject[], onResolved: (s: MatchSubject, o: MatchOutcome) => void) => {
      // Noted before any outcome is looked up, so a look-up that fails still counts as an attempt.
      // The list is copied to keep the subjects as they were at the call.
      matched.push([...subjects]);
      for (const subject of subjects) {
        const outcome = matches.get(subject.fileName) ?? { match: null, sha256: null, complete: true };
        if (outcome === "fail") throw new Error("site down");
        onResolved(subject, outcome);
      }
    },
    getPreferences: () => preferences,
    getSimulatorSettings: () => XPLANE_READY,
    getInstalled: () => [],
    excludeRoots: () => [],
    installLocal: async (request: LocalInstallRequest) => {
      installs.push(request);
      if (installAnswer instanceof Error) throw installAnswer;
      return installAnswer;
    },
    missingRequirements: async (slug: string, platform: string) => {
      requirements.asked.push([slug, platform]);
      if (requirements.missing instanceof Error) throw requirements.missing;
      return requirements.missing;
    },
    trashFile: async (file: string) => {
      // A failing trash neither records nor removes the file, so a test can check that the archive
      // is still there.
      if (trashFailure) throw trashFailure;
      trashed.push(file);
      await rm(file);
    },
    onChanged: (snapshot: InboxSnapshot) => void snapshots.push(snapshot),
    onArrivals: (items: { name: string }[]) => void arrivals.push(items.map((item) => item.name)),
    logger,
    settleMs: 0,
    now: () => clock,
  };
  // Each service made here shares the same store, clock and recorders. Making a second one and
  // loading it therefore acts as a restart of the application.
  const make = () => new InboxService(deps);
  const service = make();
  await service.load();
  const idle = async (on: InboxService = service) => vi.waitFor(() => expect(on.snapshot().busy).toBe(false));
  /** Two passes a settle time apart, as the watcher runs them, and the drain they start. */
  const pass = async (on: InboxService = service) => {
    // With `settleMs` 0 the first scan notes a new file as still settling and the second, finding
    // it unchanged, hands it on. A single scan would make no item of a new arrival.
    await on.scan();
    await on.scan();
    await idle(on);
  };
  const items = (on: InboxService = service) => on.snapshot().items;
  return {
    root,
    downloads,
    service,
    make,
    store,
    logger,
    matches,
    matched,
    installs,
    trashed,
    snapshots,
    arrivals,
    pass,
    idle,
    items,
    stored: () => (store.value as { items: InboxItem[]; rejected: string[]; remembered: string[] }),
    // The clock stands still otherwise, so a pause between look-ups never runs out by itself
    // however slow the machine is.
    advance: (ms: number) => (clock += ms),
    setPreferences: (p: Partial<Preferences>) => (preferences = { ...preferences, ...p }),
    answerInstall: (answer: InstallOutcome | Error) => (installAnswer = answer),
    failTrash: (error: Error) => (trashFailure = error),
    classified,
    /** Holds every archive's classification open, once its verdict is known, until released. */
    holdClassification: () => {
      // The executor passed to `new Promise` runs at once, so `release` has its real value before
      // the function below can be called.
      let release = (): void => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // The open gate is put back before the old one is released, so classifications that start
        // afterwards aren't held.
        gate = Promise.resolve();
        release();
      };
    },
    requirements,
    deps,
  };
}

describe("arrivals in a watched folder", () => {
  it("makes one item of a settled add-on archive, matches it and announces it once", async () => {
    const r = await rig();
    r.matches.set("Osprey.zip", { match: titleMatch, sha256: null, complete: true });
    await writeAddonZip(join(r.downloads, "Osprey.zip"));
    await r.pass();
    const [item] = r.items();
    // The item's own title stays "Osprey" although the match is called "Osprey STOL"; matching
    // adds to an item without renaming it.
    expect(item).toMatchObject({ name: "Osprey.zip", title: "Osprey", family: "xplane", category: "Aircraft", status: "new", unread: true, matching: "done", match: titleMatch, targets: ["XPlane"] });
    expect(item?.source).toEqual({ kind: "watched", label: "Downloads" });
    expect(r.arrivals).toEqual([["Osprey.zip"]]);
    expect(r.logger.lines).toContain("INFO Inbox: Osprey.zip is an X-Plane aircraft addon");
    // Two more scans over the unchanged file must add no item, no announcement and no look-up, so
    // all three counts stay at 1.
    await r.pass();
    expect([r.items().length, r.arrivals.length, r.matched.length]).toEqual([1, 1, 1]);
  });

  it("tells what the last pass found: arrivals still changing, then the ones handed on", async () => {
    const r = await rig();
    await writeAddonZip(join(r.downloads, "Osprey.zip"));
    expect(r.service.lastPass).toEqual({ found: 0, settling: 0 });
    await r.service.scan();
    // The counts belong to one pass and don't add up: the file is settling in the first, found in
    // the second, and in the third neither, because it is already an item.
    expect(r.service.lastPass).toEqual({ found: 0, settling: 1 });
    await r.service.scan();
    expect(r.service.lastPass).toEqual({ found: 1, settling: 0 });
    await r.idle();
    await r.service.scan();
    expect(r.service.lastPass).toEqual({ found: 0, settling: 0 });
  });

  it("remembers an archive that isn't an add-on and never looks at it again", async () => {
    const r = await rig();
    await writeZip(join(r.downloads, "photos.zip"), [{ name: "a.jpg", data: "jpg" }]);
    await r.pass();
    await r.pass();
    expect(r.items()).toEqual([]);
    // One entry after four scans shows that the refusal was stored and not added again by the
    // later passes.
    expect(r.stored().rejected).toHaveLength(1);
    expect(r.arrivals).toEqual([]);
  });

  it("keeps its items across a restart, makes none twice, and drops new ones whose file went away meanwhile", async () => {
    const r = await rig();
    await writeAddonZip(join(r.downloads, "Osprey.zip"));
    await writeAddonZip(join(r.downloads, "Kx200.zip"), MSFS);
    await r.pass();
    expect(r.items().map((item) => item.name).sort()).toEqual(["Kx200.zip", "Osprey.zip"]);
    await rm(join(r.downloads, "Kx200.zip"));
    // The file was deleted without a scan by the first service, so it is loading that has to
    // notice the loss. That is why the list is checked before the new service has run a pass.
    const again = r.make();
    await again.load();
    expect(r.items(again).map((item) => item.name)).toEqual(["Osprey.zip"]);
    await r.pass(again);
    expect(r.items(again).map((item) => item.name)).toEqual(["Osprey.zip"]);
  });

  it("takes an archive replaced under the same name by a new size as a new item, and lets a deleted one go", async () => {
    const r = await rig();
    const file = join(r.downloads, "Osprey.zip");
    await writeAddonZip(file);
    await r.pass();
    const [first] = r.items();
    await writeAddonZip(file, { ...PLANE, "Osprey STOL/extra.txt": "more bytes in the new version" });
    await r.pass();
    const after = r.items();
    expect(after).toHaveLength(1);
    // The id comes from the fingerprint, and a changed size gives another one. The list still has
    // one entry, so the old item was replaced rather than kept beside the new one.
    expect(after[0]?.id).not.toBe(first?.id);
    await rm(file);
    // One scan is enough here: a file that has gone doesn't have to settle as a new one does.
    await r.service.scan();
    expect(r.items()).toEqual([]);
  });

  it("keeps a remembered archive hidden wherever it turns up, until the handled list is cleared", async () => {
    const other = await temp.make("other");
    const r = await rig();
    r.setPreferences({ watchedFolders: [r.downloads, other] });
    await writeAddonZip(join(r.downloads, "Osprey.zip"));
    await r.pass();
    const [item] = r.items();
    r.service.ignore(item?.id ?? "", true);
    await rm(join(r.downloads, "Osprey.zip"));
    // The copy lies in another folder and was written later, so what is remembered can't depend on
    // the path, or the copy would show up as new.
    await writeAddonZip(join(other, "Osprey.zip"));
    await r.pass();
    expect(r.items().map((i) => [i.name, i.status])).toEqual([["Osprey.zip", "ignored"]]);
    // Clearing drops the handled item and also what was remembered, which lets the next pass take
    // the same file as a new arrival, now labelled with the second folder.
    r.service.clearHandled();
    await r.pass();
    expect(r.items().map((i) => [i.source.label, i.status])).toEqual([[other.split("/").pop(), "new"]]);
  });
});

describe("one item per file, however it arrives", () => {
  const ids = (r: Awaited<ReturnType<typeof rig>>) => r.items().map((item) => item.id);

  it.each([
    ["two hand-overs of the same files at once", false],
    ["a hand-over while the watcher classifies the same files", true],
  ])("%s give one item each", async (_name, watched) => {
    const r = await rig();
    const files = ["Osprey.zip", "Heron.zip", "Kite.zip"].map((name) => join(r.downloads, name));
    for (const file of files) await writeAddonZip(file);
    const release = r.holdClassification();
    // The watched case needs two scans, as the files have to settle before the second one
    // classifies them; a hand-over classifies them straight away.
    const first = watched ? r.service.scan().then(() => r.service.scan()) : r.service.addPaths(files, "dropped");
    // The first classification is held open while the second arrival is handed over.
    await vi.waitFor(() => expect(r.classified.length).toBeGreaterThan(0));
    // Both arrivals now work on the same files, and neither has an item yet to show the other.
    // This is the moment at which duplicates could be made.
    const second = r.service.addPaths(files, "opened");
    release();
    // Only the second result is kept, because the first is a hand-over's counts in one case and
    // nothing in the other.
    const [, handed] = await Promise.all([first, second]);
    await r.idle();
    expect(ids(r)).toHaveLength(3);
    expect(new Set(ids(r)).size).toBe(3);
    const { added, alreadyKnown } = handed as { added: number; alreadyKnown: number };
    // Which arrival makes an item is a matter of timing, so the split between the two counts isn't
    // fixed. Their sum is, since each of the three files has to be counted once.
    expect(added + alreadyKnown).toBe(3);
    expect(r.stored().items).toHaveLength(3);
  });

  it("replaces the item of an unpacked folder whose entries change", async () => {
    const r = await rig();
    const folder = join(r.downloads, "Osprey STOL");
    await writeTree(folder, { "osprey.acf": "I\n1100 Version" });
    // Times are set by hand, in seconds, because two writes in quick succession could otherwise
    // leave the folder with times too close to tell apart. The second value is 100 seconds later.
    await utimes(folder, 1_600_000_000, 1_600_000_000);
    await r.pass();
    const [first] = r.items();
    expect(first).toMatchObject({ kind: "folder", name: "Osprey STOL", category: "Aircraft" });
    await writeFile(join(folder, "readme.txt"), "New livery added.");
    await utimes(folder, 1_600_000_100, 1_600_000_100);
    await r.pass();
    const after = r.items();
    expect(after.map((item) => item.name)).toEqual(["Osprey STOL"]);
    expect(after[0]?.id).not.toBe(first?.id);
    expect(after[0]?.sizeBytes).toBeGreaterThan(first?.sizeBytes ?? 0);
  });
});

describe("matching", () => {
  it("waits five minutes after a failed look-up, and tries again at once after a sign-in", async () => {
    const r = await rig();
    r.matches.set("Osprey.zip", "fail");
    await writeAddonZip(join(r.downloads, "Osprey.zip"));
    await r.pass();
    expect(r.logger.lines).toContain("ERROR Looking up the Inbox items on the site failed - site down");
    // The card says the look-up will be tried again, rather than "Looking it up…" for good.
    expect(r.items()[0]?.matching).toBe("retrying");
    r.matches.set("Osprey.zip", { match: titleMatch, sha256: null, complete: true });
    // The answer is ready by now, but the clock hasn't moved, so this pass must not ask: the count
    // stays at 1.
    await r.pass();
    expect(r.matched).toHaveLength(1);
    // Moving the clock by exactly the pause makes the look-up due, so the limit itself counts as
    // waited long enough.
    r.advance(RETRY_MATCH_AFTER_MS);
    await r.pass();
    expect([r.matched.length, r.items()[0]?.match?.slug, r.items()[0]?.matching]).toEqual([2, "osprey-stol", "done"]);
  });

  it("keeps an incomplete outcome pending with its checksum, until a sign-in makes it due", async () => {
    const r = await rig();
    r.matches.set("Osprey.zip", { match: null, sha256: "ab".repeat(32), complete: false });
    await writeAddonZip(join(r.downloads, "Osprey.zip"));
    await r.pass();
    expect(r.items()[0]?.matching).toBe("retrying");
    // No time has passed on the clock, so the second look-up can only come from this call.
    r.service.retryMatching();
    await r.idle();
    // The first look-up starts without a checksum and the second is given the one the first worked
    // out, so an incomplete outcome still keeps what it learned.
    expect(r.matched.map((subjects) => subjects[0]?.sha256)).toEqual([null, "ab".repeat(32)]);
  });
});

describe("handing over paths", () => {
  it("answers counts and named reasons, skips what isn't a usable path and looks at the first 50 only", async () => {
    const r = await rig({ folders: [] });
    const zip = join(r.root, "Osprey.zip");
    await writeAddonZip(zip);
    await writeFile(join(r.root, "notes.txt"), "hello");
    await writeFile(join(r.root, "empty.zip"), "");
    await symlink(zip, join(r.root, "link.zip"));
    const padding = Array.from({ length: 60 }, (_, i) => join(r.root, `late-${i}.zip`));
    // The first entry and the last four before the padding get through `usablePaths`. The others
    // are a repeat in capitals, a relative path, one with a NUL character, one over 1024
    // characters and a number, which are dropped without a reason being given.
    const result = await r.service.addPaths(
      [zip, zip.replace("Osprey.zip", "OSPREY.ZIP"), "relative/a.zip", `${zip}\0x`, `/${"x".repeat(1100)}.zip`, 7, join(r.root, "notes.txt"), join(r.root, "gone.zip"), join(r.root, "link.zip"), join(r.root, "empty.zip"), ...padding],
      "dropped",
    );
    expect(result.added).toBe(1);
    expect(result.alreadyKnown).toBe(0);
    // The three reasons given before an archive is opened are compared word for word. A reason
    // from the archive's own inspection is reduced to "archive", so its wording can change without
    // breaking this test.
    expect(result.rejected.slice(0, 4).map((entry) => [entry.name, entry.reason === NOT_ADDABLE_REASON || entry.reason === NOT_FOUND_REASON || entry.reason === LINK_REASON ? entry.reason : "archive"])).toEqual([
      ["notes.txt", NOT_ADDABLE_REASON],
      ["gone.zip", NOT_FOUND_REASON],
      ["link.zip", LINK_REASON],
      ["empty.zip", "archive"],
    ]);
    // 50 entries looked at: 10 above (six of them skipped or repeated), and 40 of the 60 missing files.
    expect(result.rejected).toHaveLength(4 + 40);
    expect(r.items()[0]?.source).toEqual({ kind: "dropped", label: "Dropped files" });
    await r.idle();
    // The user handed these over and knows about them, so unlike arrivals in a watched folder they
    // aren't announced.
    expect(r.arrivals).toEqual([]);
  });

  it("names the source and the trash in the system's own words", async () => {
    const r = await rig({ folders: [] });
    // Without `system` the service says "Explorer" and "recycle bin", as the other tests here
    // expect; this one checks the wording for Linux.
    const linux = new InboxService({ ...r.deps, system: "linux" });
    await linux.load();
    const zip = join(r.root, "Osprey.zip");
    await writeAddonZip(zip);
    expect((await linux.addPaths([zip], "opened")).added).toBe(1);
    const [opened] = linux.snapshot().items;
    expect(opened?.source).toEqual({ kind: "opened", label: "Opened from the file manager" });
    r.setPreferences({ deleteArchiveAfterInstall: true });
    r.failTrash(new Error("no trash on this desktop"));
    const done = await linux.install(opened?.id ?? "", { platform: "XPlane", track: false, ignoreRunningSimulator: false }, () => {});
    expect(done).toMatchObject({ notes: ["A note.", "Osprey.zip was installed, but it couldn't be moved to the trash, so it was left where it is."] });
  });

  it("answers a password-protected archive, an installer and a piece of a split archive with their reasons", async () => {
    const r = await rig({ folders: [] });
    const locked = join(r.root, "Locked.zip");
    await writeAddonZip(locked);
    // Bit 0 of a ZIP entry's flags marks it as encrypted. It is set in the local headers and in
    // the central directory, so both places agree; the data itself stays as it was, since the flag
    // is enough for the refusal.
    await editZip(locked, (bytes, { local, central }) => {
      for (const at of local) bytes.writeUInt16LE(bytes.readUInt16LE(at + LOCAL.flags) | 1, at + LOCAL.flags);
      for (const at of central) bytes.writeUInt16LE(bytes.readUInt16LE(at + CENTRAL.flags) | 1, at + CENTRAL.flags);
    });
    // The installer and the split piece are refused by name before being opened, so a few bytes of
    // content are enough.
    await writeFile(join(r.root, "setup.exe"), "MZ");
    await writeFile(join(r.root, "Osprey.7z.001"), "7z");
    const result = await r.service.addPaths([locked, join(r.root, "setup.exe"), join(r.root, "Osprey.7z.001")], "opened");
    expect(result).toEqual({
      added: 0,
      alreadyKnown: 0,
      rejected: [
        { name: "Locked.zip", reason: "This archive is password-protected, which can't be installed automatically." },
        { name: "setup.exe", reason: "It comes as an installer program, not an archive." },
        { name: "Osprey.7z.001", reason: "It's one part of an archive split over several files, which can't be installed automatically." },
      ],
    });
    expect(r.items()).toEqual([]);
  });

  it("turns away a folder of 60,000 files with a reason, and the event loop keeps turning meanwhile", async () => {
    const r = await rig({ folders: [] });
    const big = join(r.root, "Everything");
    // The files are made 1,000 at a time, one folder after another, so that 60,000 writes aren't
    // all open at once.
    for (let part = 0; part < 60; part += 1) {
      const folder = join(big, `part-${part}`);
      await mkdir(folder, { recursive: true });
      await Promise.all(Array.from({ length: 1000 }, (_, i) => writeFile(join(folder, `f${i}.dat`), "")));
    }
    const delay = monitorEventLoopDelay({ resolution: 5 });
    // Switched on only after the files exist, so that the delay measured is that of the hand-over
    // and not of this preparation.
    delay.enable();
    const result = await r.service.addPaths([big], "dropped");
    delay.disable();
    expect(result).toEqual({ added: 0, alreadyKnown: 0, rejected: [{ name: "Everything", reason: FOLDER_TOO_LARGE }] });
    // Generous for a shared machine; a walk done in one piece holds the loop for far longer.
    expect(delay.max / 1e6).toBeLessThan(250);
  }, 60_000);

  it("counts a new item handed over again as already known, and brings back a handled one as new", async () => {
    const r = await rig({ folders: [] });
    const zip = join(r.root, "Osprey.zip");
    await writeAddonZip(zip);
    await r.service.addPaths([zip], "dropped");
    // The item is still new, so a second hand-over changes nothing and is counted apart from
    // `added`.
    expect(await r.service.addPaths([zip], "opened")).toEqual({ added: 0, alreadyKnown: 1, rejected: [] });
    const [item] = r.items();
    r.service.ignore(item?.id ?? "", true);
    // An explicit hand-over outweighs an earlier "ignore and remember". The same item, with the
    // same id, becomes new and unread, takes the new source and counts as added, and its
    // remembered entry goes, so later passes don't hide it again.
    expect(await r.service.addPaths([zip], "opened")).toEqual({ added: 1, alreadyKnown: 0, rejected: [] });
    expect(r.items()).toMatchObject([{ id: item?.id, status: "new", unread: true, source: { kind: "opened", label: "Opened from Explorer" } }]);
    expect(r.stored().remembered).toEqual([]);
  });
});

describe("installing an item", () => {
  // No folder is watched, so the hand-over is the item's only way in. Waiting for idle matters
  // because the match must have arrived before a tracked install is asked for.
  async function withItem(match: AddonMatch | null = null) {
    const r = await rig({ folders: [] });
    r.matches.set("Osprey.zip", { match, sha256: null, complete: true });
    const zip = join(r.root, "Osprey.zip");
    await writeAddonZip(zip);
    await r.service.addPaths([zip], "dropped");
    await r.idle();
    const id = r.items()[0]?.id ?? "";
    return { r, zip, id };
  }
  const progress = () => {};

  it("installs a title match tracked, unverified, and marks the item installed", async () => {
    const { r, id } = await withItem(titleMatch);
    const outcome = await r.service.install(id, { platform: "XPlane", track: true, ignoreRunningSimulator: false }, progress);
    // A match by title says nothing about the file's contents, so the request carries the slug to
    // track but no file id, and `verifiedByHash` stays false. The title comes from the match, and
    // the archive's name serves as the fallback.
    expect(r.installs).toEqual([
      expect.objectContaining({ title: "Osprey STOL", fallbackName: "Osprey.zip", category: "Aircraft", track: { slug: "osprey-stol", fileId: null, fileMatched: false }, verifiedByHash: false }),
    ]);
    expect(outcome).toMatchObject({ status: "done", notes: ["A note."], archiveDeleted: false, verified: false });
    expect(r.items()[0]).toMatchObject({ status: "installed", unread: false, installedPlatform: "XPlane" });
  });

  it.each([
    ["tracked", true, ["Tarvel Common Library"], "Osprey STOL needs Tarvel Common Library, which isn't installed yet: install it from Tarvel Derevu."],
    ["untracked", false, ["Tarvel Common Library", "Fjord Mesh"], "Osprey STOL needs Tarvel Common Library and Fjord Mesh, which aren't installed yet: install them from Tarvel Derevu."],
  ])("says after a %s install of a catalogue add-on which of its required add-ons aren't installed", async (_how, track, missing, note) => {
    const { r, id } = await withItem(titleMatch);
    r.requirements.missing = missing;
    const outcome = await r.service.install(id, { platform: "XPlane", track, ignoreRunningSimulator: false }, progress);
    expect(outcome).toMatchObject({ status: "done", notes: ["A note.", note] });
    // The question is asked with the match's slug and the chosen simulator whether or not the
    // install is tracked.
    expect(r.requirements.asked).toEqual([["osprey-stol", "XPlane"]]);
  });

  it("adds no requirement note for an unmatched item, nor when the catalogue can't say", async () => {
    const unmatched = await withItem();
    unmatched.r.requirements.missing = ["Tarvel Common Library"];
    expect(await unmatched.r.service.install(unmatched.id, { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress)).toMatchObject({ notes: ["A note."] });
    // Without a match there is no slug to ask about, so the catalogue isn't asked, even though it
    // would have named something missing.
    expect(unmatched.r.requirements.asked).toEqual([]);
    const matched = await withItem(titleMatch);
    // The add-on is in place by the time requirements are read, so a failure here is logged as a
    // warning and doesn't fail the install.
    matched.r.requirements.missing = new Error("site down");
    expect(await matched.r.service.install(matched.id, { platform: "XPlane", track: true, ignoreRunningSimulator: false }, progress)).toMatchObject({ notes: ["A note."] });
    expect(matched.r.logger.lines).toContain("WARN Couldn't read what Osprey STOL needs: site down");
  });

  it.each([
    ["into a simulator of the other family", { platform: "MSFS2024", track: false }, "Osprey can't be installed into that simulator."],
    ["tracked without a match", { platform: "XPlane", track: true }, "Osprey isn't matched to an addon on Tarvel Derevu, so it can't be kept updated."],
  ] as const)("refuses an install %s", async (_case, request, message) => {
    const { r, id } = await withItem();
    await expect(r.service.install(id, { ...request, ignoreRunningSimulator: false }, progress)).rejects.toThrow(message);
    // Both refusals come before the engine is called, so a refused request can't leave a
    // half-finished install.
    expect(r.installs).toEqual([]);
  });

  it("hands over the SHA-256 a match was made on, and matches an archive anew that changed after it was checked", async () => {
    const hashMatch: AddonMatch = { ...titleMatch, fileId: "f-1", fileVersion: "2.0", exact: true, basis: "sha256" };
    const r = await rig({ folders: [] });
    const matchedOn = "ab".repeat(32);
    r.matches.set("Osprey.zip", { match: hashMatch, sha256: matchedOn, complete: true });
    const zip = join(r.root, "Osprey.zip");
    await writeAddonZip(zip);
    await r.service.addPaths([zip], "dropped");
    await r.idle();
    const id = r.items()[0]?.id ?? "";
    r.answerInstall(new SourceChangedError("The file changed after it was checked, so Osprey STOL wasn't installed."));
    // Set before the install, because the failed install itself sets off the new look-up, which
    // may ask for the outcome right away.
    r.matches.set("Osprey.zip", { match: null, sha256: "cd".repeat(32), complete: true });

    await expect(r.service.install(id, { platform: "XPlane", track: true, ignoreRunningSimulator: false }, progress)).rejects.toThrow("The file changed after it was checked");

    // The checksum the match was made on goes along as `expectedSha256`, so the engine can tell
    // whether the file is still the one that was matched.
    expect(r.installs).toEqual([expect.objectContaining({ verifiedByHash: true, expectedSha256: matchedOn })]);
    await r.idle();
    // The second look-up starts with null too: the old checksum describes contents that have since
    // changed, so it is dropped rather than passed on. Compare the incomplete outcome above, where
    // the checksum is kept.
    expect(r.matched.map((subjects) => subjects.map((subject) => subject.sha256))).toEqual([[null], [null]]);
    // The old match is gone with the contents it belonged to, and the item stays new so that it
    // can be installed after another look.
    expect(r.items()[0]).toMatchObject({ status: "new", matching: "done", match: null });
    expect(r.stored().items[0]?.sha256).toBe("cd".repeat(32));
  });

  // Skipped on Windows, where `chmod` can't give other users write access in this way.
  it.skipIf(process.platform === "win32")("installs an item others can change only once its card has said so", async () => {
    const { r, id } = await withItem();
    expect(r.items()[0]?.ownershipWarning).toBeNull();
    // The item's last view had no warning, and the folder becomes writable for everyone only
    // afterwards. The user would otherwise be installing something whose card never mentioned it.
    await chmod(r.root, 0o777);
    const line = "Other users of this computer can change this file or the folder it is in.";

    await expect(r.service.install(id, { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress)).rejects.toThrow(
      `Osprey wasn't installed: ${line} Look at it again in your Inbox before installing it.`,
    );
    expect(r.installs).toEqual([]);
    // The refusal also publishes a new snapshot, so the card now carries the warning.
    expect(r.snapshots.at(-1)?.items[0]?.ownershipWarning).toBe(line);

    // The same request goes through this time, because the warning has been shown; it informs the
    // user and doesn't forbid the install.
    await r.service.install(id, { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress);
    expect(r.installs).toHaveLength(1);
    // The folder gets its restricted mode back before the temporary folders are cleared away.
    await chmod(r.root, 0o700);
  });

  it("moves the archive to the recycle bin when asked, and leaves it with a note when there is no recycle bin", async () => {
    const { r, zip, id } = await withItem();
    r.setPreferences({ deleteArchiveAfterInstall: true });
    r.failTrash(new Error("no trash on this desktop"));
    const kept = await r.service.install(id, { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress);
    // The install has already succeeded when the archive is moved, so the failure becomes a note
    // beside the engine's own, and the outcome still counts as done.
    expect(kept).toMatchObject({ archiveDeleted: false, notes: ["A note.", "Osprey.zip was installed, but it couldn't be moved to the recycle bin, so it was left where it is."] });
    expect((await stat(zip)).isFile()).toBe(true);
    expect(r.logger.lines).toContain("WARN Couldn't move Osprey.zip to the recycle bin: no trash on this desktop");
  });

  it("reports the recycled archive", async () => {
    const { r, zip, id } = await withItem();
    r.setPreferences({ deleteArchiveAfterInstall: true });
    const done = await r.service.install(id, { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress);
    expect([done.status === "done" && done.archiveDeleted, r.trashed]).toEqual([true, [zip]]);
  });

  it("leaves the item as it was when the engine is blocked or fails, and removes it when its file has gone", async () => {
    const { r, zip, id } = await withItem();
    r.answerInstall({ status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } as never });
    // A blocked outcome is an answer and not an error: it is returned unchanged, and the item can
    // be installed again once the blocker is gone.
    expect(await r.service.install(id, { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress)).toEqual({ status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } });
    r.answerInstall(new Error("The disk is full."));
    await expect(r.service.install(id, { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress)).rejects.toThrow("The disk is full.");
    // Checked after both the blocked and the failed attempt, so neither may mark the item as read
    // or handled.
    expect(r.items()[0]).toMatchObject({ status: "new", unread: true });
    await rm(zip);
    // The missing file is noticed at the install itself, without a scan in between, and the item
    // is removed as there is nothing left to install.
    await expect(r.service.install(id, { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress)).rejects.toThrow("Osprey.zip is no longer where it was found.");
    expect(r.items()).toEqual([]);
  });

  it("never moves a folder to the recycle bin", async () => {
    const r = await rig({ folders: [] });
    const folder = join(r.root, "Osprey STOL");
    await writeTree(folder, { "osprey.acf": "I\n1100 Version" });
    await r.service.addPaths([folder], "dropped");
    r.setPreferences({ deleteArchiveAfterInstall: true });
    const done = await r.service.install(r.items()[0]?.id ?? "", { platform: "XPlane", track: false, ignoreRunningSimulator: false }, progress);
    // The preference is on and the trash works, so only the kind of the source keeps the folder
    // where it is.
    expect([done.status === "done" && done.archiveDeleted, r.trashed, r.installs[0]?.sourceKind]).toEqual([false, [], "folder"]);
  });
});

describe("the stored state", () => {
  // Holds just the fields these checks use, hence the cast. A new item has no handled time, and
  // ids are padded to 20 hex digits like real ones.
  const handledItem = (n: number, status: InboxItem["status"], at: string): InboxItem =>
    ({ id: n.toString(16).padStart(20, "0"), status, handledAtUtc: status === "new" ? null : at, addedAtUtc: at }) as InboxItem;

  it("keeps the 400 most recently handled items and every new one", () => {
    // The new item carries the oldest date of all, which shows that age doesn't count against
    // items still waiting.
    const items = [handledItem(1, "ignored", "2025-01-01T00:00:00.000Z"), handledItem(2, "new", "2024-01-01T00:00:00.000Z")];
    for (let n = 0; n < MAX_HANDLED; n += 1) items.push(handledItem(100 + n, "installed", `2025-02-01T00:00:${String(n % 60).padStart(2, "0")}.000Z`));
    const capped = cappedState({ items, rejected: Array.from({ length: 4100 }, (_, i) => String(i)), remembered: [] });
    expect(capped.items.map((item) => item.id)).not.toContain(handledItem(1, "ignored", "").id);
    expect(capped.items.map((item) => item.id)).toContain(handledItem(2, "new", "").id);
    // 402 items go in, 401 of them handled. The one from January is the oldest of those and is
    // dropped, which leaves 400 handled and the new one.
    expect(capped.items).toHaveLength(401);
    // The refused list is cut from its front: of 4,100 entries the first 100 go, so it now begins
    // with "100".
    expect([capped.rejected.length, capped.rejected[0]]).toEqual([4000, "100"]);
  });

  it("logs a failed write and carries on in memory", async () => {
    const r = await rig({ folders: [] });
    const zip = join(r.root, "Osprey.zip");
    await writeAddonZip(zip);
    r.store.failing = true;
    await r.service.addPaths([zip], "dropped");
    // The hand-over completes and the item is there although nothing could be written; it would be
    // missing only after a restart.
    expect(r.items()).toHaveLength(1);
    expect(r.logger.lines).toContain("ERROR Couldn't save the Inbox - disk full");
  });

  it("reads a damaged stored value as what can be read of it", async () => {
    // Each of the three lists is damaged in its own way: text instead of a list, a list with one
    // bad entry, and an object instead of a list.
    const r = await rig({ folders: [], stored: { items: "no", rejected: [1, "fp"], remembered: { a: 1 } } });
    expect(r.service.snapshot().items).toEqual([]);
    await writeAddonZip(join(r.root, "x.zip"));
    await utimes(join(r.root, "x.zip"), new Date(), new Date());
    // Handing over a file makes the service save, so the stored value can show what it kept of the
    // damaged one: "fp" survives and the number 1 doesn't.
    await r.service.addPaths([join(r.root, "x.zip")], "dropped");
    expect(r.stored().rejected).toEqual(["fp"]);
  });
});
