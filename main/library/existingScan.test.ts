/*
 * Tests the scan for add-ons the user installed by hand, on real temporary folders and with a
 * made-up catalogue in place of the site. The first group checks which folders count as add-ons,
 * the second how they are looked up and counted, and the third how `ExistingScanService` keeps a
 * scan's candidates for hand search and adoption. The tests share `root`, `community` and
 * `xplane`, which are set anew before each test, so the helpers read them when called.
 */
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AddonDetail, SearchResult } from "../../bridge/records/catalogue.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import { ExistingScanService, scanExistingDerevu } from "./existingScan.js";
import { scanSimulatorFolders } from "./foundPackages.js";

let root: string;
let community: string;
let xplane: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "scan-"));
  community = join(root, "Community");
  xplane = join(root, "X-Plane 12");
  await mkdir(community, { recursive: true });
  await mkdir(xplane, { recursive: true });
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Joining `..` to the path gives its parent, so a test can name a deep file without making its
 * folders first.
 */
async function put(path: string, content = "x"): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
}

/**
 * This is a function because the folders it names change with each test. A change replaces a
 * simulator's whole entry, not single fields of it.
 */
const settings = (change: Partial<SimulatorSettingsMap> = {}): SimulatorSettingsMap => ({
  ...DEFAULT_SIMULATOR_SETTINGS,
  MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null },
  XPlane: { enabled: true, rootPath: xplane, libraryRootPath: null },
  ...change,
});

function result(id: string, title: string, simulatorNames = ["Microsoft Flight Simulator 2024"]): SearchResult {
  return { id, slug: id, title, version: "2.0", simulatorNames, authorName: null, categoryName: "Aircraft", coverImageUrl: null };
}

/** A catalogue search that answers titles sharing a word with the term, and counts searches at once. */
function catalogue(entries: SearchResult[], failFor: (term: string) => boolean = () => false) {
  // `running` counts the searches in flight and `most` keeps its highest value, which shows how
  // many look-ups the scan lets overlap.
  let running = 0;
  let most = 0;
  const terms: string[] = [];
  const search = async (term: string): Promise<SearchResult[]> => {
    // The term is noted before a failure can be thrown, so `terms` also holds the searches that
    // failed.
    terms.push(term);
    running += 1;
    most = Math.max(most, running);
    // Without this pause each search would run to its end before the next could begin, and `most`
    // would never rise above 1.
    await new Promise((resolve) => setImmediate(resolve));
    // Counted down before the failure is thrown, or a failed search would count as running for the
    // rest of the test.
    running -= 1;
    if (failFor(term)) throw new Error("The site is down.");
    // Words of one or two characters are dropped: "Kestrel K-35 Sport" leaves "kestrel" and
    // "sport". One of them inside a title is enough for an answer, so this search is deliberately
    // loose and choosing the right result is left to the scan.
    const words = term.toLowerCase().split(/\W+/).filter((w) => w.length > 2);
    return entries.filter((entry) => words.some((word) => entry.title.toLowerCase().includes(word)));
  };
  // `most` is handed out as a function because a plain number would be copied now, while it is
  // still 0.
  return { search, terms, most: () => most };
}

/**
 * Every detail look-up fails, so the matches in these tests have to come from the search results
 * alone.
 */
const noDetail = async (): Promise<AddonDetail> => {
  throw new Error("none");
};

