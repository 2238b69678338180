/*
 * Checks the parking paths for each simulator: MSFS parks beside its Community folder, X-Plane
 * inside its own folder.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { parkingFolder, parkingRoot } from "./parkingFolder.js";

describe("parking folder", () => {
  it.each([
    ["MSFS2024", join("/sim", "Community"), join("/sim", "Tarvel Derevu Manager - disabled", "MSFS2024")],
    ["MSFS2020", join("/sim2", "Community"), join("/sim2", "Tarvel Derevu Manager - disabled", "MSFS2020")],
    ["XPlane", join("/x", "X-Plane 12"), join("/x", "X-Plane 12", "Tarvel Derevu Manager - disabled", "XPlane")],
  ] as const)("%s parks beside where the simulator reads", (platform, root, expected) => {
    expect(parkingRoot(platform, root)).toBe(expected);
    // The expected path ends in the platform's name, so one step up gives the outer folder the
    // simulators' parking places share.
    expect(parkingFolder(platform, root)).toBe(join(expected, ".."));
  });
});
