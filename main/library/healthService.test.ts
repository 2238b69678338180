/*
 * Runs HealthService on real folders in a temporary directory. Each test lays out packages or
 * scenery on disk, scans them, and compares the findings, fix previews and fix results with the
 * expected texts. The service is built from plain in-memory parts, and the arrays handed back with
 * it are the ones those parts read and write, so a test can close a simulator or look at the
 * ignored keys between two calls. Findings are looked up by an id made of platform, kind and
 * folder name, joined with "|". Fixes need a scan first, because the service only accepts ids from
 * its latest scan.
 */
import { execFileSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, readlink, rename, rm, symlink, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { HealthIssue } from "../../bridge/records/health.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { movePath } from "../install/index.js";
import { createFolderReaders } from "./folderEntries.js";
import { HealthService } from "./healthService.js";
import { rebuildLayout } from "./layoutRebuild.js";
import { createCheckPackages } from "./packageChecks.js";

/**
 * These three are set anew before each test, so the helpers below read them at call time and no
 * test sees the folders of another.
 */
let root: string;
let community: string;
let xplane: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "health-"));
  // Community sits one folder down, in MSFS, because moved-aside duplicates land in a folder
  // beside Community. That way the parking folder is also inside the temporary root and goes away
  // with it.
  community = join(root, "MSFS", "Community");
  // Only the path is set here and the folder isn't created. A test that writes nothing below it
  // gets X-Plane listed as skipped, which the test of skipped simulators relies on.
  xplane = join(root, "X-Plane 12");
  await mkdir(community, { recursive: true });
});
afterEach(async () => {
  // A folder with mode 000 can't be listed by an ordinary user, so the removal below would fail on
  // it. Most tests have no "Locked" folder, and the rejected chmod is then swallowed.
  await chmod(join(community, "Locked"), 0o755).catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

/**
 * Makes the parent folders first, so a test can name a deep path in one call. A file that is
 * already there is overwritten.
 */
async function put(path: string, content = "x", mtimeMs?: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  // `utimes` takes seconds while the argument is in milliseconds: 5000 becomes 5.
  if (mtimeMs !== undefined) await utimes(path, mtimeMs / 1000, mtimeMs / 1000);
}

/**
 * Writes a package whose layout.json agrees with the disk unless `layout` is given. `files` are
 * the files really written and `layout` is only what gets listed, so a name in one but not in the
 * other gives a missing or an unlisted file.
 */
async function msfsPackage(name: string, files: string[], manifest: Record<string, string> = { title: name }, layout?: string[]): Promise<string> {
  const folder = join(community, name);
  await put(join(folder, "manifest.json"), JSON.stringify(manifest));
  // The text is four bytes long, which is the size that the layout entries below claim. With a
  // text of another length the listed sizes would no longer match the files.
  for (const file of files) await put(join(folder, file), "data");
  const listed = layout ?? files;
  await put(join(folder, "layout.json"), JSON.stringify({ content: listed.map((path) => ({ path, size: 4, date: 1 })) }));
  return folder;
}

/**
 * Builds a service over the temporary folders with MSFS2024 and X-Plane turned on. The arrays
 * returned with it are live: changing `running` changes what the service sees at its next fix, and
 * `ignored` shows the keys it stored.
 */
function build(
  options: { running?: SimulatorPlatform[]; installed?: InstalledAddon[]; settings?: Partial<SimulatorSettingsMap>; movePath?: (source: string, target: string) => Promise<void> } = {},
) {
  const ignored: string[] = [];
  const running = options.running ?? [];
  // Gets one "in" each time work enters the exclusive lane. An empty array after a fix was asked
  // for therefore proves that the fix stopped before the lane.
  const lane: string[] = [];
  // The test's own settings are spread last and replace a platform's whole entry, not single
  // fields, so each override has to give `enabled`, `rootPath` and `libraryRootPath` together.
  const settings: SimulatorSettingsMap = {
    ...DEFAULT_SIMULATOR_SETTINGS,
    MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null },
    XPlane: { enabled: true, rootPath: xplane, libraryRootPath: null },
    ...options.settings,
  };
  const service = new HealthService({
    settings: { getAll: () => settings },
    installed: { getAll: () => options.installed ?? [] },
    // Hands out the same array on each call, so `running.splice(0)` in a test is enough to close
    // the simulator for the next fix.
    runningSimulators: async () => running,
    logger: SILENT_LOGGER,
    // Records the entry and runs the work at once. Nothing is queued here, so these tests show
    // that fixes go through the lane, not that the lane keeps them apart.
    exclusive: async (work) => {
      lane.push("in");
      return work();
    },
    // Hands out a copy, while the two functions below change the array itself, so the `ignored`
    // returned to the test stays up to date.
    ignoredKeys: () => [...ignored],
    ignoreKey: (key) => ignored.push(key),
    clearIgnored: () => ignored.splice(0),
    movePath: options.movePath ?? ((source, target) => rename(source, target)),
    checkPackages: createCheckPackages(),
    readers: createFolderReaders(),
    // A fixed clock keeps the report's scan time the same on every run. `Date.UTC` counts months
    // from zero, so 11 is December.
    now: () => Date.UTC(2026, 11, 25),
  });
  return { service, running, lane, ignored };
}

/**
 * Gives undefined when there is no such finding, which is how the tests check that one is gone.
 */
const byId = (issues: HealthIssue[], id: string) => issues.find((issue) => issue.id === id);

describe("the MSFS package checks", () => {
  // One scan over many broken packages, each in its own folder, so that findings can be checked by
  // folder name without getting in each other's way.
  it("reports empty, unreadable, manifest and layout problems with their texts and fixes", async () => {
    await mkdir(join(community, "Empty"));
    // The manifest lies one folder too deep. The finding is still a missing manifest, but its
    // message and details name the inner folder, unlike "Loose" below, which has no manifest at
    // all.
    await put(join(community, "Wrapper", "inner-pkg", "manifest.json"), "{}");
    await put(join(community, "Loose", "a.bgl"));
    // This isn't valid JSON, and the folder has no layout.json either, so it gives two findings.
    // The one for the missing layout offers no rebuild, whereas "NoLayout", with a readable
    // manifest, does get that fix.
    await put(join(community, "BadManifest", "manifest.json"), "{nope");
    await put(join(community, "BadManifest", "a.bgl"));
    await put(join(community, "NoLayout", "manifest.json"), JSON.stringify({ title: "No Layout Pack" }));
    await put(join(community, "NoLayout", "a.bgl"));
    await put(join(community, "Locked", "a.bgl"));
    await chmod(join(community, "Locked"), 0o000);
    // Gives gone/f00.bgl to gone/f11.bgl. The padding to two digits makes the order by name the
    // same as the order by number, which the check of the first eight details needs.
    const missing = Array.from({ length: 12 }, (_, i) => `gone/f${String(i).padStart(2, "0")}.bgl`);
    await msfsPackage("Broken", ["a.bgl"], { title: "Broken Pack" }, ["a.bgl", ...missing]);
    await msfsPackage("ToolFiles", ["a.bgl"], { title: "Tools" }, ["a.bgl"]);
    // An unlisted file in a logs folder is only an information and gets no fix, while the unlisted
    // texture in "NewLivery" below is offered a rebuild.
    await put(join(community, "ToolFiles", "logs", "run.log"));
    await msfsPackage("NewLivery", ["a.bgl"], { title: "Livery" }, ["a.bgl"]);
    await put(join(community, "NewLivery", "texture.new", "x.dds"));

    const report = await build().service.scan();
    const issue = (id: string) => byId(report.issues, `MSFS2024|${id}`);
    expect(issue("emptyFolder|Empty")).toMatchObject({ severity: "warning", fixes: [] });
    expect(issue("missingManifest|Wrapper")).toMatchObject({
      message: 'There is no manifest.json at the top of this folder, so MSFS skips it - the package is one level down, in "inner-pkg".',
      details: ['Move the "inner-pkg" folder up into Community so it can load.'],
    });
    expect(issue("missingManifest|Loose")?.message).toBe("There is no manifest.json, so MSFS doesn't see this folder as a package.");
    expect(issue("unreadableManifest|BadManifest")?.severity).toBe("error");
    expect(issue("missingLayout|BadManifest")?.fixes).toEqual([]);
    expect(issue("missingLayout|NoLayout")).toMatchObject({ title: "No Layout Pack", fixes: ["rebuildLayout"] });
    // Root can read a folder whatever its mode, so the finding is expected only when the tests run
    // as another user.
    if (process.getuid?.() !== 0) expect(issue("unreadableFolder|Locked")?.severity).toBe("error");
    expect(issue("layoutMismatch|Broken")).toMatchObject({
      severity: "warning",
      title: "Broken Pack",
      message: "layout.json doesn't match the files on disk: 12 listed files are missing.",
      fixes: ["rebuildLayout"],
    });
    // Only eight names are shown and the rest are summed up: 12 missing files less 8 leaves "…and
    // 4 more".
    expect(issue("layoutMismatch|Broken")?.details).toEqual([...missing.slice(0, 8).map((path) => `Missing: ${path}`), "Missing: …and 4 more"]);
    expect(issue("layoutMismatch|ToolFiles")).toMatchObject({ severity: "info", fixes: [] });
    expect(issue("layoutMismatch|ToolFiles")?.message).toMatch(/^1 file isn't listed in layout.json, and it looks like logs/);
    expect(issue("layoutMismatch|NewLivery")).toMatchObject({ severity: "info", fixes: ["rebuildLayout"], details: ["Not in layout.json: texture.new/x.dds"] });
    // Compares the folder names with a sorted copy of themselves, so it checks the order of the
    // findings without naming all of them.
    expect(report.issues.filter((found) => found.platform === "MSFS2024").map((found) => found.folderName)).toEqual(
      [...report.issues.filter((found) => found.platform === "MSFS2024").map((found) => found.folderName)].sort((a, b) => a.localeCompare(b)),
    );
  });

  // Oversized or special files must be judged by their size and type alone. If the scan tried to
  // read them, it would load hundreds of megabytes or wait on the pipe.
  it("reports a 503 MB layout.json, a 1 MB manifest and a named pipe as layout without reading them", async () => {
    await msfsPackage("HugeLayout", ["a.bgl"], { title: "Huge Layout" });
    // Sparse: the file says 503 MB without taking the disk space.
    await truncate(join(community, "HugeLayout", "layout.json"), 503 * 1024 * 1024);
    await msfsPackage("HugeManifest", ["a.bgl"]);
    // The manifest is valid JSON and only the padding of 1,048,576 characters takes it past the
    // 256 KB limit, so its size is the sole reason for the finding.
    await writeFile(join(community, "HugeManifest", "manifest.json"), JSON.stringify({ title: "M", padding: "x".repeat(1024 * 1024) }));
    await msfsPackage("PipeLayout", ["a.bgl"]);
    // `mkfifo` fails when the name is taken, so the regular layout.json has to go first.
    await rm(join(community, "PipeLayout", "layout.json"));
    // Opening a named pipe for reading waits until something opens it for writing. Nothing does so
    // here, so a scan that tried to read it would hang until the test timed out.
    execFileSync("mkfifo", [join(community, "PipeLayout", "layout.json")]);

    const report = await build().service.scan();
    const issue = (id: string) => byId(report.issues, `MSFS2024|${id}`);
    expect(issue("unreadableLayout|HugeLayout")).toMatchObject({
      severity: "error",
      title: "Huge Layout",
      message: "layout.json is larger than 64 MB, far more than a real layout, so it wasn't read and MSFS can't tell which files belong to the package.",
    });
    expect(issue("unreadableManifest|HugeManifest")?.message).toBe("manifest.json is larger than 256 KB, far more than a real manifest, so it wasn't read.");
    // The walk lists regular files only: a pipe in its place is no layout, and nothing waits on it.
    expect(issue("missingLayout|PipeLayout")?.severity).toBe("error");
  });

  it("reads no layout.json that is a link, offers no rebuild of it, and a fix asked for anyway writes nothing", async () => {
    // The link's target lies outside the package and has a known text. The last check reads it
    // again to prove that neither the scan nor the fixes wrote through the link.
    const elsewhere = join(root, "home", ".bashrc");
    await put(elsewhere, "export PATH=/usr/bin\n");
    const folder = await msfsPackage("Linked", ["a.bgl"], { title: "Linked Pack" });
    await rm(join(folder, "layout.json"));
    await symlink(elsewhere, join(folder, "layout.json"));
    const { service } = build();

    const report = await service.scan();

    expect(byId(report.issues, "MSFS2024|unreadableLayout|Linked")).toMatchObject({
      severity: "error",
      message: "layout.json is a link to another file, so the manager neither reads nor rebuilds it: rebuilding it would overwrite the file the link leads to. Put the package's own layout.json in place of the link.",
      fixes: [],
    });
    // The service refuses because the finding lists no fixes. The next check calls `rebuildLayout`
    // directly, past the service, to show that it refuses a link by itself as well.
    await expect(service.applyFix("MSFS2024|unreadableLayout|Linked", "rebuildLayout")).rejects.toThrow("That fix isn't available for this finding.");
    await expect(rebuildLayout(folder)).rejects.toThrow(`layout.json in ${folder} is a link to another file, so it isn't rebuilt: that would overwrite the file the link leads to.`);
    expect(await readFile(elsewhere, "utf8")).toBe("export PATH=/usr/bin\n");
  });

  it("finds copies sharing 80% of the smaller package's files and keeps the tracked or newer one", async () => {
    const files = (n: number, prefix = "f") => Array.from({ length: n }, (_, i) => `${prefix}${i}.bgl`);
    // The two liveries share f0 to f7, which is 8 of 10 files or 80%, just enough to count as
    // copies. Their titles, creators and content types differ only in case and outer spaces, and
    // that must not keep them apart.
    await msfsPackage("livery-a", files(10), { title: "Livery", creator: "Ann", content_type: "LIVERY", package_version: "1.0" });
    await msfsPackage("livery-b", [...files(8), ...files(2, "g")], { title: " livery ", creator: "ann", content_type: "livery", package_version: "1.2" });
    // These two share h0 to h78, which is 79 of 100 files and just under the limit, so they give
    // no finding although their titles are equal.
    await msfsPackage("other-a", files(100, "h"), { title: "Other" });
    await msfsPackage("other-b", [...files(79, "h"), ...files(21, "k")], { title: "Other" });

    const untracked = await build().service.scan();
    const copies = untracked.issues.filter((found) => found.kind === "duplicatePackage");
    // Only the copy to give up gets a finding, here "livery-a", because 1.2 is newer than 1.0. The
    // list having one entry also shows that the "other" pair was left alone.
    expect(copies.map((found) => found.folderName)).toEqual(["livery-a"]);
    expect(copies[0]).toMatchObject({
      message: 'The same package is installed in two versions: "livery-a" is v1.0, "livery-b" is v1.2. Both being in Community can make its aircraft or liveries show up twice or conflict.',
      details: ['The copy to keep is "livery-b".'],
      fixes: ["moveDuplicateAside"],
    });

    // The trailing slash on the path and, in the next scan, the capitals in the entry check that
    // records are matched by resolved path and without regard to case.
    const tracked = (entries: string[]) =>
      ({ addonId: "a", simulatorPlatform: "MSFS2024", isInstalled: true, installPath: community + "/", installedEntries: entries }) as InstalledAddon;
    // Being tracked outweighs the version: "livery-a" is the older copy but is kept because an
    // installed add-on owns it.
    const oneTracked = await build({ installed: [tracked(["LIVERY-A"])] }).service.scan();
    expect(oneTracked.issues.filter((found) => found.kind === "duplicatePackage")).toEqual([
      expect.objectContaining({ folderName: "livery-b", details: ['The copy to keep is "livery-a".'], fixes: ["moveDuplicateAside"] }),
    ]);
    // With both copies tracked, the older or newer version decides again, and "livery-a" with its
    // v1.0 would be expected to go.
    const bothTracked = await build({ installed: [tracked(["livery-a", "livery-b"])] }).service.scan();
    expect(bothTracked.issues.filter((found) => found.kind === "duplicatePackage")).toEqual([
      expect.objectContaining({
        folderName: "livery-b",
        details: ["This copy belongs to an addon the manager installed - turn it off in the Library instead."],
        fixes: [],
      }),
    ]);
  });

  it("keeps the copy linked in from another drive and never offers to move a link while a real folder is there", async () => {
    const drive = join(root, "other-drive");
    // The linked copy is older and its files no newer: without the link rule the real folder would be kept.
    await msfsPackage("ortho-real", ["a.bgl", "b.bgl"], { title: "Ortho", package_version: "2.0" });
    // The helper writes only below Community, so the package is made there, moved to the other
    // drive's folder and then linked back under its old name.
    const linked = await msfsPackage("ortho-linked", ["a.bgl", "b.bgl"], { title: "Ortho", package_version: "1.0" });
    await mkdir(drive);
    await rename(linked, join(drive, "ortho-linked"));
    await symlink(join(drive, "ortho-linked"), linked);
    const untracked = (await build().service.scan()).issues.filter((found) => found.kind === "duplicatePackage");
    // The real folder is v2.0 and the linked one v1.0, yet the linked one is kept, so the link
    // rule comes before the version.
    expect(untracked).toEqual([expect.objectContaining({ folderName: "ortho-real", details: ['The copy to keep is "ortho-linked".'], fixes: ["moveDuplicateAside"] })]);

    // Tracking comes before the link rule: the real folder is now the one to keep. The linked copy
    // is still reported, but without a fix.
    const tracked = { addonId: "a", simulatorPlatform: "MSFS2024", isInstalled: true, installPath: community, installedEntries: ["ortho-real"] } as InstalledAddon;
    const withTracked = (await build({ installed: [tracked] }).service.scan()).issues.filter((found) => found.kind === "duplicatePackage");
    expect(withTracked).toEqual([
      expect.objectContaining({
        folderName: "ortho-linked",
        details: ["This copy is a link to a folder kept elsewhere, so the manager leaves it alone while a real folder of the package is here. Remove the link yourself if you don't use it."],
        fixes: [],
      }),
    ]);
  });

  it("moves a duplicate that is a link as the link alone, leaving what it leads to", async () => {
    const drive = join(root, "other-drive");
    await mkdir(drive);
    // Both copies are links, so the link rule can't tell them apart and the version does: "twin-a"
    // with 1.0 is the one to move.
    for (const [name, version] of [["twin-a", "1.0"], ["twin-b", "2.0"]] as const) {
      const folder = await msfsPackage(name, ["t.bgl"], { title: "Twin", package_version: version });
      await rename(folder, join(drive, name));
      await symlink(join(drive, name), folder);
    }
    // Uses the install engine's own move in place of the plain rename that `build` falls back to,
    // since what it does with a link is the point of this test.
    const { service } = build({ movePath: (source, target) => movePath(source, target) });
    await service.scan();
    const outcome = await service.applyFix("MSFS2024|duplicatePackage|twin-a", "moveDuplicateAside");
    const moved = join(root, "MSFS", "Tarvel Derevu Manager - disabled", "MSFS2024", "duplicates", "twin-a");
    expect(outcome).toMatchObject({ status: "done", message: `Moved twin-a aside to ${moved}.` });
    // `readlink` fails on anything that isn't a link, so this proves that the link itself was
    // moved and still leads to the same folder. The next check shows that the files there weren't
    // touched.
    expect(await readlink(moved)).toBe(join(drive, "twin-a"));
    expect((await readdir(join(drive, "twin-a"))).sort()).toEqual(["layout.json", "manifest.json", "t.bgl"]);
    expect(await readdir(community)).toEqual(["twin-b"]);
  });

  it("decides between equal versions by layout.json, then the newest file, then the name", async () => {
    await msfsPackage("b-copy", ["a.bgl"], { title: "Same", package_version: "1.0.0" });
    await msfsPackage("a-copy", ["a.bgl"], { title: "Same", package_version: "1.0" });
    // The time is in seconds and lies in the future, so it is later than that of the file just
    // written for "a-copy". Versions 1.0 and 1.0.0 count as equal and both copies have a
    // layout.json, so this file time decides and "b-copy" is kept.
    await utimes(join(community, "b-copy", "a.bgl"), 2_000_000_000, 2_000_000_000);
    const report = await build().service.scan();
    expect(report.issues.find((found) => found.kind === "duplicatePackage")).toMatchObject({
      folderName: "a-copy",
      message: 'The same package is installed in two versions: "a-copy" is v1.0, "b-copy" is v1.0.0. Both being in Community can make its aircraft or liveries show up twice or conflict.',
    });
  });
});

describe("the X-Plane checks", () => {
  it("reports empty folders, missing aircraft and plugin files, and listed scenery without a folder", async () => {
    await mkdir(join(xplane, "Aircraft", "Empty Jet"), { recursive: true });
    await put(join(xplane, "Aircraft", "Liveries Only", "liveries", "a.png"));
    // The extension is in capitals and the file lies two folders down. Both are accepted, so "Cub"
    // gives no finding.
    await put(join(xplane, "Aircraft", "Cub", "a", "b", "cub.ACF"));
    // This file lies four folders down, one more than the three that `hasFileWithExtension`
    // searches by default, so the aircraft is reported as having no .acf file.
    await put(join(xplane, "Aircraft", "Deep", "a", "b", "c", "d", "deep.acf"));
    // This folder and "PluginAdmin" below, which hold no aircraft or plugin file either, must give
    // no finding and aren't counted as packages.
    await mkdir(join(xplane, "Aircraft", "Laminar Research"), { recursive: true });
    await mkdir(join(xplane, "Custom Scenery", "Empty Jet"), { recursive: true });
    await put(join(xplane, "Custom Scenery", "KHVD Airport", "Earth nav data", "apt.dat"));
    // "Gone Field" is listed twice, once turned off with backslashes and once in lower case with
    // slashes, and must give a single finding. The entry below Resources lies outside Custom
    // Scenery and gives none. KHVD Airport stands below *GLOBAL_AIRPORTS*, which is the one pack
    // counted as out of order.
    await put(
      join(xplane, "Custom Scenery", "scenery_packs.ini"),
      "I\n1000 Version\nSCENERY\n\nSCENERY_PACK *GLOBAL_AIRPORTS*\nSCENERY_PACK Custom Scenery/KHVD Airport/\nSCENERY_PACK_DISABLED Custom Scenery\\Gone Field\\\nSCENERY_PACK custom scenery/gone field/\nSCENERY_PACK Resources/default scenery/x/\n",
    );
    await mkdir(join(xplane, "Resources", "plugins", "Empty Plugin"), { recursive: true });
    await put(join(xplane, "Resources", "plugins", "Scripts", "init.lua"));
    await put(join(xplane, "Resources", "plugins", "PluginAdmin", "readme.txt"));
    const report = await build({ settings: { MSFS2024: { enabled: false, rootPath: null, libraryRootPath: null } } }).service.scan();
    expect(report.platforms).toEqual(["XPlane"]);
    // Four aircraft (Empty Jet, Liveries Only, Cub, Deep), two scenery folders (Empty Jet, KHVD
    // Airport) and two plugins (Empty Plugin, Scripts).
    expect(report.packagesScanned).toBe(4 + 2 + 2);
    expect(report.issues.map((found) => [found.kind, found.folderName, found.message])).toEqual([
      ["noAircraftFile", "Deep", expect.stringMatching(/^There's no .acf file/)],
      ["emptyFolder", "Empty Jet", "The scenery folder is empty."],
      ["emptyFolder", "Empty Plugin", "The plugin folder is empty."],
      ["sceneryMissingFolder", "Gone Field", expect.stringMatching(/^scenery_packs.ini lists this scenery/)],
      ["noAircraftFile", "Liveries Only", expect.any(String)],
      ["sceneryOrder", "scenery_packs.ini", expect.stringMatching(/^1 scenery pack is listed in scenery_packs.ini where X-Plane draws it wrongly\./)],
      ["noPluginBinary", "Scripts", expect.stringMatching(/^There's no .xpl file/)],
    ]);
  });

  it("lists enabled simulators it can't scan and leaves disabled ones out", async () => {
    const report = await build({
      settings: {
        MSFS2024: { enabled: true, rootPath: null, libraryRootPath: null },
        MSFS2020: { enabled: false, rootPath: null, libraryRootPath: null },
      },
    }).service.scan();
    // A simulator that is turned off is left out without a word, so MSFS2020 is absent, while an
    // enabled one without a usable folder is listed with its reason. The X-Plane folder was never
    // created in this test.
    expect(report.skipped).toEqual([
      { platform: "MSFS2024", reason: "Its folder isn't set in Settings." },
      { platform: "XPlane", reason: `${xplane} isn't there.` },
    ]);
  });
});

describe("ignoring and fixing findings", () => {
  it("hides an ignored finding until it changes, and brings all back on request", async () => {
    const folder = await msfsPackage("Pack", ["a.bgl"], { title: "Pack" }, ["a.bgl"]);
    // The file isn't in layout.json, which gives the layout finding that this test ignores.
    await put(join(folder, "extra1.dds"));
    const { service, ignored } = build();
    const first = await service.scan();
    const id = "MSFS2024|layoutMismatch|Pack";
    expect(service.ignore(id)).toMatchObject({ ignoredCount: 1, issues: first.issues.filter((found) => found.id !== id) });
    // Ignoring took the finding out of the held ones, so its id is unknown until a later scan
    // finds it again.
    expect(() => service.ignore(id)).toThrow("That finding is out of date - scan again.");
    expect((await service.scan()).ignoredCount).toBe(1);
    // A second unlisted file changes the finding, so the stored key no longer matches and the
    // finding shows again under the same id. The old key stays stored, which is why the list still
    // has one entry.
    await put(join(folder, "extra2.dds"));
    expect(byId((await service.scan()).issues, id)?.message).toMatch(/^2 files aren't listed/);
    expect(ignored).toHaveLength(1);
    // Once the second file is gone the finding is as it was when ignored, so the stored key
    // matches and hides it again.
    await put(join(folder, "extra2.dds")).then(() => rm(join(folder, "extra2.dds")));
    expect((await service.scan()).ignoredCount).toBe(1);
    // Clears the keys and scans anew, so the finding comes back from the disk and not from a list
    // kept aside.
    const restored = await service.unignoreAll();
    expect(restored.ignoredCount).toBe(0);
    expect(byId(restored.issues, id)).toBeDefined();
  });

  it("rebuilds a layout after the simulator closes and drops that folder's layout findings", async () => {
    // The layout lists "gone.bgl", which isn't there, and leaves out "b.bgl", which is. The
    // preview therefore speaks of 2 files, 1 entry dropped and 1 file added.
    await msfsPackage("Pack", ["a.bgl", "b.bgl"], { title: "Pack" }, ["a.bgl", "gone.bgl"]);
    const { service, running, lane } = build({ running: ["MSFS2024"] });
    await service.scan();
    const id = "MSFS2024|layoutMismatch|Pack";
    expect(await service.previewFix(id, "rebuildLayout")).toEqual({
      issueId: id,
      fix: "rebuildLayout",
      title: "Rebuild layout.json for Pack",
      lines: [
        'Writes a new layout.json for "Pack" that lists its 2 files, with their sizes and modified times read from the disk.',
        "1 entry for files that aren't there will be dropped.",
        "1 file that weren't listed will be added.",
        "The layout.json that is there now is kept next to it as layout.json.bak.",
        "Nothing else in the package is changed. This only works while the simulator is closed.",
      ],
    });
    await expect(service.previewFix(id, "moveDuplicateAside")).rejects.toThrow("That fix isn't available for this finding.");
    // While the simulator runs, a fix gives back a blocked result and doesn't throw. The empty
    // lane shows that no work was started.
    expect(await service.applyFix(id, "rebuildLayout")).toEqual({ status: "blocked", platform: "MSFS2024" });
    expect(lane).toEqual([]);
    running.splice(0);
    const outcome = await service.applyFix(id, "rebuildLayout");
    expect(outcome).toMatchObject({ status: "done", message: "Rebuilt layout.json for Pack (2 files); the old one is kept as layout.json.bak." });
    expect(lane).toEqual(["in"]);
    // Only a finished fix carries a report, so the status is checked first to narrow the type. The
    // scan after it then confirms on disk that the layout is right, not just that the finding was
    // dropped from the report.
    expect(outcome.status === "done" && byId(outcome.report.issues, id)).toBeFalsy();
    expect(byId((await service.scan()).issues, id)).toBeUndefined();
  });

  it("moves an untracked copy aside into the parked duplicates and refuses when the keeper went away", async () => {
    await msfsPackage("copy-old", ["a.bgl"], { title: "Same", package_version: "1.0" });
    await msfsPackage("copy-new", ["a.bgl"], { title: "Same", package_version: "2.0" });
    await msfsPackage("twin-old", ["t.bgl"], { title: "Twin", package_version: "1.0" });
    await msfsPackage("twin-new", ["t.bgl"], { title: "Twin", package_version: "2.0" });
    const { service } = build();
    await service.scan();
    const destination = join(root, "MSFS", "Tarvel Derevu Manager - disabled", "MSFS2024", "duplicates");
    expect((await service.previewFix("MSFS2024|duplicatePackage|copy-old", "moveDuplicateAside")).lines).toEqual([
      `Moves the folder "copy-old" out of ${community} into ${destination}.`,
      '"copy-new" stays where it is and is the copy Microsoft Flight Simulator 2024 will load.',
      "Nothing is deleted. To undo it, move the folder back. This only works while the simulator is closed.",
    ]);
    // Takes the name "copy-old" in the parking folder beforehand, so the move has to pick the next
    // free one, "copy-old-2".
    await mkdir(join(destination, "copy-old"), { recursive: true });
    const outcome = await service.applyFix("MSFS2024|duplicatePackage|copy-old", "moveDuplicateAside");
    expect(outcome).toMatchObject({ status: "done", message: `Moved copy-old aside to ${join(destination, "copy-old-2")}.` });
    expect((await readdir(community)).sort()).toEqual(["copy-new", "twin-new", "twin-old"]);
    // The copy to keep disappears after the scan. The held finding still names it, so the fix has
    // to look again before moving the last copy out of Community.
    await rm(join(community, "twin-new"), { recursive: true });
    await expect(service.applyFix("MSFS2024|duplicatePackage|twin-old", "moveDuplicateAside")).rejects.toThrow(
      '"twin-new", the copy that was to stay, isn\'t there any more - scan again.',
    );
  });

  it("gives callers during a scan the same scan", async () => {
    const { service } = build();
    // The second call comes before the first scan has ended. `toBe` compares identity, so both
    // callers must get the very same report object, not two equal ones.
    const [a, b] = [service.scan(), service.scan()];
    expect(await a).toBe(await b);
    expect(service.lastReport()).toBe(await a);
  });
});

describe("the X-Plane scenery order", () => {
  // There is one finding for the whole list, not one per pack, so the file's name stands where
  // other ids have a folder name.
  const ORDER_ID = "XPlane|sceneryOrder|scenery_packs.ini";
  // Writes one folder of each kind and a list in the given order. The list has Windows line ends
  // and four header lines, so the first pack stands on its fifth line, which the previews count
  // from.
  async function sceneryWith(lines: string[]): Promise<string> {
    const scenery = join(xplane, "Custom Scenery");
    await put(join(scenery, "KHVD Halvard Field", "Earth nav data", "apt.dat"));
    // This pack and the zOrtho4XP one hold the same kind of file with the same text, so the folder
    // name is what sets the overlay apart from the photo scenery.
    await put(join(scenery, "Regional Autogen", "Earth nav data", "+40+000", "+47+008.dsf"));
    await put(join(scenery, "OpenSceneryX", "library.txt"));
    await put(join(scenery, "zOrtho4XP_+47+008", "Earth nav data", "+40+000", "+47+008.dsf"));
    await put(join(scenery, "scenery_packs.ini"), ["I", "1000 Version", "SCENERY", "", ...lines, ""].join("\r\n"));
    return scenery;
  }
  // *GLOBAL_AIRPORTS* is a marker and not a folder, so it is written bare, while other packs get a
  // path below Custom Scenery with a slash at the end.
  const pack = (name: string) => (name.startsWith("*") ? `SCENERY_PACK ${name}` : `SCENERY_PACK Custom Scenery/${name}/`);

  it("names each pack drawn over wrongly, previews the moves and puts the list in order once X-Plane is closed", async () => {
    const scenery = await sceneryWith(["Regional Autogen", "KHVD Halvard Field", "Lost Pack", "*GLOBAL_AIRPORTS*", "zOrtho4XP_+47+008", "OpenSceneryX"].map(pack));
    const { service, running, lane } = build({ running: ["XPlane"], settings: { MSFS2024: { enabled: false, rootPath: null, libraryRootPath: null } } });
    const found = byId((await service.scan()).issues, ORDER_ID)!;
    // Three packs are named as wrongly placed although the fix moves five lines: the overlay and
    // the photo scenery have to give way, but aren't themselves listed below something that covers
    // them.
    expect(found).toMatchObject({
      kind: "sceneryOrder",
      severity: "warning",
      title: "Scenery order",
      message:
        "3 scenery packs are listed in scenery_packs.ini where X-Plane draws them wrongly. From the top, the list should hold custom airports, then *GLOBAL_AIRPORTS*, overlays and autogen, libraries, and photo scenery and meshes at the bottom.",
      details: [
        "KHVD Halvard Field is an airport but is listed below the overlay Regional Autogen, which will cover it.",
        "*GLOBAL_AIRPORTS* is listed below the overlay Regional Autogen, which will cover it.",
        "OpenSceneryX is a library but is listed below the photo scenery or mesh zOrtho4XP_+47+008, which belongs at the bottom of the list.",
        "Left where it is: Lost Pack (its folder isn't there)",
      ],
      fixes: ["reorderSceneryList"],
    });
    expect((await service.previewFix(ORDER_ID, "reorderSceneryList")).lines).toEqual([
      "Moves 5 lines of scenery_packs.ini so that X-Plane draws every pack over the right ones:",
      "Line 5 → line 8: Regional Autogen (an overlay)",
      "Line 6 → line 5: KHVD Halvard Field (an airport)",
      "Line 8 → line 6: *GLOBAL_AIRPORTS*",
      "Line 9 → line 10: zOrtho4XP_+47+008 (photo scenery or a mesh)",
      "Line 10 → line 9: OpenSceneryX (a library)",
      "Within each kind of scenery your own order stays, and turned-off packs move with their kind. The header, blank lines and packs that can't be told apart stay where they are.",
      "The list as it is now is kept beside it as a numbered copy (scenery_packs.ini.bak, or the next free number). This only works while X-Plane is closed.",
    ]);
    expect(await service.applyFix(ORDER_ID, "reorderSceneryList")).toEqual({ status: "blocked", platform: "XPlane" });
    expect(lane).toEqual([]);
    running.splice(0);
    const outcome = await service.applyFix(ORDER_ID, "reorderSceneryList");
    expect(outcome).toMatchObject({ status: "done", message: "Put scenery_packs.ini in order (5 packs moved); the previous list is kept as scenery_packs.ini.bak." });
    expect(lane).toEqual(["in"]);
    expect(byId((await service.scan()).issues, ORDER_ID)).toBeUndefined();
    // The fix leaves two copies beside the list, and the filter by name also shows that no other
    // file with that beginning stays behind.
    expect((await readdir(scenery)).filter((name) => name.startsWith("scenery_packs.ini")).sort()).toEqual([
      "scenery_packs.ini",
      "scenery_packs.ini.bak",
      "scenery_packs.ini.tarvel-backup",
    ]);
  });

  it("stays hidden once ignored until another pack is put out of order", async () => {
    const scenery = await sceneryWith(["Regional Autogen", "KHVD Halvard Field", "*GLOBAL_AIRPORTS*"].map(pack));
    const { service } = build({ settings: { MSFS2024: { enabled: false, rootPath: null, libraryRootPath: null } } });
    await service.scan();
    // The key covers the order as it is now, so the same disorder stays hidden in the next scan.
    service.ignore(ORDER_ID);
    expect(byId((await service.scan()).issues, ORDER_ID)).toBeUndefined();
    // Another tool lists a new ortho pack at the top, as hand installs often do.
    await put(join(scenery, "zOrtho4XP_+48+008", "Earth nav data", "+40+000", "+48+008.dsf"));
    const list = join(scenery, "scenery_packs.ini");
    // Puts the new pack right after the header, as the first entry. The text replaced must have
    // the same Windows line ends as the list, or nothing would match and the list would stay as it
    // was.
    await writeFile(list, (await readFile(list, "utf8")).replace("SCENERY\r\n\r\n", `SCENERY\r\n\r\n${pack("zOrtho4XP_+48+008")}\r\n`));
    // The new pack changes what the finding says, so the ignored key no longer matches and the
    // finding shows again.
    expect(byId((await service.scan()).issues, ORDER_ID)?.details[0]).toBe(
      "Regional Autogen is an overlay but is listed below the photo scenery or mesh zOrtho4XP_+48+008, which will cover it.",
    );
  });
});
