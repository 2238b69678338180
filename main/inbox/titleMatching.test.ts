/*
 * Checks how a local add-on's title, folder name and creator become words, search terms and a
 * score, and how the scores choose among search results. The text functions come first because the
 * scoring builds on them; a manifest check and the comparison with installed versions follow. The
 * two builders fill in defaults, so that each case shows the fields that decide it.
 */
import { describe, expect, it } from "vitest";
import type { AddonDetail, SearchResult } from "../../bridge/records/catalogue.js";
import { compareVersions, installedInfoFor } from "./installedRelation.js";
import { chooseMatch, distinctTokens, modelNumbers, refineWithManifest, scoreCandidate, searchQueriesFor, titleSimilarity, tokenize, type LocalPackage } from "./titleMatching.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import type { AddonMatch } from "../../bridge/records/inbox.js";

/**
 * The defaults add nothing to a score: no author, no version, and an empty simulator list that
 * fits every platform. The given fields are spread last and win.
 */
const result = (fields: Partial<SearchResult> & Pick<SearchResult, "id" | "title">): SearchResult => ({
  slug: fields.id,
  version: null,
  simulatorNames: [],
  authorName: null,
  categoryName: "Aircraft",
  coverImageUrl: null,
  ...fields,
});

/**
 * An empty folder name scores 0 against any title, so a case that gives a title alone is decided
 * by the title.
 */
const local = (fields: Partial<LocalPackage>): LocalPackage => ({ platform: "MSFS2024", folderName: "", installPath: null, title: "", version: null, creator: null, ...fields });

describe("the text functions", () => {
  it("splits text into plain lower-case words", () => {
    expect(tokenize("Café-Bar_2")).toEqual(["cafe", "bar", "2"]);
    expect(distinctTokens("The Kestrel KX 200 aircraft pack for MSFS 2024 a")).toEqual(["kestrel", "kx", "200"]);
    expect([...modelNumbers("KX200 v1.25 2024 A320")]).toEqual(["200", "25", "320"]);
  });

  it("finds Piper_Cub-XL the same title as Piper Cub XL", () => {
    expect(titleSimilarity("Piper_Cub-XL", "Piper Cub XL")).toBe(1);
  });

  it("builds up to three distinct search terms from the title, the spelled-out folder and its distinctive words", () => {
    // The folder is split where a small letter meets a capital, and at hyphens, underscores and
    // dots. The third term holds at most five distinctive words; the repeated "northwind" uses two
    // of those places, and the lone 2 is too short to count.
    expect(searchQueriesFor({ title: "KX-200 Turboprop", folderName: "NorthwindKX200_Turboprop-v1.2", creator: "Northwind" })).toEqual([
      "KX-200 Turboprop",
      "Northwind KX200 Turboprop v1 2",
      "northwind northwind kx200 turboprop v1",
    ]);
    expect(searchQueriesFor({ title: "Osprey STOL", folderName: "Osprey STOL", creator: null })).toEqual(["Osprey STOL"]);
  });
});

