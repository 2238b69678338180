/*
 * Checks how an install plan is worked out from catalogue details: which file fits a simulator,
 * which parts are optional, whether an add-on can be installed, and which requirements come with
 * it. Small builders make files, add-ons and requirement links with plain defaults, and
 * `catalogue` serves them through the lookups that `buildInstallPlan` calls. It also logs the
 * slugs asked for, so that tests can check the number and order of lookups as well as the plan.
 * The last test replaces it with an endless catalogue to prove that planning stays bounded.
 */
import { describe, expect, it } from "vitest";
import type { AddonDependency, AddonDetail, AddonFile } from "../../bridge/records/catalogue.js";
import {
  buildInstallPlan,
  checkPlanCompatibility,
  COMPATIBILITY_CHECK_ENABLED,
  dependenciesToInstall,
  installability,
  MAX_PLAN_LOOKUPS,
  optionalPartsFor,
  pickFileForPlatform,
} from "./installPlan.js";

/**
 * By default this is a main file for any simulator: a null `simulatorName` means no restriction,
 * and a null `partName` means it isn't an optional part.
 */
function file(id: string, extra: Partial<AddonFile> = {}): AddonFile {
  return { id, fileName: `${id}.zip`, sha256: null, url: `/f/${id}`, version: null, simulatorName: null, partName: null, partDescription: null, ...extra };
}

/**
 * The overrides are spread last and replace whole fields, so passing `files: []` really leaves the
 * add-on without files instead of adding to the default one.
 */
function addon(slug: string, extra: Partial<AddonDetail> = {}): AddonDetail {
  return {
    id: `id-${slug}`, slug, title: `Title ${slug}`, version: "1.0", categoryName: "Aircraft", simulatorNames: [],
    externalDownloadUrl: null, images: [], attributes: [], dependencies: [], changelog: [], files: [file(`${slug}-main`)], ...extra,
  };
}

/**
 * Links to catalogue add-ons carry their slug in `dependencyDerevUlug`. Outside products, tested
 * further down, have null there.
 */
const requires = (...slugs: string[]): AddonDependency[] =>
  slugs.map((s) => ({ dependencyDerevUlug: s, dependencyAddonTitle: `Title ${s}`, dependencyName: null, dependencyUrl: null }));

function catalogue(...addons: AddonDetail[]) {
  const bySlug = new Map(addons.map((a) => [a.slug.toLowerCase(), a]));
  const asked: string[] = [];
  return {
    asked,
    lookups: {
      getAddon: async (slug: string) => {
        // Logged before the lookup, so slugs that end in a failure are counted too.
        asked.push(slug);
        const found = bySlug.get(slug.toLowerCase());
        if (!found) throw new Error("404");
        return found;
      },
      // Installed state goes by add-on id, not by slug.
      isInstalled: (id: string) => id === "id-installed",
    },
  };
}

describe("which file fits a simulator", () => {
  it("takes the file without a simulator when no main file names it", () => {
    // A file naming the simulator wins. The unrestricted one is the fallback, which is how
    // MSFS2024 gets "any" although a file for MSFS2020 exists.
    const files = [file("fs20", { simulatorName: "Microsoft Flight Simulator 2020" }), file("any")];
    expect(pickFileForPlatform(files, "MSFS2024")?.id).toBe("any");
    expect(pickFileForPlatform(files, "MSFS2020")?.id).toBe("fs20");
  });

  it("has no fit when the only main file is for another simulator; a part-only add-on fits its part", () => {
    expect(pickFileForPlatform([file("xp", { simulatorName: "X-Plane 12" })], "MSFS2024")).toBeNull();
    // Parts are considered here because there is no main file at all. The X-Plane part fits
    // X-Plane, and MSFS2024 falls back to the unrestricted part.
    const parts = [file("p1", { partName: "Livery", simulatorName: "X-Plane 12" }), file("p2", { partName: "Other" })];
    expect(pickFileForPlatform(parts, "XPlane")?.id).toBe("p1");
    expect(pickFileForPlatform(parts, "MSFS2024")?.id).toBe("p2");
  });

  it("lists a part once per name, the simulator's own file replacing one for any in the first one's place", () => {
    // Part names are compared trimmed and without regard to case, so "extra liveries " and "Extra
    // Liveries" are one part. For MSFS2024 the specific file takes the generic one's first place
    // and the X-Plane sounds drop out. For X-Plane the generic file stays, as "fs24" belongs to
    // another simulator.
    const detail = addon("a", {
      files: [
        file("main"),
        file("generic", { partName: "Extra Liveries" }),
        file("sound", { partName: "Sounds", simulatorName: "X-Plane 12" }),
        file("fs24", { partName: "extra liveries ", simulatorName: "Microsoft Flight Simulator 2024" }),
        file("more", { partName: "Cockpit" }),
      ],
    });
    expect(optionalPartsFor(detail, "MSFS2024").map((f) => f.id)).toEqual(["fs24", "more"]);
    expect(optionalPartsFor(detail, "XPlane").map((f) => f.id)).toEqual(["generic", "sound", "more"]);
  });
});

