/*
 * Checks how text is split into words and how a search filters and orders add-ons. The shared
 * sample items differ in title, author and date, so each expected list shows which field decided
 * the result.
 */
import { describe, expect, it } from "vitest";
import { searchCatalogue, words } from "./catalogueSearch.js";

const item = (title: string, authorName: string, updatedAtUtc = "2025-01-01T00:00:00Z") => ({
  title,
  authorName,
  categoryName: "Aircraft",
  slug: title.toLowerCase().replace(/\W+/g, "-"),
  summary: "",
  updatedAtUtc,
});

const items = [
  item("Kestrel KX-200 Turboprop", "Northwind Simworks", "2025-05-01T00:00:00Z"),
  item("Wren 150 Trainer", "Bluegill Aero"),
  item("Osprey STOL Bushplane", "Tundra Works", "2025-03-01T00:00:00Z"),
];

describe("catalogue search", () => {
  it("splits words where letters meet digits and drops accents", () => {
    expect(words("KX200 Café-Bar_2")).toEqual(["kx", "200", "cafe", "bar", "2"]);
  });

  // "northwind-aircraft-kx200" becomes four words, so two must be found. The Wren matches just
  // "aircraft", through its category, and drops out.
  it.each([
    ["northwind-aircraft-kx200", ["Kestrel KX-200 Turboprop"]],
    ["wren", ["Wren 150 Trainer"]],
    ["bushplane by tundra", ["Osprey STOL Bushplane"]],
    ["zeppelin airship", []],
    ["", ["Kestrel KX-200 Turboprop", "Osprey STOL Bushplane", "Wren 150 Trainer"]],
  ])("finds for %j: %j", (term, titles) => {
    expect(searchCatalogue(items, term, "Relevance").map((i) => i.title)).toEqual(titles);
  });

  it("ranks title words above author words, and sorts by date when asked", () => {
    // "tundra" earns 4 points in the first title but 1.5 as the second item's author, which fixes
    // the order.
    const both = [item("Tundra Explorer", "Someone"), item("Explorer", "Tundra Works")];
    expect(searchCatalogue(both, "tundra", "Relevance").map((i) => i.title)).toEqual(["Tundra Explorer", "Explorer"]);
    expect(searchCatalogue(items, "", "Newest").map((i) => i.title)).toEqual(["Kestrel KX-200 Turboprop", "Osprey STOL Bushplane", "Wren 150 Trainer"]);
  });
});