describe("finding add-on folders", () => {
  it("takes MSFS folders with a manifest and the X-Plane aircraft, scenery and plugins the rules allow", async () => {
    // The spaces around the title are there to be trimmed: the list below expects "Kestrel K-35
    // Sport".
    await put(join(community, "kestrel-k35", "manifest.json"), JSON.stringify({ title: " Kestrel K-35 Sport ", package_version: "2.4.1", creator: "Aerowerk" }));
    // A byte order mark before an empty object must still parse. With no title in it the folder
    // name stands in, and version and creator are null.
    await put(join(community, "untitled-pkg", "manifest.json"), "\uFEFF{}");
    await put(join(community, "no-manifest", "a.bgl"));
    // Valid JSON, but a list and not an object, so the folder is left out just like the one
    // without a manifest.
    await put(join(community, "broken", "manifest.json"), "[1]");
    // Aircraft under `Laminar Research` must be left out, as must `Global Airports` and
    // `PluginAdmin` further down.
    await put(join(xplane, "Aircraft", "Laminar Research", "c172", "c172.acf"));
    // The upper-case extension checks that aircraft files are recognised in any letter case.
    await put(join(xplane, "Aircraft", "Cub", "Cub.ACF"));
    // `MyPack` has no aircraft file of its own, so its subfolders are listed instead, with
    // `MyPack` as their install path. Its `liveries` folder holds no aircraft and must not appear.
    await put(join(xplane, "Aircraft", "MyPack", "A", "a.acf"));
    await put(join(xplane, "Aircraft", "MyPack", "B", "b.acf"));
    await put(join(xplane, "Aircraft", "MyPack", "liveries", "x.png"));
    await put(join(xplane, "Custom Scenery", "KHVD Halvard", "Earth nav data", "apt.dat"));
    await put(join(xplane, "Custom Scenery", "Global Airports", "Earth nav data", "apt.dat"));
    await put(join(xplane, "Resources", "plugins", "PluginAdmin", "x.xpl"));
    await put(join(xplane, "Resources", "plugins", "BetterPushback", "lin.xpl"));
    const { packages, platformsScanned } = await scanSimulatorFolders(settings());
    expect(platformsScanned).toEqual(["MSFS2024", "XPlane"]);
    const brief = packages.map((p) => [p.platform, p.folderName, p.installPath, p.title, p.version, p.creator]);
    expect(brief).toEqual(
      expect.arrayContaining([
        ["MSFS2024", "kestrel-k35", community, "Kestrel K-35 Sport", "2.4.1", "Aerowerk"],
        ["MSFS2024", "untitled-pkg", community, "untitled-pkg", null, null],
        ["XPlane", "Cub", join(xplane, "Aircraft"), "Cub", null, null],
        ["XPlane", "A", join(xplane, "Aircraft", "MyPack"), "A", null, null],
        ["XPlane", "B", join(xplane, "Aircraft", "MyPack"), "B", null, null],
        ["XPlane", "KHVD Halvard", join(xplane, "Custom Scenery"), "KHVD Halvard", null, null],
        ["XPlane", "BetterPushback", join(xplane, "Resources", "plugins"), "BetterPushback", null, null],
      ]),
    );
    // `arrayContaining` lets extra packages and any order pass, so the count of 7 is what proves
    // that the unwanted folders were left out.
    expect(packages).toHaveLength(7);
  });

  it("lists folders linked in from another drive, reading through the link and marking them linked", async () => {
    // The drive is only a folder beside the simulators' folders; what the test needs is that the
    // packages are reached through links.
    const drive = join(root, "other-drive");
    await put(join(drive, "big-ortho", "manifest.json"), JSON.stringify({ title: "Big Ortho", package_version: "1.1" }));
    await put(join(drive, "Ortho4XP +40-080", "Earth nav data", "+40-080", "+40-080.dsf"));
    await put(join(drive, "Jet", "jet.acf"));
    await put(join(drive, "notes.txt"));
    await symlink(join(drive, "big-ortho"), join(community, "big-ortho"));
    // A link to a file and, next, a link to nothing: both must be passed over without ending the
    // scan.
    await symlink(join(drive, "notes.txt"), join(community, "notes-link"));
    await symlink(join(drive, "gone"), join(community, "dangling"));
    await mkdir(join(xplane, "Custom Scenery"), { recursive: true });
    await symlink(join(drive, "Ortho4XP +40-080"), join(xplane, "Custom Scenery", "Ortho4XP +40-080"));
    await mkdir(join(xplane, "Aircraft"), { recursive: true });
    await symlink(join(drive, "Jet"), join(xplane, "Aircraft", "Jet"));
    const { packages } = await scanSimulatorFolders(settings());
    // An exact comparison, so the two bad links may not appear, and the order of platforms and
    // folders counts too.
    expect(packages.map((p) => [p.platform, p.folderName, p.installPath, p.title, p.version, p.linked])).toEqual([
      ["MSFS2024", "big-ortho", community, "Big Ortho", "1.1", true],
      ["XPlane", "Jet", join(xplane, "Aircraft"), "Jet", null, true],
      ["XPlane", "Ortho4XP +40-080", join(xplane, "Custom Scenery"), "Ortho4XP +40-080", null, true],
    ]);
    // Nothing behind the links was changed.
    expect((await readdir(drive)).sort()).toEqual(["Jet", "Ortho4XP +40-080", "big-ortho", "notes.txt"]);
  });

  it("scans nothing when every simulator is off", async () => {
    const off = { enabled: false, rootPath: null, libraryRootPath: null };
    expect(await scanSimulatorFolders({ MSFS2024: off, MSFS2020: off, XPlane: off })).toEqual({ packages: [], platformsScanned: [] });
  });
});

