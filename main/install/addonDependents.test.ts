/*
 * Runs dependentsOf on hand-made records with an in-memory catalogue, and checks both the titles
 * it returns and the slugs it looks up. The second check matters because a filtered record and a
 * page without the dependency give the same empty answer, and only the look-ups tell them apart.
 */
import { describe, expect, it } from "vitest";
import type { AddonDependency } from "../../bridge/records/catalogue.js";
import { dependentsOf } from "./addonDependents.js";
import { addonRecord } from "./testing/addonRecords.js";

/**
 * Only the slug is compared when dependencies are matched, so the other fields can stay null.
 */
const requires = (...slugs: string[]): AddonDependency[] =>
  slugs.map((slug) => ({ dependencyDerevUlug: slug, dependencyAddonTitle: null, dependencyName: null, dependencyUrl: null }));

describe("the installed add-ons that require one", () => {
  it("names those on the same simulator whose page lists it, and leaves out the rest", async () => {
    const library = addonRecord({ addonId: "lib", slug: "tarvel-common-library", title: "Tarvel Common Library", installPath: "/x", installedEntries: [] });
    const records = [
      library,
      addonRecord({ addonId: "a", slug: "halvard-field", title: "Halvard Field", installPath: "/x", installedEntries: [] }),
      addonRecord({ addonId: "b", slug: "lfhk", title: "LFHK Haut-Koenig", installPath: "/x", installedEntries: [] }),
      addonRecord({ addonId: "c", slug: "plain", title: "Needs nothing", installPath: "/x", installedEntries: [] }),
      addonRecord({ addonId: "d", slug: "gone", title: "Uninstalled", isInstalled: false, installPath: "/x", installedEntries: [] }),
      addonRecord({ addonId: "e", slug: "elsewhere", title: "Other simulator", simulatorPlatform: "MSFS2024", installPath: "/x", installedEntries: [] }),
      addonRecord({ addonId: "f", slug: "broken", title: "Unreadable page", installPath: "/x", installedEntries: [] }),
      addonRecord({ addonId: "local:1", slug: "", title: "From disk", source: "local", installPath: "/x", installedEntries: [] }),
    ];
    // "broken" has no page, so its look-up throws and counts as requiring nothing. "gone" and
    // "elsewhere" do list the library, so they would show up in the result if the filter let them
    // through. The capitals and the trailing space in the first entry must still match.
    const pages: Record<string, AddonDependency[]> = {
      "halvard-field": requires("Tarvel-Common-Library "),
      lfhk: requires("other", "tarvel-common-library"),
      plain: [],
      gone: requires("tarvel-common-library"),
      elsewhere: requires("tarvel-common-library"),
    };
    const asked: string[] = [];
    const getAddon = async (slug: string) => {
      asked.push(slug);
      const dependencies = pages[slug];
      if (!dependencies) throw new Error("404");
      return { dependencies };
    };
    expect(await dependentsOf(library, { installed: () => records, getAddon })).toEqual(["Halvard Field", "LFHK Haut-Koenig"]);
    // Sorted because up to four look-ups run side by side, so their order is no part of the
    // promise.
    expect(asked.sort()).toEqual(["broken", "halvard-field", "lfhk", "plain"]);
  });

  it("asks nothing for an add-on without a catalogue page", async () => {
    const local = addonRecord({ addonId: "local:1", slug: "", installPath: "/x", installedEntries: [] });
    // The empty slug returns before the installed records are read.
    expect(await dependentsOf(local, { installed: () => [local, addonRecord({ addonId: "a", installPath: "/x", installedEntries: [] })], getAddon: () => Promise.reject(new Error("asked")) })).toEqual([]);
  });
});
