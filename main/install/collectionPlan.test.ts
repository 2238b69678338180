/*
 * Builds collection plans from an in-memory catalogue and checks the entries, simulator options
 * and reasons that come out. Small builders make files, add-ons, listings and settings; the
 * catalogue turns them into the lookups a plan is built from and logs each site request, so a test
 * can check the answer as well as how often something was fetched. Installed records and settings
 * reach the plan through the same lookups. The last group tests the helper that limits how much
 * work runs at once, with promises released by hand.
 */
import { describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonDetail, AddonFile, CollectionDetail } from "../../bridge/records/catalogue.js";
import type { CollectionPlan } from "../../bridge/records/collections.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { ApiError } from "../site/apiError.js";
import { buildCollectionPlan, enabledPlatforms, inParallel, type CollectionLookups } from "./collectionPlan.js";
import { addonRecord } from "./testing/addonRecords.js";
import { catalogueAddon } from "./testing/catalogueWorld.js";

/**
 * A null `simulatorName` ties the file to no simulator: the strip add-on's 1000-byte file is still
 * the one offered for X-Plane below.
 */
const file = (id: string, simulatorName: string | null, sizeBytes: number, extra: Pick<Partial<AddonFile>, "fileName"> = {}): AddonFile => ({
  id,
  fileName: `${id}.zip`,
  sizeBytes,
  simulatorName,
  partName: null,
  partDescription: null,
  version: null,
  sha256: null,
  url: `/files/${id}.zip`,
  ...extra,
});

/**
 * `fields` is spread last, so a test can replace any default, the single 1000-byte file included.
 * Expectations below rely on the id being the slug after "id-", as in "id-jet".
 */
function addon(slug: string, fields: Partial<AddonDetail> = {}): AddonDetail {
  return catalogueAddon({ slug, title: `Title ${slug}`, version: "2.0.0", files: [file(`${slug}-any`, null, 1000)], ...fields });
}

/**
 * A requirement known by its slug alone; the title shown for it has to come from fetching that
 * add-on.
 */
const needs = (slug: string) => ({ dependencyDerevUlug: slug, dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null });

/**
 * Turns on exactly the given simulators and turns off every other one in the defaults. The
 * defaults are cloned first, so changing the settings in one test can't leak into the next.
 */
function settingsWith(...platforms: SimulatorPlatform[]): SimulatorSettingsMap {
  const settings = structuredClone(DEFAULT_SIMULATOR_SETTINGS) as SimulatorSettingsMap;
  for (const platform of Object.keys(settings) as SimulatorPlatform[]) {
    // An enabled simulator also gets a folder, because one without a folder counts as off.
    settings[platform] = { enabled: platforms.includes(platform), rootPath: platforms.includes(platform) ? `/sims/${platform}` : null, libraryRootPath: null };
  }
  return settings;
}

/** A catalogue in memory: its collections and add-ons by slug, with a log of what was asked. */
function catalogue(addons: AddonDetail[], collections: Record<string, CollectionDetail>, options: { installed?: InstalledAddon[]; settings?: SimulatorSettingsMap } = {}) {
  const asked: string[] = [];
  const lookups: CollectionLookups = {
    getCollection: async (slug) => {
      // The prefix keeps collection requests apart from add-on requests, which are logged as the
      // bare slug, so counting a slug never counts a collection.
      asked.push(`collection ${slug}`);
      const found = collections[slug];
      if (!found) throw new ApiError(404, "Not found.");
      return found;
    },
    getAddon: async (slug) => {
      asked.push(slug);
      const found = addons.find((a) => a.slug === slug);
      // An add-on that is listed but not given to the catalogue fails here, which is how a test
      // makes its details unavailable.
      if (!found) throw new ApiError(404, "Not found.");
      return found;
    },
    installed: () => options.installed ?? [],
    settings: () => options.settings ?? settingsWith("MSFS2024", "XPlane"),
  };
  return { lookups, asked };
}

/**
 * The listing's version is fixed at 1.0.0 while the details default to 2.0.0, so the version in a
 * plan shows which of the two it was taken from.
 */
const listing = (detail: AddonDetail, reason: string | null = null) => ({
  addon: { id: detail.id, slug: detail.slug, title: detail.title, categoryName: detail.categoryName, version: "1.0.0", coverImageUrl: `/covers/${detail.slug}.png` },
  reason,
});