describe("choosing among search results", () => {
  const cessnas = [
    result({ id: "a", title: "Cessna 172 Skyhawk", authorName: "Blue Sky Works" }),
    result({ id: "b", title: "Cessna 172 Skyhawk", authorName: "Red Hangar" }),
  ];

  it("is ambiguous between two equal titles by authors the local creator isn't", () => {
    // Both score 1 for the title, 0.2 for having all their distinctive words in the local text and
    // 0.1 for the shared 172. Equal ranks of 1.3 leave no single leader.
    const choice = chooseMatch(local({ title: "Cessna 172 Skyhawk", folderName: "cessna-172", creator: "Somebody Else" }), cessnas);
    expect(choice.status).toBe("ambiguous");
    expect(choice.alternatives.map((r) => r.id)).toEqual(["a", "b"]);
  });

  it("matches the one whose author is the local creator, 0.4 ahead", () => {
    const pkg = local({ title: "Cessna 172 Skyhawk", folderName: "redhangar-cessna-172", creator: "Red Hangar" });
    // The ranks are 1.7 and 1.3. They are floating-point sums, hence the comparison with a
    // tolerance.
    expect(scoreCandidate(pkg, cessnas[1] as SearchResult).rank - scoreCandidate(pkg, cessnas[0] as SearchResult).rank).toBeCloseTo(0.4, 10);
    expect(chooseMatch(pkg, cessnas)).toMatchObject({ status: "matched", match: { id: "b" } });
  });

  it("never chooses a result made only for another simulator; one without simulators fits all", () => {
    const xplaneOnly = result({ id: "x", title: "Osprey STOL Bushplane", simulatorNames: ["X-Plane 12"] });
    const any = result({ id: "y", title: "Osprey STOL Bushplane" });
    // The simulator filter runs before the scoring, so even an identical title can't win. The
    // local platform is the builder's MSFS2024.
    expect(chooseMatch(local({ title: "Osprey STOL Bushplane" }), [xplaneOnly]).status).toBe("none");
    expect(chooseMatch(local({ title: "Osprey STOL Bushplane" }), [xplaneOnly, any])).toMatchObject({ status: "matched", match: { id: "y" } });
  });

  it("offers a close title that shares the distinctive words as possible, and ignores one that only shares generic words", () => {
    const pkg = local({ title: "Halvard Field KHVD v2", folderName: "halvard-field" });
    // Three of the four words on each side are shared, which gives 0.75: under the 0.85 for a
    // match, over the 0.5 for a suggestion.
    expect(chooseMatch(pkg, [result({ id: "h", title: "Halvard Field (KHVD) Airport" })])).toMatchObject({ status: "possible" });
    // The title similarity is 0.67, but without "aircraft" and "pack" one word is shared between
    // sets of one and four: 2 / 5 = 0.4, below 0.5.
    expect(chooseMatch(local({ title: "Kestrel Aircraft Pack" }), [result({ id: "k", title: "Kestrel Wing Pack Aircraft Liveries Deluxe" })]).status).toBe("none");
  });

  it("confirms a possible match by the manifest title and version of a catalogue file", async () => {
    const pkg = local({ title: "KX-200 Turboprop", version: "1.2.0" });
    const choice = { status: "possible" as const, match: null, alternatives: [result({ id: "k", title: "Kestrel KX-200" })] };
    const detail = (version: string) => async (): Promise<AddonDetail> => ({ files: [{ manifestTitle: "KX 200 turboprop", manifestVersion: version }] }) as unknown as AddonDetail;
    expect((await refineWithManifest(pkg, choice, detail("1.2.0"))).status).toBe("matched");
    // The titles agree once case and punctuation are gone, but two known versions that differ
    // withhold the confirmation.
    expect((await refineWithManifest(pkg, choice, detail("1.3.0"))).status).toBe("possible");
    expect((await refineWithManifest(pkg, choice, async () => Promise.reject(new Error("down")))).status).toBe("possible");
  });
});

describe("comparing with what is installed", () => {
  // The result describes the first version as seen from the second. A leading v and a trailing
  // zero part make no difference, and 1.10 ranks above 1.9, which a comparison as text would
  // reverse.
  it.each([
    ["v1.2", "1.2.0", "same"],
    ["1.2b", "1.2", "unknown"],
    ["", "1.0", "unknown"],
    ["1.10", "1.9", "newer"],
    ["1.0", "V1.1", "older"],
  ])("compareVersions(%s, %s) is %s", (incoming, installed, expected) => {
    expect(compareVersions(incoming, installed)).toBe(expected);
  });

  it("calls an item installed older when its match is on MSFS 2020 only, in an earlier version", () => {
    const match: AddonMatch = { addonId: "id-k", slug: "k", title: "K", version: "2.0", fileId: "f", fileVersion: "2.0", simulatorNames: [], exact: true, basis: "sha256" };
    // The second record is on a platform that is asked about but belongs to another add-on, so it
    // must not count.
    const installed = [addonRecord({ addonId: "id-k", simulatorPlatform: "MSFS2020", version: "1.5", installPath: "/c", installedEntries: ["k"] }), addonRecord({ addonId: "id-other", simulatorPlatform: "MSFS2024", installPath: "/c", installedEntries: ["o"] })];
    expect(installedInfoFor(match, null, installed, ["MSFS2024", "MSFS2020"])).toEqual({ relation: "installedOlder", installedVersion: "1.5", platforms: ["MSFS2020"] });
    expect(installedInfoFor(match, null, installed, ["XPlane"])).toEqual({ relation: "notInstalled", installedVersion: null, platforms: [] });
    expect(installedInfoFor(null, null, installed, ["XPlane"])).toBeNull();
  });
});
