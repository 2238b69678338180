/*
 * Checks the sorting of X-Plane's scenery list against real folders in a temporary place, with no
 * file system mocks. Each list test writes the same set of small packs plus its own
 * `scenery_packs.ini`, then runs the planner or the applier on that X-Plane folder. The planner
 * tests compare the moves and the resulting text, and leave the disk out of their checks. The
 * applier tests read the folder back afterwards, to see both the rewritten list and the copies
 * kept beside it.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { applySceneryOrder, planSceneryOrder } from "./sceneryReorder.js";
import { useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();

/** Pack folders as real packs lay them out: what X-Plane goes by decides their kind. */
const PACKS: Readonly<Record<string, Record<string, string>>> = {
  "KHVD Halvard Field": { "Earth nav data/apt.dat": "A", "Earth nav data/+47+008.dsf": "D" },
  "LSZH Zurich": { "Earth nav data/apt.dat": "A" },
  "Regional Autogen": { "Earth nav data/+40+000/+47+008.dsf": "D" },
  "simHeaven_X-Europe-1-vfr": { "Earth nav data/+40+000/+47+008.dsf": "D", "library.txt": "A" },
  "OpenSceneryX": { "library.txt": "A", "objects/tree.obj": "O" },
  "zOrtho4XP_+47+008": { "Earth nav data/+40+000/+47+008.dsf": "D", "terrain/a.ter": "T" },
  "yOrtho4XP_Overlays": { "Earth nav data/+40+000/+47+008.dsf": "D" },
  "zzz_UHD_Mesh_v4": { "Earth nav data/+40+000/+47+008.dsf": "D" },
  "Just Objects": { "objects/house.obj": "O" },
};

/**
 * Every pack in `PACKS` is written whatever the list says, so a listed name that has no entry
 * there is what makes a pack count as missing.
 */
async function xplaneWith(list: string): Promise<string> {
  const xplane = await temp.make("xplane");
  for (const [name, files] of Object.entries(PACKS)) {
    await writeTree(join(xplane, "Custom Scenery", name), files);
  }
  // This comes after the packs because `writeFile` creates no parent folders, and writing the
  // packs is what brings `Custom Scenery` into being.
  await writeFile(join(xplane, "Custom Scenery", "scenery_packs.ini"), list);
  return xplane;
}

const HEADER = "I\r\n1000 Version\r\nSCENERY\r\n\r\n";
/**
 * Gives no line ending, so callers add their own. The global airports entry is a bare marker with
 * no folder behind it.
 */
const line = (name: string) => (name === "*GLOBAL_AIRPORTS*" ? "SCENERY_PACK *GLOBAL_AIRPORTS*" : `SCENERY_PACK Custom Scenery/${name}/`);

