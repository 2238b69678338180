/*
 * Pins down the text edits of scenery_packs.ini and the name rules that tell meshes from overlays,
 * using strings alone and no disk. The edit cases build a list as an array of lines, join it with
 * a chosen line ending, run an edit and compare the resulting text in full, so a moved line, a
 * lost blank or a changed ending fails just as a wrong position does. The header and list arrays
 * are shared between cases and are only spread or joined, so no case alters another's input.
 */
import { describe, expect, it } from "vitest";
import { classifyScenery, looksLikeMesh } from "./sceneryKind.js";
import { ensureSceneryEntry, findPackLine, lineEnding, normalizePackPath, removeSceneryEntry } from "./sceneryList.js";

/**
 * The empty string is the blank line between header and packs. It makes index 4 the first pack
 * line, which the findPackLine case below counts on.
 */
const HEADER = ["I", "1000 Version", "SCENERY", ""];
/**
 * With `final` false only the last line lacks its ending: ["a", "b"] with CRLF gives "a\r\nb".
 */
const file = (lines: string[], eol = "\n", final = true): string => lines.join(eol) + (final ? eol : "");
const LIST = [...HEADER, "SCENERY_PACK Custom Scenery/KAAA/", "SCENERY_PACK *GLOBAL_AIRPORTS*", "SCENERY_PACK_DISABLED Custom Scenery/Old/", "SCENERY_PACK Custom Scenery/zMesh/"];

