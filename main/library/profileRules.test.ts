/*
 * Tests the rules for saved profiles, which are pure functions over plain records, so nothing is
 * stored or mocked. The first groups cover what comes in: cleaning a name, mending a stored list
 * and refusing a name. The last group captures which add-ons of a simulator are on, then compares
 * a saved profile with the records to see what would be switched.
 */
import { describe, expect, it } from "vitest";
import type { Profile } from "../../bridge/records/library.js";
import { addonRecord } from "../install/testing/addonRecords.js";
import { captureProfile, cleanProfileName, diffProfile, MAX_PROFILES, normalizeProfiles, summarizeProfile, validateProfileName } from "./profileRules.js";

/**
 * A valid, empty X-Plane profile; each test overrides just the fields it is about.
 */
function profile(fields: Partial<Profile> = {}): Profile {
  return { id: "p1", name: "Airliners", platform: "XPlane", createdAtUtc: "2026-01-01T00:00:00.000Z", enabled: [], disabled: [], ...fields };
}

describe("cleanProfileName", () => {
  // White space alone cleans to an empty name, the same result as for a value that is not text, so
  // callers need only one check for a missing name. The 70 letters are cut to 60.
  it.each([
    ["  Long   haul\tflights \n", "Long haul flights"],
    ["", ""],
    ["   ", ""],
    ["x".repeat(70), "x".repeat(60)],
    [42, ""],
    [null, ""],
  ])("%j becomes %j", (value, cleaned) => {
    expect(cleanProfileName(value)).toBe(cleaned);
  });
});

describe("normalizeProfiles", () => {
  // An entry is dropped when its name, id or simulator is unusable, and the first of two equal ids
  // wins. Other damage is mended: a bad time becomes the start of 1970, a bad list becomes empty,
  // and an id of 200 characters is left out while one of 199 stays.
  it.each<[string, unknown, Profile[]]>([
    ["not a list", { id: "p1" }, []],
    ["entries that are not records", [1, "x", null, ["p1"]], []],
    ["an entry without a name", [{ id: "p1", name: "  ", platform: "XPlane" }], []],
    ["an entry without an id", [{ id: "", name: "A", platform: "XPlane" }], []],
    ["an entry of an unknown simulator", [{ id: "p1", name: "A", platform: "FS9" }], []],
    [
      "a second entry with a taken id",
      [profile({ name: "First" }), profile({ name: "Second" })],
      [profile({ name: "First" })],
    ],
    [
      "an entry with bad times and lists",
      [{ id: "p1", name: " A  b ", platform: "MSFS2020", createdAtUtc: 5, enabled: ["ok", "", 3, "y".repeat(200), "y".repeat(199)], disabled: "no" }],
      [{ id: "p1", name: "A b", platform: "MSFS2020", createdAtUtc: "1970-01-01T00:00:00.000Z", enabled: ["ok", "y".repeat(199)], disabled: [] }],
    ],
  ])("drops or mends %s", (_, stored, expected) => {
    expect(normalizeProfiles(stored)).toEqual(expected);
  });

  it("stops after the most profiles kept", () => {
    const many = Array.from({ length: MAX_PROFILES + 5 }, (_, n) => profile({ id: `p${n}`, name: `P ${n}` }));
    expect(normalizeProfiles(many)).toHaveLength(MAX_PROFILES);
  });
});

describe("validateProfileName", () => {
  const existing = [profile({ id: "a", name: "Bush Flying" }), profile({ id: "b", name: "Airliners", platform: "MSFS2024" })];
  // The checks run in a fixed order: empty name, taken name, then the limit. Renaming passes the
  // profile's own id, which keeps its present name from counting as taken and lifts the limit, as
  // no profile is added.
  it.each<[string, string, Profile["platform"], Profile[], string | null, string | null]>([
    ["an empty name", "", "XPlane", existing, null, "Give the profile a name."],
    ["a name taken in another case", "bush flying", "XPlane", existing, null, "There is already a profile with that name for this simulator."],
    ["a name taken on another simulator", "Airliners", "XPlane", existing, null, null],
    ["its own name when renaming", "BUSH FLYING", "XPlane", existing, "a", null],
    ["a new profile beyond the limit", "New", "XPlane", Array.from({ length: 40 }, (_, n) => profile({ id: `p${n}`, name: `P ${n}` })), null, "Up to 40 profiles can be kept."],
    ["a rename at the limit", "New", "XPlane", Array.from({ length: 40 }, (_, n) => profile({ id: `p${n}`, name: `P ${n}` })), "p39", null],
    ["an empty name before a duplicate or the limit", "", "XPlane", Array.from({ length: 40 }, (_, n) => profile({ id: `p${n}`, name: "" })), null, "Give the profile a name."],
  ])("%s", (_, name, platform, profiles, renaming, problem) => {
    expect(validateProfileName(name, platform, profiles, renaming)).toBe(problem);
  });
});

describe("capturing and comparing", () => {
  // Only an enabled value of false means off, so on-1, which sets none here, is captured as on.
  // The last two must be passed over: one is not installed, the other belongs to another
  // simulator.
  const records = [
    addonRecord({ addonId: "on-1", title: "Zulu", installPath: "/x", installedEntries: ["A"] }),
    addonRecord({ addonId: "off-1", title: "Alpha", installPath: "/x", installedEntries: ["B"], enabled: false, parkedPath: "/p" }),
    addonRecord({ addonId: "on-2", title: "Mike", installPath: "/x", installedEntries: ["C"], enabled: true }),
    addonRecord({ addonId: "gone", installPath: "/x", installedEntries: [], isInstalled: false }),
    addonRecord({ addonId: "msfs", simulatorPlatform: "MSFS2024", installPath: "/c", installedEntries: ["D"] }),
  ];

  it("captures the installed add-ons of one simulator as on or off", () => {
    expect(captureProfile(records, "XPlane")).toEqual({ enabled: ["on-1", "on-2"], disabled: ["off-1"] });
  });

  it("lists what to switch sorted by title, leaves unnamed add-ons alone and counts missing ones", () => {
    // Against the records, off-1 is off but wanted on, on-1 is on but wanted off, and on-2 is
    // already right, which makes the one unchanged. Neither "gone" nor "uninstalled" is installed,
    // so neither can be switched.
    const saved = profile({ enabled: ["off-1", "on-2", "gone"], disabled: ["on-1", "uninstalled"] });
    expect(diffProfile(saved, records)).toEqual({
      profileId: "p1",
      name: "Airliners",
      platform: "XPlane",
      toEnable: [{ addonId: "off-1", title: "Alpha" }],
      toDisable: [{ addonId: "on-1", title: "Zulu" }],
      unchanged: 1,
    });
    // The counts come from the saved lists, so "gone" is among the 3 enabled and also among the 2
    // missing.
    expect(summarizeProfile(saved, records)).toEqual({ id: "p1", name: "Airliners", platform: "XPlane", enabledCount: 3, disabledCount: 2, matchesCurrent: false, missingCount: 2 });
    // A profile captured from these records has nothing to switch, so it matches.
    expect(summarizeProfile(profile(captureProfile(records, "XPlane")), records).matchesCurrent).toBe(true);
  });
});
