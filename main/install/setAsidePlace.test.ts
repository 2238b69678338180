/*
 * Checks where replaced entries are put, first as pure path calculations and then with a real move
 * across volumes. The move test needs a second volume to rename onto, so it runs only where one is
 * mounted. It links a scenery folder there, lets moveAside work through the candidates and then
 * looks at what is left on both sides.
 */
import { existsSync, statSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { moveAside, setAsideCandidates, setAsideFolder, type SetAside } from "./setAsidePlace.js";
import { useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();
const PARKING = "Tarvel Derevu Manager - disabled";

describe("where replaced entries wait", () => {
  // The plugins row climbs two levels because its parent is Resources. The last row starts inside
  // a parking folder, which is found by walking up, so no second one is nested in it.
  it.each([
    ["MSFS2024", join("/sim", "Community"), join("/sim", PARKING)],
    ["XPlane", join("/x", "X-Plane 12", "Custom Scenery"), join("/x", "X-Plane 12", PARKING)],
    ["XPlane", join("/x", "X-Plane 12", "Aircraft"), join("/x", "X-Plane 12", PARKING)],
    ["XPlane", join("/x", "X-Plane 12", "Resources", "plugins"), join("/x", "X-Plane 12", PARKING)],
    ["XPlane", join("/x", "X-Plane 12", PARKING, "XPlane", "Airport"), join("/x", "X-Plane 12", PARKING)],
  ] as const)("%s %s: in the parking folder beside the simulator's folders", (platform, folder, parking) => {
    const hold = setAsideFolder(platform, folder, "abc");
    expect(hold.startsWith(`${parking}/.tarvel-replaced-abc-`)).toBe(true);
    // The name ends in a hash of the resolved folder, so two folders that share a parking folder
    // and a key still get separate holds.
    expect(setAsideFolder(platform, `${folder}-other`, "abc")).not.toBe(hold);
  });

  const shm = "/dev/shm";
  // Differing device numbers mean a rename between the two fails with EXDEV, which is what makes
  // moveAside go on to its next place.
  const otherVolume = existsSync(shm) && statSync(shm).dev !== statSync(process.cwd()).dev;
  const shmFolders: string[] = [];
  afterEach(async () => {
    for (const folder of shmFolders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  it.runIf(otherVolume)("a linked Custom Scenery on another volume sets aside beside the folder it leads to, outside the simulator", async () => {
    const xplane = join(await temp.make("linked"), "X-Plane 12");
    const elsewhere = await mkdtemp(join(shm, "tdm-scenery-"));
    shmFolders.push(elsewhere);
    await writeTree(join(elsewhere, "Custom Scenery"), { "Airport/Earth nav data/apt.dat": "old" });
    await writeTree(xplane, { "Aircraft/.keep": "" });
    const scenery = join(xplane, "Custom Scenery");
    await symlink(join(elsewhere, "Custom Scenery"), scenery);

    const noted: SetAside[] = [];
    const place = await moveAside(scenery, "Airport", await setAsideCandidates("XPlane", scenery, "abc"), async (p) => void noted.push(p));
    expect(place.hold.startsWith(join(elsewhere, PARKING, ".tarvel-replaced-abc-"))).toBe(true);
    // Both places are noted, the refused one first, because noting runs before each attempt.
    expect(noted.map((p) => p.hold)).toEqual([setAsideFolder("XPlane", scenery, "abc"), place.hold]);
    expect(await readFile(join(place.hold, "Airport", "Earth nav data", "apt.dat"), "utf8")).toBe("old");
    expect(await readdir(join(elsewhere, "Custom Scenery"))).toEqual([]);
    // The place tried first and refused (another volume) is left as it was found: not there.
    expect(await readdir(xplane)).toEqual(["Aircraft", "Custom Scenery"]);
  });
});