describe("ensureSceneryEntry", () => {
  // No `kindOf` is passed here, so the airport's place comes from the *GLOBAL_AIRPORTS* line alone
  // (index 5). The library goes after the last pack line, index 7, which is the end of the file.
  it.each([
    {
      case: "an airport goes directly above the global airports",
      kind: "airport" as const,
      lines: [...HEADER, "SCENERY_PACK Custom Scenery/KAAA/", "SCENERY_PACK Custom Scenery/KXYZ/", "SCENERY_PACK *GLOBAL_AIRPORTS*", "SCENERY_PACK_DISABLED Custom Scenery/Old/", "SCENERY_PACK Custom Scenery/zMesh/"],
    },
    {
      case: "a library goes directly below the last pack line",
      kind: "library" as const,
      lines: [...LIST, "SCENERY_PACK Custom Scenery/KXYZ/"],
    },
  ])("$case", ({ kind, lines }) => {
    // Without a final ending the library case reaches insertLine's hand-over: the zMesh line gains
    // an ending and the new last line goes without one.
    for (const [eol, final] of [["\n", true], ["\r\n", true], ["\n", false], ["\r\n", false]] as const) {
      const edit = ensureSceneryEntry(file(LIST, eol, final), "KXYZ", kind);
      expect(edit).toEqual({ text: file(lines, eol, final), changed: true, action: "added" });
    }
  });

  describe("with the kinds of the listed packs known", () => {
    // Keys must be in normalizePackPath's form: lower case, forward slashes, no trailing slash. A
    // key spelled as in the list would not be found, and its pack would count as unknown.
    const KINDS: Record<string, "airport" | "overlay" | "mesh" | "library"> = {
      "custom scenery/kaaa": "airport",
      "custom scenery/simheaven_x-world_europe-1-vfr": "overlay",
      "custom scenery/simheaven_x-world_europe-2-regions": "overlay",
      "custom scenery/zortho": "mesh",
    };
    // Null means unknown, as for "Custom Scenery/Unknown/". Such a line counts neither as an
    // airport nor as something an airport must go above.
    const kindOf = (path: string) => KINDS[normalizePackPath(path)] ?? null;
    // The global airports line is the fifth entry, so slice(0, 5) in the overlay case cuts right
    // after it. The blank and the disabled line stand between the overlays to show that neither is
    // dropped or moved.
    const OVERLAYS = [
      "SCENERY_PACK Custom Scenery/KAAA/",
      "SCENERY_PACK Custom Scenery/simHeaven_X-World_Europe-1-vfr/",
      "",
      "SCENERY_PACK_DISABLED Custom Scenery/simHeaven_X-World_Europe-2-regions/",
      "SCENERY_PACK *GLOBAL_AIRPORTS*",
      "SCENERY_PACK Custom Scenery/zOrtho/",
    ];
    // After the four header lines KAAA is at 4, the first overlay at 5, the global airports at 8
    // and zOrtho at 9. The airport is therefore inserted at 5, the overlay at 9 and the mesh at
    // 10, the end.
    it.each([
      {
        case: "an airport installed after an overlay goes above the overlay, below the listed airports",
        kind: "airport" as const,
        lines: [...HEADER, OVERLAYS[0]!, "SCENERY_PACK Custom Scenery/KXYZ/", ...OVERLAYS.slice(1)],
      },
      {
        case: "an overlay goes directly below the global airports",
        kind: "overlay" as const,
        lines: [...HEADER, ...OVERLAYS.slice(0, 5), "SCENERY_PACK Custom Scenery/KXYZ/", ...OVERLAYS.slice(5)],
      },
      {
        case: "a mesh still goes to the bottom",
        kind: "mesh" as const,
        lines: [...HEADER, ...OVERLAYS, "SCENERY_PACK Custom Scenery/KXYZ/"],
      },
    ])("$case, moving no line and keeping blanks, disabled lines and line endings", ({ kind, lines }) => {
      for (const [eol, final] of [["\n", true], ["\r\n", false]] as const) {
        expect(ensureSceneryEntry(file([...HEADER, ...OVERLAYS], eol, final), "KXYZ", kind, kindOf).text).toBe(file(lines, eol, final));
      }
    });

    it("puts an airport above the first listed overlay and an overlay below the last airport when there is no global airports line", () => {
      // The overlay at index 4 stands above the airport at 5, an order the edits must accept,
      // since they move no existing line. The new airport takes index 4, although a listed airport
      // stays below the overlay.
      const text = file([...HEADER, "SCENERY_PACK Custom Scenery/simHeaven_X-World_Europe-1-vfr/", "SCENERY_PACK Custom Scenery/KAAA/", "SCENERY_PACK Custom Scenery/Unknown/"]);
      expect(ensureSceneryEntry(text, "KXYZ", "airport", kindOf).text).toBe(
        file([...HEADER, "SCENERY_PACK Custom Scenery/KXYZ/", "SCENERY_PACK Custom Scenery/simHeaven_X-World_Europe-1-vfr/", "SCENERY_PACK Custom Scenery/KAAA/", "SCENERY_PACK Custom Scenery/Unknown/"]),
      );
      // The last known airport is at 5, so the overlay is inserted at 6. The unknown pack doesn't
      // push it further down.
      expect(ensureSceneryEntry(text, "Ov", "overlay", kindOf).text).toBe(
        file([...HEADER, "SCENERY_PACK Custom Scenery/simHeaven_X-World_Europe-1-vfr/", "SCENERY_PACK Custom Scenery/KAAA/", "SCENERY_PACK Custom Scenery/Ov/", "SCENERY_PACK Custom Scenery/Unknown/"]),
      );
    });
  });

  it("puts an overlay above the first pack line when there is no global airports line", () => {
    const text = file([...HEADER, "SCENERY_PACK Custom Scenery/A/"]);
    // Without `kindOf` no line is known to be an airport, so the search falls through to the first
    // pack line.
    expect(ensureSceneryEntry(text, "Ov", "overlay").text).toBe(file([...HEADER, "SCENERY_PACK Custom Scenery/Ov/", "SCENERY_PACK Custom Scenery/A/"]));
  });

  // Both kinds find no pack line to go by, get null as their index and take the append branch.
  it.each(["airport", "mesh"] as const)("appends a %s after one empty line when there are no pack lines", (kind) => {
    // "SCENERY" has text and no ending, so a blank line is added first. Each of the two insertions
    // passes the missing final ending on, and the result still ends without one.
    expect(ensureSceneryEntry("I\r\n1000 Version\r\nSCENERY", "P", kind).text).toBe("I\r\n1000 Version\r\nSCENERY\r\n\r\nSCENERY_PACK Custom Scenery/P/");
    // The last line is already blank here, so no second blank is added, and the new line takes
    // over its line feed.
    expect(ensureSceneryEntry("I\n1000 Version\nSCENERY\n\n", "P", kind).text).toBe("I\n1000 Version\nSCENERY\n\nSCENERY_PACK Custom Scenery/P/\n");
  });

  it("gives an empty file its one line and a line feed", () => {
    // An empty text splits into no lines at all, so there is no final ending to take over.
    // insertLine gives the new line the default LF instead.
    expect(ensureSceneryEntry("", "KXYZ", "airport")).toEqual({ text: "SCENERY_PACK Custom Scenery/KXYZ/\n", changed: true, action: "added" });
  });

  // Keyword case, leading and repeated spaces, the backslash and the missing trailing slash must
  // not hide the match, or the pack would be listed twice. The text comes back exactly as it was,
  // odd spacing included.
  it("leaves a listed pack alone, whatever the case of its path", () => {
    const text = file([...HEADER, "  scenery_pack   Custom Scenery\\kxyz  "]);
    expect(ensureSceneryEntry(text, "KXYZ", "airport")).toEqual({ text, changed: false, action: "present" });
  });

  // The line is rebuilt from the keyword and the captured path. The backslashes survive, while the
  // leading tab and the trailing spaces, which lie outside the capture, go.
  it("turns a disabled line on, keeping its own path as written", () => {
    const text = file([...HEADER, "SCENERY_PACK Custom Scenery/A/", "\tSCENERY_PACK_DISABLED Custom Scenery\\KXYZ\\  ", "SCENERY_PACK Custom Scenery/B/"], "\r\n");
    expect(ensureSceneryEntry(text, "kxyz", "airport")).toEqual({
      text: file([...HEADER, "SCENERY_PACK Custom Scenery/A/", "SCENERY_PACK Custom Scenery\\KXYZ\\", "SCENERY_PACK Custom Scenery/B/"], "\r\n"),
      changed: true,
      action: "enabled",
    });
  });

  // One CRLF anywhere makes CRLF the ending of the inserted line, even though the line that
  // follows it ends in LF.
  it("keeps each line's own ending in a file that mixes them", () => {
    const text = "I\r\n1000 Version\nSCENERY\r\n\r\nSCENERY_PACK *GLOBAL_AIRPORTS*\nSCENERY_PACK Custom Scenery/M/\r\n";
    expect(ensureSceneryEntry(text, "K", "airport").text).toBe("I\r\n1000 Version\nSCENERY\r\n\r\nSCENERY_PACK Custom Scenery/K/\r\nSCENERY_PACK *GLOBAL_AIRPORTS*\nSCENERY_PACK Custom Scenery/M/\r\n");
  });
});

