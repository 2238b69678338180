/*
 * Checks sorting, filtering and header clicks of the library table against four fixed rows,
 * without rendering anything. The rows go through visibleRows, which filters first and then sorts,
 * and the results are compared as lists of titles, so both the choice of rows and their order are
 * tested. nextSort is checked on its own, since it only computes the next column and direction.
 */
import { describe, expect, it } from "vitest";
import type { LibraryRow } from "../../../bridge/records/libraryOverview.js";
import { libraryRow } from "../../testing/libraryFixtures.js";
import { FIRST_SORT, nextSort, visibleRows, type SortKey } from "./libraryTable.js";

/**
 * The given fields are spread last, so a row can override the unverified default.
 */
function row(title: string, fields: Partial<LibraryRow> = {}): LibraryRow {
  return libraryRow({ addonId: title, title, verified: false, ...fields });
}

/**
 * The values collide on purpose: Airport and Delta share version 1.9, Cub and Delta share 30
 * bytes, and Bush Strip matches "airport" by its category alone.
 */
const rows = [
  row("Cub", { version: "1.10", sizeBytes: 30, platform: "MSFS2024" }),
  row("Airport", { version: "1.9", outdated: true, latestVersion: "2.0", verified: true }),
  row("Bush Strip", { version: null, sizeBytes: 10, enabled: false, categoryName: "Airports" }),
  row("Delta", { version: "1.9", outdated: true, latestVersion: "1.10", source: "local", sizeBytes: 30 }),
];
const none = { text: "", platform: "all" as const, outdatedOnly: false, offOnly: false };
const titles = (list: LibraryRow[]) => list.map((r) => r.title);

describe("the installed add-ons table", () => {
  it.each<[SortKey, boolean, string[]]>([
    ["title", true, ["Airport", "Bush Strip", "Cub", "Delta"]],
    ["title", false, ["Delta", "Cub", "Bush Strip", "Airport"]],
    ["version", true, ["Bush Strip", "Airport", "Delta", "Cub"]],
    ["latestVersion", true, ["Delta", "Airport", "Bush Strip", "Cub"]],
    ["sizeBytes", true, ["Airport", "Bush Strip", "Cub", "Delta"]],
    ["sizeBytes", false, ["Cub", "Delta", "Bush Strip", "Airport"]],
    ["enabled", true, ["Bush Strip", "Airport", "Cub", "Delta"]],
    ["verified", true, ["Bush Strip", "Cub", "Delta", "Airport"]],
    ["source", true, ["Delta", "Airport", "Bush Strip", "Cub"]],
    ["platform", true, ["Cub", "Airport", "Bush Strip", "Delta"]],
    ["platform", false, ["Airport", "Bush Strip", "Delta", "Cub"]],
  ])("sorts by %s (ascending %s) with ties by title ascending", (key, ascending, expected) => {
    // By version, Bush Strip's null counts as empty text and comes first, and 1.9 precedes 1.10
    // because digits compare as numbers. Cub stays before Delta at 30 bytes in both directions:
    // descending negates the column's result, not the title tie-break.
    expect(titles(visibleRows(rows, none, { key, ascending }))).toEqual(expected);
  });

  it("filters by text in title or category, simulator, outdated and turned off", () => {
    expect(titles(visibleRows(rows, { ...none, text: "  AIRPORT " }, FIRST_SORT))).toEqual(["Airport", "Bush Strip"]);
    expect(titles(visibleRows(rows, { ...none, platform: "MSFS2024" }, FIRST_SORT))).toEqual(["Cub"]);
    expect(titles(visibleRows(rows, { ...none, outdatedOnly: true }, FIRST_SORT))).toEqual(["Airport", "Delta"]);
    expect(titles(visibleRows(rows, { ...none, offOnly: true }, FIRST_SORT))).toEqual(["Bush Strip"]);
  });

  it("flips the direction on the active column and starts another ascending", () => {
    expect(nextSort(FIRST_SORT, "title")).toEqual({ key: "title", ascending: false });
    expect(nextSort({ key: "title", ascending: false }, "version")).toEqual({ key: "version", ascending: true });
  });
});
