/*
 * Pins the simulator list and name lookup of `platforms.ts` and the ordering rule of
 * `versions.ts`, as tables of inputs and expected answers that share no state.
 */
import { describe, expect, it } from "vitest";
import { ALL_PLATFORMS, platformDisplayName, resolvePlatform } from "./platforms.js";
import { isNewerVersion } from "./versions.js";

describe("simulators", () => {
  it("are listed in the fixed order with their display names", () => {
    expect(ALL_PLATFORMS.map(platformDisplayName)).toEqual([
      "Microsoft Flight Simulator 2024",
      "Microsoft Flight Simulator 2020",
      "X-Plane 12",
    ]);
  });

  // The year decides before the name: "MSFS 2020/2024" holds both years and gives MSFS2024 because
  // 2024 is tested first. "XPlane" gives null, since the lookup needs the hyphen of "x-plane".
  it.each([
    ["", null],
    [null, null],
    ["Microsoft Flight Simulator 2024", "MSFS2024"],
    ["msfs 2020", "MSFS2020"],
    ["MSFS 2020/2024", "MSFS2024"],
    ["X-Plane 12", "XPlane"],
    ["x-plane 11", "XPlane"],
    ["XPlane", null],
    ["Prepar3D", null],
  ] as const)("the catalogue's simulator name %j resolves to %j", (name, platform) => {
    expect(resolvePlatform(name)).toBe(platform);
  });
});

describe("isNewerVersion", () => {
  // Parts compare as numbers, so 1.10.0 beats 1.2.0. Neither 1.2.0 nor 1.2.0-beta is newer than
  // the other.
  it.each([
    ["1.10.0", "1.2.0", true],
    ["1.2.0", "1.10.0", false],
    ["2.0", "1.9", true],
    ["1.2", "1.2.0", false],
    ["1.2.1", "1.2", true],
    ["1.2.0", "1.2.0-beta", false],
    ["1.2.0-beta", "1.2.0", false],
    ["1.3b", "1.2", true],
    ["v2", "1", false],
    ["", "0", false],
    ["-1", "0", false],
    ["+2", "1", true],
  ])("%j newer than %j: %s", (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});