describe("removeSceneryEntry", () => {
  it.each([
    ["\n", true],
    ["\r\n", false],
  ] as const)("drops the folder's first line only (line ending %j, final ending %s)", (eol, final) => {
    // The folder is listed twice, the second time disabled and in another spelling, so one call
    // must leave the second line and a further call must find it.
    const text = file([...HEADER, "SCENERY_PACK Custom Scenery/KXYZ/", "SCENERY_PACK Custom Scenery/A/", "SCENERY_PACK_DISABLED custom scenery/kxyz"], eol, final);
    const once = removeSceneryEntry(text, "KXYZ");
    expect(once).toEqual({ text: file([...HEADER, "SCENERY_PACK Custom Scenery/A/", "SCENERY_PACK_DISABLED custom scenery/kxyz"], eol, final), changed: true, action: "removed" });
    // In the run without a final ending this drops the last line, so the A line must lose its own
    // ending too.
    expect(removeSceneryEntry(once.text, "KXYZ").text).toBe(file([...HEADER, "SCENERY_PACK Custom Scenery/A/"], eol, final));
  });

  it("leaves a file without the folder unchanged", () => {
    const text = file(LIST, "\r\n", false);
    expect(removeSceneryEntry(text, "Missing")).toEqual({ text, changed: false, action: "absent" });
  });

  it("keeps a missing final line ending missing when the last line goes", () => {
    // "SCENERY" had a line feed only because a line followed it. removeLine clears it, or the file
    // would gain a final ending.
    expect(removeSceneryEntry("I\nSCENERY\nSCENERY_PACK Custom Scenery/K/", "K").text).toBe("I\nSCENERY");
  });
});

