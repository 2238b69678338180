/*
 * Runs parkingBlocker over a table of install paths and simulator folders and compares the exact
 * reason it gives, or null when the add-on can be turned off. The two platforms follow different
 * rules: an X-Plane add-on has to lie below the simulator's folder, while an MSFS add-on has to be
 * installed in the Community folder itself. Nothing touches the disk, since the paths are only
 * resolved and compared as text.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { parkingBlocker } from "./parkingBlocker.js";

const XPLANE = join("/games", "X-Plane 12");
const COMMUNITY = join("/games", "MSFS", "Community");
const NOT_SET = "The simulator's folder isn't set in Settings.";
const OUTSIDE = "It isn't inside the X-Plane folder set in Settings.";
const LIBRARY = "It is kept in your library folder, which you link into the simulator yourself - turn it off there.";

describe("parkingBlocker", () => {
  // Columns are title, platform, install path, folder from the settings and expected reason. A
  // missing or blank folder is answered before any path is compared, so NOT_SET wins on both
  // platforms. "X-Plane 12 Extras" shares a text prefix with "X-Plane 12", yet its relative path
  // is "../X-Plane 12 Extras", so it counts as outside.
  it.each<[string, SimulatorPlatform, string, string | null, string | null]>([
    ["X-Plane scenery", "XPlane", join(XPLANE, "Custom Scenery"), XPLANE, null],
    ["an X-Plane plugin two levels down", "XPlane", join(XPLANE, "Resources", "plugins"), XPLANE, null],
    ["the X-Plane folder itself", "XPlane", XPLANE, XPLANE, OUTSIDE],
    ["the X-Plane folder with a trailing separator", "XPlane", `${XPLANE}/`, XPLANE, OUTSIDE],
    ["a folder beside the X-Plane folder", "XPlane", join("/games", "X-Plane 12 Extras"), XPLANE, OUTSIDE],
    ["a folder above the X-Plane folder", "XPlane", "/games", XPLANE, OUTSIDE],
    ["a folder named like a parent step", "XPlane", join(XPLANE, "..hidden"), XPLANE, OUTSIDE],
    ["X-Plane without its folder", "XPlane", join(XPLANE, "Aircraft"), null, NOT_SET],
    ["an empty folder setting", "MSFS2024", COMMUNITY, "  ", NOT_SET],
    ["the Community folder", "MSFS2024", COMMUNITY, COMMUNITY, null],
    ["the Community folder written differently", "MSFS2020", join(COMMUNITY, "..", "Community"), COMMUNITY, null],
    ["an MSFS library folder", "MSFS2024", join("/library", "Aircraft"), COMMUNITY, LIBRARY],
    ["a folder inside the Community folder", "MSFS2024", join(COMMUNITY, "pkg"), COMMUNITY, LIBRARY],
    ["MSFS without its folder", "MSFS2020", COMMUNITY, null, NOT_SET],
  ])("%s", (_, platform, installPath, rootPath, reason) => {
    expect(parkingBlocker(platform, installPath, rootPath)).toBe(reason);
  });
});