describe("planSceneryOrder", () => {
  // `moved` counts every line whose place changes, not just the pack that was wrong: one ortho
  // pack at the top of six shifts the other five up by one, which makes 6. `yOrtho4XP_Overlays`
  // and `zzz_UHD_Mesh_v4` hold the same single file, so only their names can put one among the
  // overlays and the other among the meshes.
  it.each([
    {
      what: "an airport under an overlay",
      given: ["Regional Autogen", "KHVD Halvard Field", "*GLOBAL_AIRPORTS*", "OpenSceneryX", "zOrtho4XP_+47+008"],
      wanted: ["KHVD Halvard Field", "*GLOBAL_AIRPORTS*", "Regional Autogen", "OpenSceneryX", "zOrtho4XP_+47+008"],
      moved: 3,
    },
    {
      what: "an airport under the global airports",
      given: ["*GLOBAL_AIRPORTS*", "LSZH Zurich", "Regional Autogen"],
      wanted: ["LSZH Zurich", "*GLOBAL_AIRPORTS*", "Regional Autogen"],
      moved: 2,
    },
    {
      what: "an ortho pack on top of everything",
      given: ["zOrtho4XP_+47+008", "KHVD Halvard Field", "LSZH Zurich", "*GLOBAL_AIRPORTS*", "Regional Autogen", "OpenSceneryX"],
      wanted: ["KHVD Halvard Field", "LSZH Zurich", "*GLOBAL_AIRPORTS*", "Regional Autogen", "OpenSceneryX", "zOrtho4XP_+47+008"],
      moved: 6,
    },
    {
      what: "a library above overlays, an ortho overlay below its mesh",
      given: ["*GLOBAL_AIRPORTS*", "OpenSceneryX", "simHeaven_X-Europe-1-vfr", "zzz_UHD_Mesh_v4", "yOrtho4XP_Overlays"],
      wanted: ["*GLOBAL_AIRPORTS*", "simHeaven_X-Europe-1-vfr", "yOrtho4XP_Overlays", "OpenSceneryX", "zzz_UHD_Mesh_v4"],
      moved: 4,
    },
    {
      what: "a list in order, the user's order kept within each kind",
      given: ["LSZH Zurich", "KHVD Halvard Field", "*GLOBAL_AIRPORTS*", "yOrtho4XP_Overlays", "Regional Autogen", "OpenSceneryX", "zzz_UHD_Mesh_v4", "zOrtho4XP_+47+008"],
      wanted: ["LSZH Zurich", "KHVD Halvard Field", "*GLOBAL_AIRPORTS*", "yOrtho4XP_Overlays", "Regional Autogen", "OpenSceneryX", "zzz_UHD_Mesh_v4", "zOrtho4XP_+47+008"],
      moved: 0,
    },
  ])("$what", async ({ given, wanted, moved }) => {
    const xplane = await xplaneWith(HEADER + given.map((name) => `${line(name)}\r\n`).join(""));
    const plan = (await planSceneryOrder(xplane))!;
    expect(plan.moves).toHaveLength(moved);
    expect(plan.reordered).toBe(HEADER + wanted.map((name) => `${line(name)}\r\n`).join(""));
  });

  it("says which lines move from where to where, and leaves packs it can't tell apart in their places", async () => {
    const xplane = await xplaneWith(
      [
        "I",
        "1000 Version",
        "SCENERY",
        "",
        "SCENERY_PACK Custom Scenery/Regional Autogen/",
        "SCENERY_PACK Custom Scenery/Gone Away/",
        "SCENERY_PACK_DISABLED Custom Scenery\\KHVD Halvard Field\\",
        "SCENERY_PACK Custom Scenery/Just Objects/",
        "SCENERY_PACK *GLOBAL_AIRPORTS*",
      ].join("\r\n"),
    );
    const plan = (await planSceneryOrder(xplane))!;
    // Moves come in the order of the old lines, not the new ones, so `from` rises while `to` jumps
    // about.
    expect(plan.moves).toEqual([
      { name: "Regional Autogen", orderClass: "overlay", from: 5, to: 9 },
      { name: "KHVD Halvard Field", orderClass: "airport", from: 7, to: 5 },
      { name: "*GLOBAL_AIRPORTS*", orderClass: "globalAirports", from: 9, to: 7 },
    ]);
    // The whole text of a line travels, so the disabled keyword and the backslashes arrive
    // unchanged.
    expect(plan.reordered.split("\r\n").slice(4)).toEqual([
      "SCENERY_PACK_DISABLED Custom Scenery\\KHVD Halvard Field\\",
      "SCENERY_PACK Custom Scenery/Gone Away/",
      "SCENERY_PACK *GLOBAL_AIRPORTS*",
      "SCENERY_PACK Custom Scenery/Just Objects/",
      "SCENERY_PACK Custom Scenery/Regional Autogen/",
    ]);
    // `Gone Away` has no folder on disk. `Just Objects` has one, but without an `apt.dat`, a
    // `library.txt` or an `Earth nav data` folder nothing in it tells its kind.
    expect(plan.packs.filter((pack) => pack.unplaced !== null).map((pack) => [pack.name, pack.unplaced])).toEqual([
      ["Gone Away", "missing"],
      ["Just Objects", "unknown"],
    ]);
  });

  it("answers null when X-Plane hasn't made the list yet", async () => {
    expect(await planSceneryOrder(await temp.make("no-list"))).toBeNull();
  });
});