describe("pack paths and line endings", () => {
  it("compares paths with backslashes, without trailing slashes, ignoring case", () => {
    expect(normalizePackPath("Custom Scenery\\KXYZ\\\\")).toBe(normalizePackPath("custom scenery/kxyz/"));
    // The index is zero-based and counts the header lines. "KAA" finds nothing because whole paths
    // are compared, not prefixes.
    expect(findPackLine(file(LIST), "kaaa")).toBe(4);
    expect(findPackLine(file(LIST), "KAA")).toBe(-1);
  });

  // A single pair outweighs any number of bare line feeds, and a text with no line ending at all
  // counts as LF.
  it("reads CRLF when the pair stands anywhere", () => {
    expect(lineEnding("a\nb\r\nc")).toBe("\r\n");
    expect(lineEnding("a\nb")).toBe("\n");
    expect(lineEnding("")).toBe("\n");
  });
});

describe("scenery kinds", () => {
  const content = (hasAptDat: boolean, hasLibraryTxt: boolean, hasEarthNavData: boolean) => ({ hasAptDat, hasLibraryTxt, hasEarthNavData });
  // The rows follow the order of the checks: apt.dat wins over everything, library.txt counts only
  // without nav data, and the name matters only for nav data without apt.dat. A folder with none
  // of the three falls through to airport.
  it.each([
    ["KXYZ", content(true, true, true), "airport"],
    ["Lib", content(false, true, false), "library"],
    ["z_ortho_+40-080", content(false, false, true), "mesh"],
    ["zOrtho4XP_+47+008", content(false, false, true), "mesh"],
    ["yOrtho4XP_Overlays", content(false, false, true), "overlay"],
    ["KXYZ Photoreal", content(false, false, true), "overlay"],
    ["Lib with nav", content(false, true, true), "overlay"],
    ["Empty", content(false, false, false), "airport"],
  ] as const)("%s is %s", (name, folder, kind) => {
    expect(classifyScenery(name, folder)).toBe(kind);
  });

  it.each([
    ["z_ortho4xp_+40-080", true],
    ["zzzMesh", true],
    ["Orthophotos Alps", true],
    ["UHD_Mesh_v4", true],
    ["HDmesh", true],
    ["hd-mesh", true],
    ["world ZL16", true],
    ["zl16x", false],
    ["photoreal", false],
    ["KXYZ Photoreal", false],
    ["Terrain-fix", true],
    ["Mountains", false],
    ["Orthodox church", false],
  ])("%s looks like a mesh: %s", (name, expected) => {
    // A mesh word must end where no letter follows: "Orthodox" and "photoreal" fail on the next
    // letter, while "Terrain-fix" passes. "zl16x" also needs the rule against a following digit,
    // or the match could back off to "zl1" before the "6".
    expect(looksLikeMesh(name)).toBe(expected);
  });

  // The folder names that common tile generators, streaming tools and mesh sets write.
  it.each([
    ["zOrtho4XP_+47+008", true],
    ["zOrtho4XP_-34+151", true],
    ["yOrtho4XP_Overlays", false],
    ["Ortho4XP_Overlays", false],
    ["zPhotoXP_+47+008", true],
    ["z_ortho_+40-080", true],
    ["z_autoortho", true],
    ["z_ao_eur", true],
    ["z_ao_na", true],
    ["yAutoOrtho_Overlays", false],
    ["zzz_hd_global_scenery4", true],
    ["zzz_UHD_Mesh_v4_+40-080", true],
    ["Orbx_C_GB_South_TrueEarth_Orthos", true],
    ["Orbx_B_GB_South_TrueEarth_Overlay", false],
    ["simHeaven_X-World_Europe-1-vfr", false],
    ["simHeaven_X-World_Europe-8-network", false],
    ["zAmazon", false],
  ])("the generated pack %s looks like a mesh: %s", (name, expected) => {
    // "Ortho4XP_Overlays" contains a mesh word and is refused only because the overlay word is
    // tested first. A leading "z" is skipped before a mesh word, as in "zPhotoXP", but proves
    // nothing by itself, as "zAmazon" shows.
    expect(looksLikeMesh(name)).toBe(expected);
  });
});