describe("installability", () => {
  // The simulator list of the add-on decides availability, not the files: with an empty list, an
  // X-Plane file doesn't rule out MSFS. An add-on with an outside download has no files either,
  // and the more helpful reason about the author's site is the one given.
  it.each([
    ["another simulator only", addon("a", { simulatorNames: ["X-Plane 12"] }), "MSFS2024", "It isn't available for this simulator."],
    ["an X-Plane file on MSFS with no simulator list", addon("a", { files: [file("xp", { simulatorName: "X-Plane 12" })] }), "MSFS2024", null],
    ["the author's own site", addon("a", { files: [], externalDownloadUrl: "https://author" }), "XPlane", "It's downloaded from the author's own site."],
    ["no files", addon("a", { files: [] }), "XPlane", "It has no files to install."],
    ["an installer program", addon("a", { files: [file("setup", { fileName: "Setup.exe" })] }), "XPlane", "It comes as an installer program, not an archive."],
  ] as const)("%s", (_name, detail, platform, reason) => {
    expect(installability(detail, platform)).toEqual({ installable: reason === null, reason });
  });
});

describe("buildInstallPlan", () => {
  it("lists requirements deepest first, each once, and ends cycles", async () => {
    // The links form loops: b requires c and a, and c requires b. Starting from a, the walk enters
    // b, then c, where b is already being visited. So c is listed first, then b, and the root's
    // own link to c adds nothing. Installing in list order then puts requirements ahead of what
    // needs them.
    const { lookups } = catalogue(addon("b", { dependencies: requires("c", "a") }), addon("c", { dependencies: requires("b") }));
    const plan = await buildInstallPlan(addon("a", { dependencies: requires("b", "c") }), "XPlane", lookups, false);
    expect(plan.dependencies.map((d) => d.slug)).toEqual(["c", "b"]);
  });

  it("lists a requirement whose details fail as not installable and goes on with the others", async () => {
    // "broken" isn't in the catalogue, so its lookup throws. Its title in the plan can then come
    // only from the requirement link.
    const { lookups } = catalogue(addon("ok"), addon("installed", { id: "id-installed" }));
    const plan = await buildInstallPlan(addon("a", { dependencies: requires("broken", "ok", "installed") }), "XPlane", lookups, true);
    expect(plan.dependencies).toEqual([
      { slug: "broken", title: "Title broken", installed: false, installable: false, unavailableReason: "Its details couldn't be loaded." },
      { slug: "ok", title: "Title ok", installed: false, installable: true, unavailableReason: null },
      { slug: "installed", title: "Title installed", installed: true, installable: true, unavailableReason: null },
    ]);
    // Both "broken" and "installed" are left out: one can't be installed, the other already is.
    expect(dependenciesToInstall(plan).map((d) => d.slug)).toEqual(["ok"]);
    expect(plan.simulatorRunning).toBe(true);
  });

  it("follows requirements four levels deep and lists the fifth without asking for it", async () => {
    // Each add-on requires the next, and d6 ends the chain.
    const chain = ["d2", "d3", "d4", "d5", "d6"].map((slug, i, all) => addon(slug, { dependencies: all[i + 1] ? requires(all[i + 1]!) : [] }));
    const { lookups, asked } = catalogue(...chain);
    const plan = await buildInstallPlan(addon("a", { dependencies: requires("d2") }), "XPlane", lookups, false);
    // d6 exists in the catalogue and would load, so its absence here shows the depth limit at work
    // rather than a failed lookup. It still appears in the plan as not installable, which tells
    // the user that something further is needed.
    expect(asked).toEqual(["d2", "d3", "d4", "d5"]);
    expect(plan.dependencies.map((d) => [d.slug, d.installable])).toEqual([
      ["d6", false], ["d5", true], ["d4", true], ["d3", true], ["d2", true],
    ]);
  });

  it("lists outside products once, by name or else by link, and reads the base add-on and parts", async () => {
    const { lookups } = catalogue();
    // The first two entries are the same product once trimmed and compared without case, and the
    // first spelling is kept. The third has no name, so its link serves as one. The fourth has
    // neither and is dropped.
    const outside: AddonDependency[] = [
      { dependencyDerevUlug: null, dependencyAddonTitle: null, dependencyName: " Navigraph ", dependencyUrl: "https://n.example " },
      { dependencyDerevUlug: null, dependencyAddonTitle: null, dependencyName: "navigraph", dependencyUrl: "HTTPS://N.EXAMPLE" },
      { dependencyDerevUlug: null, dependencyAddonTitle: null, dependencyName: null, dependencyUrl: "https://only.link" },
      { dependencyDerevUlug: null, dependencyAddonTitle: null, dependencyName: " ", dependencyUrl: null },
    ];
    // Surrounding spaces are trimmed from the base add-on and the part name, and a blank
    // description becomes null rather than an empty text.
    const detail = addon("a", {
      dependencies: outside,
      attributes: [{ key: "BaseAddon", value: "  Base Jet  " }],
      files: [file("m"), file("p", { partName: " Winter ", partDescription: "  ", sizeBytes: 42 })],
    });
    const plan = await buildInstallPlan(detail, "XPlane", lookups, false);
    expect(plan.externalDependencies).toEqual([{ name: "Navigraph", url: "https://n.example" }, { name: "https://only.link", url: "https://only.link" }]);
    expect(plan.baseAddon).toBe("Base Jet");
    expect(plan.optionalParts).toEqual([{ name: "Winter", description: null, sizeBytes: 42 }]);
    // The key is absent altogether, not an empty list, since building a plan doesn't run the
    // compatibility check.
    expect(plan).not.toHaveProperty("compatibilityWarnings");
  });
});