describe("the scan for add-ons installed by hand", () => {
  it("leaves tracked packages out, looks the rest up four at a time, and keeps the packages' order", async () => {
    // Nine untracked packages are more than twice the limit of four, so look-ups have to wait for
    // one another.
    for (let n = 0; n < 9; n++) await put(join(community, `pkg-${n}`, "manifest.json"), JSON.stringify({ title: `Zephyr Glider Mark${n}` }));
    await put(join(community, "kestrel-k35", "manifest.json"), JSON.stringify({ title: "Kestrel K-35 Sport" }));
    // The record holds the folder as typed elsewhere: another letter case and a trailing separator.
    const tracked = addonRecord({ addonId: "k", simulatorPlatform: "MSFS2024", installPath: `${community.toUpperCase()}/`, installedEntries: ["KESTREL-K35"] });
    // All nine titles share "Zephyr" and "Glider" with this one entry, so the search can offer it
    // for each of them. It is the right match only for `pkg-3`.
    const site = catalogue([result("zg3", "Zephyr Glider Mark3")]);
    const scan = await scanExistingDerevu({ search: site.search, readDetail: noDetail, installed: [tracked], settings: settings() });
    // Nine untracked folders and the tracked one make 10: a tracked package counts as scanned but
    // is no candidate.
    expect(scan.scannedFolders).toBe(10);
    expect(scan.alreadyTracked).toBe(1);
    // Look-ups may end in any order, yet the candidates must follow the order in which the folder
    // is read.
    expect(scan.candidates.map((c) => c.local.folderName)).toEqual((await readdir(community)).filter((name) => name !== "kestrel-k35"));
    // Exactly 4 checks both sides: the limit is kept, and the look-ups really do run together.
    expect(site.most()).toBe(4);
    const three = scan.candidates.find((c) => c.local.folderName === "pkg-3");
    expect(three).toMatchObject({ status: "matched", match: { id: "zg3" } });
  });

  it("counts a package whose every search failed and still offers the others", async () => {
    await put(join(community, "aurora", "manifest.json"), JSON.stringify({ title: "Aurora Liveries" }));
    await put(join(community, "nordvik", "manifest.json"), JSON.stringify({ title: "Nordvik Islands" }));
    // Any term holding "aurora" throws, while the searches for the other package are answered.
    const site = catalogue([result("n1", "Nordvik Islands")], (term) => term.toLowerCase().includes("aurora"));
    const scan = await scanExistingDerevu({ search: site.search, readDetail: noDetail, installed: [], settings: settings() });
    // The count is of packages, not of searches. The failed package also stays in the list, with
    // status "none".
    expect(scan.failedLookups).toBe(1);
    expect(scan.candidates.map((c) => [c.local.folderName, c.status])).toEqual(
      expect.arrayContaining([
        ["aurora", "none"],
        ["nordvik", "matched"],
      ]),
    );
  });

  it("counts names with nothing to search for as not found, not as failed look-ups, and asks the site nothing for them", async () => {
    // Three names that give no search term: a single letter, punctuation only, and a name without
    // Latin letters.
    await put(join(xplane, "Custom Scenery", "Z", "Earth nav data", "apt.dat"));
    await put(join(xplane, "Custom Scenery", "—·—", "Earth nav data", "apt.dat"));
    await put(join(xplane, "Custom Scenery", "東京", "Earth nav data", "apt.dat"));
    const site = catalogue([]);
    const scan = await scanExistingDerevu({ search: site.search, readDetail: noDetail, installed: [], settings: settings() });
    expect(scan.candidates.map((c) => c.status)).toEqual(["none", "none", "none"]);
    expect(scan.failedLookups).toBe(0);
    // An empty list shows that no search was even begun, which separates these names from ones the
    // site doesn't know.
    expect(site.terms).toEqual([]);
  });
});