const collection = (items: CollectionDetail["items"], extra: Partial<CollectionDetail> = {}): CollectionDetail => ({ slug: "picks", title: "Picks", summary: "", items, ...extra });

function entriesOf(plan: CollectionPlan) {
  // Fails with the status in the message and narrows the type, so callers can read the entries
  // directly.
  if (plan.status !== "ok") throw new Error(`expected a plan, got ${plan.status}`);
  return plan.plan.entries;
}

describe("the plan of a collection", () => {
  it("lists each add-on once, in order, with an option per enabled simulator that fits, and their states", async () => {
    // Installed on X-Plane only, by the record below, so jet lacks it on MSFS 2024 alone. Its
    // title differs from its slug to show that the title is what gets listed.
    const lib = addon("lib", { title: "Shared Library" });
    const jet = addon("jet", {
      simulatorNames: ["Microsoft Flight Simulator 2024", "X-Plane 12"],
      dependencies: [needs("lib")],
      files: [file("jet-msfs", "MSFS 2024", 5000), file("jet-xp", "X-Plane 12", 7000)],
    });
    const strip = addon("strip", { simulatorNames: ["X-Plane 12"], version: null });
    // Jet is listed twice and the last item has lost its add-on, so four items give two entries;
    // the first listing's reason, "Fast.", is the one kept.
    const { lookups } = catalogue([lib, jet, strip], {
      picks: collection([listing(jet, "Fast."), listing(strip), listing(jet, "Again."), { addon: null as never, reason: "Gone." }], { summary: "The best." }),
    }, {
      installed: [
        addonRecord({ addonId: "id-jet", simulatorPlatform: "MSFS2024", version: "1.5.0", updateAvailable: true, installPath: "/c", installedEntries: ["jet"] }),
        addonRecord({ addonId: "id-lib", simulatorPlatform: "XPlane", installPath: "/x", installedEntries: ["lib"] }),
        addonRecord({ addonId: "id-strip", simulatorPlatform: "XPlane", isInstalled: false, installPath: "/x", installedEntries: [] }),
      ],
    });

    const plan = await buildCollectionPlan("picks", lookups);

    expect(plan).toMatchObject({ status: "ok", plan: { slug: "picks", title: "Picks", summary: "The best." } });
    // Each option takes its size from the file that fits its simulator: 5000 for MSFS 2024 and
    // 7000 for X-Plane. Strip has a record, but with `isInstalled` false, so it counts as not
    // installed, and its null reason becomes an empty text.
    expect(entriesOf(plan)).toEqual([
      {
        addonId: "id-jet",
        slug: "jet",
        title: "Title jet",
        categoryName: "Aircraft",
        coverImageUrl: "/covers/jet.png",
        version: "2.0.0",
        reason: "Fast.",
        options: [
          { platform: "MSFS2024", sizeBytes: 5000, state: "updateAvailable", installedVersion: "1.5.0", missingDependencies: ["Shared Library"] },
          { platform: "XPlane", sizeBytes: 7000, state: "notInstalled", installedVersion: null, missingDependencies: [] },
        ],
        unavailableReason: null,
      },
      {
        addonId: "id-strip",
        slug: "strip",
        title: "Title strip",
        categoryName: "Aircraft",
        coverImageUrl: "/covers/strip.png",
        // The details have no version, so the listing's stands.
        version: "1.0.0",
        reason: "",
        options: [{ platform: "XPlane", sizeBytes: 1000, state: "notInstalled", installedVersion: null, missingDependencies: [] }],
        unavailableReason: null,
      },
    ]);
  });

  // The reasons differ by cause: the first row has no simulator on at all, while the second has
  // one on that the add-on doesn't fit. The entry stays in the plan either way, without options.
  it.each([
    ["no simulator is on", settingsWith(), "No simulator is turned on in Settings."],
    ["an X-Plane add-on with only MSFS 2024 on", settingsWith("MSFS2024"), "It isn't available for this simulator."],
  ])("gives the reason when %s", async (_name, settings, reason) => {
    const strip = addon("strip", { simulatorNames: ["X-Plane 12"] });
    const { lookups } = catalogue([strip], { picks: collection([listing(strip)]) }, { settings });
    expect(entriesOf(await buildCollectionPlan("picks", lookups))).toMatchObject([{ slug: "strip", options: [], unavailableReason: reason }]);
  });

  it("counts a simulator without an add-on folder as off", () => {
    const settings = settingsWith("MSFS2024", "XPlane");
    // The folder is only spaces, so `enabled: true` isn't enough.
    settings.XPlane = { enabled: true, rootPath: "  ", libraryRootPath: null };
    expect(enabledPlatforms(settings)).toEqual(["MSFS2024"]);
  });

  it("says why an add-on whose details fail or that has no usable file can't be installed", async () => {
    const external = addon("outside", { files: [], externalDownloadUrl: "https://maker.example/buy" });
    const installer = addon("setup", { files: [file("setup", null, 10, { fileName: "Setup.exe" })] });
    // Listed below but not handed to the catalogue, so fetching its details answers 404. That
    // costs this entry its options and leaves the rest of the plan standing.
    const missing = addon("missing");
    const { lookups } = catalogue([external, installer], { picks: collection([listing(external), listing(installer), listing(missing)]) });
    const reasons = entriesOf(await buildCollectionPlan("picks", lookups)).map((entry) => [entry.slug, entry.options.length, entry.unavailableReason]);
    expect(reasons).toEqual([
      ["outside", 0, "It's downloaded from the author's own site."],
      ["setup", 0, expect.stringMatching(/\.$/)],
      ["missing", 0, "Its details couldn't be loaded."],
    ]);
  });

  // A collection that exists but has nothing left to show is "empty" and keeps its title; only a
  // 404 for the collection itself gives "notFound".
  it.each([
    ["every item lost its add-on", { picks: collection([{ addon: null as never, reason: "" }], { title: "Withdrawn" }) }, { status: "empty", title: "Withdrawn" }],
    ["it has no items", { picks: collection([], { title: "Coming soon" }) }, { status: "empty", title: "Coming soon" }],
    ["the site doesn't know it", {}, { status: "notFound" }],
  ])("answers when %s", async (_name, collections, answer) => {
    expect(await buildCollectionPlan("picks", catalogue([], collections).lookups)).toEqual(answer);
  });

  it("passes on a failure of the site other than not found", async () => {
    const { lookups } = catalogue([], {});
    // Replaces the lookup with a 503. Unlike a 404 it must reject, or an outage would look like a
    // collection that doesn't exist.
    lookups.getCollection = async () => {
      throw new ApiError(503, "The site is down for maintenance.");
    };
    await expect(buildCollectionPlan("picks", lookups)).rejects.toThrow("The site is down for maintenance.");
  });

  it("fetches a required add-on shared by several entries once", async () => {
    const lib = addon("lib");
    // Six add-ons with two options each need the library, which makes twelve uses of it against
    // the one request expected.
    const members = ["a", "b", "c", "d", "e", "f"].map((slug) => addon(slug, { dependencies: [needs("lib")] }));
    const { lookups, asked } = catalogue([lib, ...members], { picks: collection(members.map((m) => listing(m))) });
    const entries = entriesOf(await buildCollectionPlan("picks", lookups));
    expect(entries.map((e) => e.options.map((o) => o.missingDependencies))).toEqual(members.map(() => [["Title lib"], ["Title lib"]]));
    expect(asked.filter((slug) => slug === "lib")).toHaveLength(1);
  });
});

describe("working on items a few at a time", () => {
  it("never runs more than the limit at once and answers in item order", async () => {
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // The callback counts itself in, then waits until the test releases it, so `most` records the
    // highest number of items in progress together.
    const work = inParallel([1, 2, 3, 4, 5, 6, 7, 8, 9], 4, async (item) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      return item * 10;
    });
    // Finish the work in an order other than it began.
    while (releases.length > 0 || running > 0) {
      // Waiting for `setImmediate` lets pending promise callbacks run, so released items finish
      // and the next ones start before the following release. Nine items with a limit of four go
      // in rounds of 4, 4 and 1.
      await new Promise((resolve) => setImmediate(resolve));
      releases.splice(0).reverse().forEach((release) => release());
    }
    // Items in a round are released last first, so this order holds only if results are placed by
    // item and not by time of finishing.
    expect(await work).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90]);
    // An exact match also fails work that runs fewer at once than the limit allows.
    expect(most).toBe(4);
  });
});