describe("checkPlanCompatibility", () => {
  it("sends no request while the check is switched off", async () => {
    let asked = 0;
    const api = { checkCompatibility: async () => ((asked++, { warnings: [{ code: "X", severity: "warning", message: "m" }] })) };
    expect(COMPATIBILITY_CHECK_ENABLED).toBe(false);
    expect(await checkPlanCompatibility(api, "a", "XPlane", ["b"], COMPATIBILITY_CHECK_ENABLED)).toEqual([]);
    expect(asked).toBe(0);
    // Passing true directly exercises the request while the constant is off. The answer has no
    // `addonIds`, and an empty list is filled in so that readers of a warning can rely on the
    // field.
    expect(await checkPlanCompatibility(api, "a", "XPlane", ["b"], true)).toEqual([{ code: "X", severity: "warning", message: "m", addonIds: [] }]);
  });
});

describe("a plan over a catalogue that fans out without end", () => {
  // The depth limit alone wouldn't hold this back: thirty new add-ons per level over four levels
  // come to 30 + 900 + 27,000 + 810,000 = 837,930 lookups. The cap on the total number is what
  // ends it.
  it("looks up a few hundred required add-ons, each once, and lists the rest as not loaded", async () => {
    // Every add-on requires thirty others never met before, and one already met.
    const asked = new Map<string, number>();
    const lookups = {
      getAddon: async (slug: string) => {
        asked.set(slug, (asked.get(slug) ?? 0) + 1);
        // New slugs grow from the asking one, such as root-3-7, so they don't repeat. The link
        // back to "root" adds a loop at every add-on.
        return addon(slug, { dependencies: requires("root", ...Array.from({ length: 30 }, (_, i) => `${slug}-${i}`)) });
      },
      isInstalled: () => false,
    };

    const plan = await buildInstallPlan(addon("root", { dependencies: requires(...Array.from({ length: 30 }, (_, i) => `root-${i}`)) }), "XPlane", lookups, false);

    // The catalogue offers far more than the cap, so exactly the cap must be reached: fewer would
    // mean that planning gave up early.
    expect(asked.size).toBe(MAX_PLAN_LOOKUPS);
    expect([...asked.values()].every((count) => count === 1)).toBe(true);
    const loaded = plan.dependencies.filter((d) => d.unavailableReason !== "Its details couldn't be loaded.");
    expect(loaded).toHaveLength(MAX_PLAN_LOOKUPS);
    // Requirements met after the cap was reached are still listed, as not loaded, instead of
    // vanishing from the plan.
    expect(plan.dependencies.length).toBeGreaterThan(MAX_PLAN_LOOKUPS);
    expect(new Set(plan.dependencies.map((d) => d.slug)).size).toBe(plan.dependencies.length);
    // The add-on being planned must not turn up as its own requirement, although every other
    // add-on here links to it.
    expect(plan.dependencies.some((d) => d.slug === "root")).toBe(false);
  });
});
