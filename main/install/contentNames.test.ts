/*
 * Table-driven checks for the text helpers: each row pairs an input with the exact result, so a
 * change to a pattern shows up as one named row. They call the functions directly, with no files
 * or shared state.
 */
import { describe, expect, it } from "vitest";
import { isLiveryName, titleFromName } from "./contentNames.js";
import { parseManifestText } from "../common/msfsManifest.js";

describe("isLiveryName", () => {
  // Word edges decide most rows: an underscore, letter or digit touching the word blocks a match,
  // so "a320_livery" and "livery2" fail while the hyphen in "A320-livery" passes. The pattern
  // holds one literal space, hence false for two.
  it.each([
    ["A320-livery", true],
    ["a320_livery", false],
    ["Liveries pack", true],
    ["Delta Repaint", true],
    ["repaints", true],
    ["the PaintKit", true],
    ["paint kit", true],
    ["paint  kit", false],
    ["Texture Pack HD", true],
    ["textures pack", true],
    ["deliveryman", false],
    ["livery2", false],
    ["", false],
  ])("%j is a livery name: %s", (text, expected) => {
    expect(isLiveryName(text)).toBe(expected);
  });
});

describe("titleFromName", () => {
  // The suffix must end the name, so the trailing space in the second row keeps ".7z".
  it.each([
    ["My_Great__Plane.ZIP", "My Great Plane"],
    ["  Scenery   pack.7z ", "Scenery pack.7z"],
    ["archive.tar.rar", "archive.tar"],
    ["folder name", "folder name"],
  ])("%j reads %j", (name, title) => {
    expect(titleFromName(name)).toBe(title);
  });
});

describe("parseManifestText", () => {
  it("reads the four fields, trimmed", () => {
    const text = `\uFEFF${JSON.stringify({ title: " Big Jet ", package_version: "1.2.0", creator: "Maker", content_type: "AIRCRAFT", other: 1 })}`;
    expect(parseManifestText(text)).toEqual({ title: "Big Jet", version: "1.2.0", creator: "Maker", contentType: "AIRCRAFT" });
  });

  it("cuts a long title to its first 200 characters", () => {
    expect(parseManifestText(JSON.stringify({ title: "t".repeat(300) }))?.title).toBe("t".repeat(200));
  });

  it("gives none for blank, missing and non-text fields", () => {
    expect(parseManifestText(JSON.stringify({ title: "  ", package_version: 2, creator: null }))).toEqual({ title: null, version: null, creator: null, contentType: null });
  });

  it.each(["[1, 2]", '"text"', "42", "null", "{ not json"])("gives none for %j", (text) => {
    expect(parseManifestText(text)).toBeNull();
  });
});