describe("hand search and adoption", () => {
  async function scanned(entries: SearchResult[], installed: InstalledAddon[] = []) {
    const manifest = join(community, "mystery-pack", "manifest.json");
    // The manifest is written only when missing. Writing it again would change its modification
    // time, which the test that compares the folder before and after relies on.
    if (!(await stat(manifest).then(() => true, () => false))) await put(manifest, JSON.stringify({ title: "Qqq Xyz" }));
    // A copy, so that `upsert` adds to this list and not to the caller's.
    const stored = [...installed];
    const marked: string[] = [];
    const noted: string[] = [];
    const site = catalogue(entries);
    const service = new ExistingScanService({
      search: site.search,
      readDetail: noDetail,
      installed: { getAll: () => stored, upsert: (record) => stored.push(record) },
      settings: { getAll: () => settings({ XPlane: { enabled: false, rootPath: null, libraryRootPath: null } }) },
      markInAddonManager: async (id) => {
        marked.push(id);
      },
      notePlacedFiles: async (record) => {
        noted.push(`${record.addonId}: ${record.installedEntries.join(", ")}`);
      },
      logger: SILENT_LOGGER,
      now: () => new Date("2026-12-25T10:00:00Z"),
    });
    // Hand search and adoption work on the candidates of a finished scan, so the scan is run here
    // for every test.
    const scan = await service.scanExisting();
    return { service, stored, marked, noted, site, scan };
  }

  it("turns a candidate found by hand into a tracked record and clears the scan", async () => {
    // Both entries fit the words searched for below, but the second is for X-Plane while the
    // candidate is an MSFS2024 package.
    const { service, stored, marked, noted, site, scan } = await scanned([result("cub", "Kestrel Cub Classic"), result("xp", "Kestrel Cub Classic XP", ["X-Plane 12"])]);
    expect(scan.candidates[0]!.status).toBe("none");
    const searches = site.terms.length;
    // After trimming, one letter remains: the answer is empty and, as the next line checks, the
    // site isn't asked.
    expect(await service.searchForScanCandidate(0, " k ")).toEqual([]);
    expect(site.terms.length).toBe(searches);
    const found = await service.searchForScanCandidate(0, "kestrel cub");
    expect(found.map((r) => r.id)).toEqual(["cub"]);
    // Of three choices one counts: the second repeats candidate 0, and index 5 lies outside a scan
    // with a single candidate.
    expect(service.adoptScanned([{ candidateIndex: 0, addonId: "cub" }, { candidateIndex: 0, addonId: "cub" }, { candidateIndex: 5, addonId: "cub" }])).toBe(1);
    expect(stored).toEqual([
      expect.objectContaining({
        addonId: "cub",
        simulatorPlatform: "MSFS2024",
        installPath: community,
        installedEntries: ["mystery-pack"],
        installedAtUtc: "2026-12-25T10:00:00.000Z",
        trackedManually: true,
        versionUnverified: true,
        fileId: "",
        isInstalled: true,
      }),
    ]);
    // `adoptScanned` answers a plain number and nothing is awaited in between, so both hooks must
    // have been called before it returned.
    expect(marked).toEqual(["cub"]);
    // What the adopted folder holds is noted, so its first update can keep files the user adds later.
    expect(noted).toEqual(["cub: mystery-pack"]);
    // Adoption cleared the scan, so index 0 no longer names a candidate, for the hand search or
    // for a second adoption.
    expect(await service.searchForScanCandidate(0, "kestrel cub")).toEqual([]);
    expect(service.adoptScanned([{ candidateIndex: 0, addonId: "cub" }])).toBe(0);
  });

  it("holds the candidates of the scan begun last, even when an earlier one ends after it", async () => {
    await put(join(community, "kestrel-cub", "manifest.json"), JSON.stringify({ title: "Kestrel Cub Classic" }));
    // The placeholder only satisfies the type checker: a promise runs its executor at once, so the
    // real resolver is in place by the next line.
    let releaseFirst: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    let secondBegun = false;
    let firstAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (firstAsked = resolve));
    const service = new ExistingScanService({
      search: async () => {
        // The first scan's searches wait until the second scan has ended; the second's find nothing.
        if (!secondBegun) {
          // Tells the test that the first scan has reached its searches, then holds that search
          // until `releaseFirst` is called.
          firstAsked();
          await first;
          return [result("cub", "Kestrel Cub Classic")];
        }
        return [];
      },
      readDetail: noDetail,
      installed: { getAll: () => [], upsert: () => undefined },
      settings: { getAll: () => settings({ XPlane: { enabled: false, rootPath: null, libraryRootPath: null } }) },
      markInAddonManager: async () => undefined,
      logger: SILENT_LOGGER,
    });
    const earlier = service.scanExisting();
    // The wait is needed before the flag changes: a first scan that had not searched yet would
    // otherwise be answered as if it were the second.
    await asked;
    secondBegun = true;
    const later = await service.scanExisting();
    // Released only now, so the earlier scan ends after the later one, the order that could
    // overwrite the newer candidates.
    releaseFirst();
    expect((await earlier).candidates[0]!.status).toBe("matched");
    expect(later.candidates[0]!.status).toBe("none");
    // The earlier scan still answers its own caller with a match, but the service holds the later
    // scan's candidate, for which nothing was found. So 0 are adopted.
    expect(service.adoptScanned([{ candidateIndex: 0, addonId: "cub" }])).toBe(0);
  });

  it("never writes to the simulator's folders", async () => {
    // Names show files added or removed, while sizes and modification times show files rewritten
    // in place. Sorting keeps the order of reading out of the comparison.
    const listing = async () => {
      const entries = await readdir(community, { recursive: true });
      return Promise.all(entries.sort().map(async (name) => {
        const info = await stat(join(community, name));
        return [name, info.size, info.mtimeMs];
      }));
    };
    // Written before the first listing, so that `scanned` finds the manifest in place and adds
    // nothing itself.
    await put(join(community, "mystery-pack", "manifest.json"), JSON.stringify({ title: "Qqq Xyz" }));
    const before = await listing();
    const { service } = await scanned([result("q", "Qqq Xyz")]);
    // The catalogue holds the package's exact title, so the comparison covers an adoption as well
    // as a scan.
    service.adoptScanned([{ candidateIndex: 0, addonId: "q" }]);
    expect(await listing()).toEqual(before);
  });
});