describe("applySceneryOrder", () => {
  it("rewrites the list byte for byte in order, keeping the header, endings, blank lines, disabled lines and unknown packs, with a numbered copy", async () => {
    const before = [
      "I\r\n",
      "1000 Version\r\n",
      "SCENERY\r\n",
      "\r\n",
      "SCENERY_PACK Custom Scenery/zOrtho4XP_+47+008/\r\n",
      "SCENERY_PACK_DISABLED Custom Scenery/Regional Autogen/\r\n",
      "SCENERY_PACK Custom Scenery/Not Here/\r\n",
      "\r\n",
      "SCENERY_PACK *GLOBAL_AIRPORTS*\r\n",
      "SCENERY_PACK_DISABLED Custom Scenery/LSZH Zurich/\r\n",
      "SCENERY_PACK Custom Scenery/OpenSceneryX/\r\n",
      "SCENERY_PACK Custom Scenery/KHVD Halvard Field/",
    ].join("");
    const expected = [
      "I\r\n",
      "1000 Version\r\n",
      "SCENERY\r\n",
      "\r\n",
      "SCENERY_PACK_DISABLED Custom Scenery/LSZH Zurich/\r\n",
      "SCENERY_PACK Custom Scenery/KHVD Halvard Field/\r\n",
      "SCENERY_PACK Custom Scenery/Not Here/\r\n",
      "\r\n",
      "SCENERY_PACK *GLOBAL_AIRPORTS*\r\n",
      "SCENERY_PACK_DISABLED Custom Scenery/Regional Autogen/\r\n",
      "SCENERY_PACK Custom Scenery/OpenSceneryX/\r\n",
      "SCENERY_PACK Custom Scenery/zOrtho4XP_+47+008/",
    ].join("");
    const xplane = await xplaneWith(before);
    const customScenery = join(xplane, "Custom Scenery");
    // Takes the first backup name beforehand, so the new copy has to go to the next number and
    // leave this one as it is.
    await writeFile(join(customScenery, "scenery_packs.ini.bak"), "an older copy of the user's");

    const applied = await applySceneryOrder(xplane);

    // Compared as bytes, so a changed line ending or an added byte order mark fails too.
    expect(await readFile(join(customScenery, "scenery_packs.ini"))).toEqual(Buffer.from(expected));
    expect(applied.copy).toBe("scenery_packs.ini.bak-2");
    expect(await readFile(join(customScenery, "scenery_packs.ini.bak-2"), "utf8")).toBe(before);
    expect(await readFile(join(customScenery, "scenery_packs.ini.bak"), "utf8")).toBe("an older copy of the user's");
    expect(await readFile(join(customScenery, "scenery_packs.ini.tarvel-backup"), "utf8")).toBe(before);
    expect(applied.moves.map((move) => move.name).sort()).toEqual(["KHVD Halvard Field", "LSZH Zurich", "Regional Autogen", "zOrtho4XP_+47+008"]);
  });

  it("changes nothing and keeps no copy when the list is in order", async () => {
    const list = `${HEADER}${line("KHVD Halvard Field")}\r\n${line("*GLOBAL_AIRPORTS*")}\r\n`;
    const xplane = await xplaneWith(list);
    expect(await applySceneryOrder(xplane)).toEqual({ moves: [], copy: null });
    expect(await readFile(join(xplane, "Custom Scenery", "scenery_packs.ini"), "utf8")).toBe(list);
    // The dot at the end of the prefix leaves out the list itself but catches both the numbered
    // copies and the one-time backup.
    expect((await readdir(join(xplane, "Custom Scenery"))).filter((name) => name.startsWith("scenery_packs.ini."))).toEqual([]);
  });
});
