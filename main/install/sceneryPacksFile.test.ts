/*
 * Runs registering and unregistering against real folders on disk, where the kind of a pack comes
 * from the files it holds. The cases build a Custom Scenery folder, with or without a list, call
 * the functions and read back both the list and its safety copy. Together they fix when a write
 * may happen: not without a list, not through an unsuitable link and not when the text would stay
 * the same.
 */
import { lstat, mkdir, readFile, readdir, stat, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { SILENT_LOGGER } from "../common/logger.js";
import { SceneryListSteps } from "./sceneryNotes.js";
import { registerSceneryFolders, unregisterSceneryFolders } from "./sceneryPacksFile.js";
import { useTempFolders, writeTree } from "./testing/tempFolders.js";

const temp = useTempFolders();
/**
 * Lib is disabled and written with backslashes, so enabling it also shows that its path is kept as
 * written. KAAA and zMesh have no folder in the tree below, so their kinds stay unknown unless a
 * case adds one.
 */
const LIST = "I\r\n1000 Version\r\nSCENERY\r\n\r\nSCENERY_PACK Custom Scenery/KAAA/\r\nSCENERY_PACK *GLOBAL_AIRPORTS*\r\nSCENERY_PACK_DISABLED Custom Scenery\\Lib\\\r\nSCENERY_PACK Custom Scenery/zMesh/\r\n";

/**
 * Null leaves the list out, which also keeps its name free for the cases that put a symbolic link
 * there.
 */
async function customScenery(list: string | null): Promise<string> {
  const dir = join(await temp.make("scenery"), "Custom Scenery");
  // The contents make KXYZ an airport, Lib a library and z_ortho_+40-080 a mesh. "KXYZ Photoreal"
  // has nav data too but is an overlay, because "photo" runs on into another word.
  await writeTree(dir, {
    "KXYZ/Earth nav data/apt.dat": "A",
    "Lib/library.txt": "A",
    "z_ortho_+40-080/Earth nav data/+40-080/+40-080.dsf": "D",
    "KXYZ Photoreal/Earth nav data/+40-080/+40-080.dsf": "D",
    "loose.txt": "not a folder",
  });
  if (list !== null) await writeFile(join(dir, "scenery_packs.ini"), list);
  return dir;
}

const ini = (dir: string) => readFile(join(dir, "scenery_packs.ini"), "utf8");
/**
 * The copy lies next to the path in Custom Scenery, even when the list itself is a link to
 * somewhere else.
 */
const safetyCopy = (dir: string) => readFile(join(dir, "scenery_packs.ini.tarvel-backup"), "utf8");

describe("registerSceneryFolders", () => {
  // Replacing the file at the link's own path would turn the link into an ordinary file and cut
  // off the other folders that share the list.
  it("edits the list a symbolic link leads to and leaves the link in place", async () => {
    const dir = await customScenery(null);
    const kept = join(await temp.make("shared-list"), "scenery_packs.ini");
    await writeFile(kept, LIST);
    await symlink(kept, join(dir, "scenery_packs.ini"));
    await registerSceneryFolders(dir, ["KXYZ"]);
    await unregisterSceneryFolders(dir, ["KAAA"]);
    expect((await lstat(join(dir, "scenery_packs.ini"))).isSymbolicLink()).toBe(true);
    // KXYZ is inserted between KAAA and the global airports, and KAAA is then dropped, so the net
    // effect is one name in place of the other.
    expect(await readFile(kept, "utf8")).toBe(LIST.replace("SCENERY_PACK Custom Scenery/KAAA/", "SCENERY_PACK Custom Scenery/KXYZ/"));
    // Two writes took place, but the copy is made only if none exists, so it still shows the list
    // from before the first.
    expect(await safetyCopy(dir)).toBe(LIST);
    expect((await readdir(dirname(kept))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  // A line break in a name would end the pack line early and start a second one with text of the
  // name's choosing.
  it.each(["Evil\nSCENERY_PACK Aircraft", "Evil\rSCENERY_PACK Aircraft", "Evil\u001b"])("never writes a folder name with a control character (%j)", async (name) => {
    const dir = await customScenery(LIST);
    await mkdir(join(dir, name, "Earth nav data"), { recursive: true });
    // With an apt.dat the folder is a complete airport, so only the check of its name can leave it
    // out.
    await writeFile(join(dir, name, "Earth nav data", "apt.dat"), "A");
    expect(await registerSceneryFolders(dir, [name])).toEqual([]);
    expect(await ini(dir)).toBe(LIST);
  });

  // Each row gives a label, a function that prepares the link's target and returns its path, and
  // the reason expected in the note. The last row creates nothing, so realpath fails and the
  // message can't name a target.
  it.each<[string, (elsewhere: string) => Promise<string>, (target: string) => string]>([
    ["a file of another name", async (elsewhere) => {
      await writeFile(join(elsewhere, ".bashrc"), "mine");
      return join(elsewhere, ".bashrc");
    }, (target) => `is a link to ${target}, which isn't a scenery_packs.ini file of yours`],
    ["a folder named like the list", async (elsewhere) => {
      await mkdir(join(elsewhere, "scenery_packs.ini"));
      return join(elsewhere, "scenery_packs.ini");
    }, (target) => `is a link to ${target}, which isn't a scenery_packs.ini file of yours`],
    ["nothing", async (elsewhere) => join(elsewhere, "scenery_packs.ini"), () => "is a link to a file that isn't there, which isn't a scenery_packs.ini file of yours"],
  ])("writes nothing through a link to %s and says why the pack wasn't registered", async (_label, make, why) => {
    const dir = await customScenery(null);
    const elsewhere = await temp.make("elsewhere");
    const target = await make(elsewhere);
    await symlink(target, join(dir, "scenery_packs.ini"));
    const notes: string[] = [];

    // tryRegister doesn't reject: the refusal arrives as a note, which is why the case checks
    // `notes` and not a thrown error.
    await new SceneryListSteps({ logger: SILENT_LOGGER }).tryRegister(dir, ["KXYZ"], notes);

    // The message carries the path after realpath, so this matches only if the temporary folder's
    // own path contains no links.
    expect(notes).toEqual([
      `The scenery was installed, but it couldn't be registered in scenery_packs.ini: scenery_packs.ini ${why(target)}, so it was left alone. X-Plane may not show it until it's listed there.`,
    ]);
    if (target.endsWith(".bashrc")) expect(await readFile(target, "utf8")).toBe("mine");
    // The refusal comes while the list is being read, before the step that makes the safety copy.
    expect(await readdir(dir)).not.toContain("scenery_packs.ini.tarvel-backup");
  });

  it("places each folder by its kind, re-enables a disabled one and skips what is no folder", async () => {
    const dir = await customScenery(LIST);
    // Results keep the order of the names passed in, and the last three names leave no result at
    // all.
    const results = await registerSceneryFolders(dir, ["KXYZ", "Lib", "z_ortho_+40-080", "KXYZ Photoreal", "Missing", "loose.txt", "../KXYZ"]);
    expect(results).toEqual([
      { folderName: "KXYZ", action: "added", kind: "airport" },
      { folderName: "Lib", action: "enabled", kind: "library" },
      { folderName: "z_ortho_+40-080", action: "added", kind: "mesh" },
      { folderName: "KXYZ Photoreal", action: "added", kind: "overlay" },
    ]);
    // Each edit works on the text left by the one before. KXYZ goes in at index 5 and moves the
    // global airports to 6, so the overlay, added last, lands at 7, above Lib. Lib is enabled
    // where it stands.
    expect(await ini(dir)).toBe(
      "I\r\n1000 Version\r\nSCENERY\r\n\r\nSCENERY_PACK Custom Scenery/KAAA/\r\nSCENERY_PACK Custom Scenery/KXYZ/\r\nSCENERY_PACK *GLOBAL_AIRPORTS*\r\n" +
        "SCENERY_PACK Custom Scenery/KXYZ Photoreal/\r\nSCENERY_PACK Custom Scenery\\Lib\\\r\nSCENERY_PACK Custom Scenery/zMesh/\r\nSCENERY_PACK Custom Scenery/z_ortho_+40-080/\r\n",
    );
    // All four edits end in a single write, so the copy holds the list from before the first of
    // them.
    expect(await safetyCopy(dir)).toBe(LIST);
  });

  it("lists an airport installed after an overlay above that overlay and an overlay below the global airports, looking at the folders the list names", async () => {
    const list = "I\n1000 Version\nSCENERY\n\nSCENERY_PACK Custom Scenery/KAAA/\nSCENERY_PACK Custom Scenery/simHeaven_X-World_Europe-1-vfr/\nSCENERY_PACK *GLOBAL_AIRPORTS*\nSCENERY_PACK Custom Scenery/zMesh/\n";
    const dir = await customScenery(list);
    // The listed packs need folders here, because their kinds are read from disk. The overlay also
    // has a library.txt, which doesn't make it a library while it has nav data.
    await writeTree(dir, {
      "KAAA/Earth nav data/apt.dat": "A",
      "simHeaven_X-World_Europe-1-vfr/Earth nav data/+50+000/+50+000.dsf": "D",
      "simHeaven_X-World_Europe-1-vfr/library.txt": "L",
    });
    expect(await registerSceneryFolders(dir, ["KXYZ", "KXYZ Photoreal"])).toEqual([
      { folderName: "KXYZ", action: "added", kind: "airport" },
      { folderName: "KXYZ Photoreal", action: "added", kind: "overlay" },
    ]);
    // KXYZ takes the overlay's index 5. That moves the global airports from 6 to 7, and the second
    // pack goes to 8.
    expect(await ini(dir)).toBe(
      "I\n1000 Version\nSCENERY\n\nSCENERY_PACK Custom Scenery/KAAA/\nSCENERY_PACK Custom Scenery/KXYZ/\nSCENERY_PACK Custom Scenery/simHeaven_X-World_Europe-1-vfr/\n" +
        "SCENERY_PACK *GLOBAL_AIRPORTS*\nSCENERY_PACK Custom Scenery/KXYZ Photoreal/\nSCENERY_PACK Custom Scenery/zMesh/\n",
    );
  });

  it("creates nothing when X-Plane has not written the list yet", async () => {
    const dir = await customScenery(null);
    expect(await registerSceneryFolders(dir, ["KXYZ"])).toEqual([]);
    // The prefix covers the safety copy as well as the list.
    expect((await readdir(dir)).filter((name) => name.startsWith("scenery_packs"))).toEqual([]);
  });

  it("writes the file once for a folder registered twice, and keeps the first safety copy", async () => {
    const dir = await customScenery("I\n1000 Version\nSCENERY\n");
    // The second KXYZ is found in the text already edited in memory, so it adds no second line.
    await registerSceneryFolders(dir, ["KXYZ", "KXYZ"]);
    const first = await stat(join(dir, "scenery_packs.ini"));
    expect(await ini(dir)).toBe("I\n1000 Version\nSCENERY\n\nSCENERY_PACK Custom Scenery/KXYZ/\n");
    const again = await registerSceneryFolders(dir, ["KXYZ"]);
    expect(again).toEqual([{ folderName: "KXYZ", action: "present", kind: "airport" }]);
    // An unchanged modification time shows that a "present" result leads to no write.
    expect((await stat(join(dir, "scenery_packs.ini"))).mtimeMs).toBe(first.mtimeMs);

    // An empty folder counts as an airport and isn't listed yet, so this forces a real second
    // write, which must leave the first safety copy alone.
    await mkdir(join(dir, "Other"));
    await registerSceneryFolders(dir, ["Other"]);
    expect(await safetyCopy(dir)).toBe("I\n1000 Version\nSCENERY\n");
    expect(await ini(dir)).toContain("SCENERY_PACK Custom Scenery/Other/\n");
  });
});

describe("unregisterSceneryFolders", () => {
  it("removes the lines of folders that need not exist and counts them", async () => {
    const dir = await customScenery(LIST);
    // Names match whatever their case, and the disabled, backslashed Lib line counts as well. A
    // name that isn't listed adds nothing to the count.
    expect(await unregisterSceneryFolders(dir, ["kaaa", "lib", "Never listed"])).toBe(2);
    expect(await ini(dir)).toBe("I\r\n1000 Version\r\nSCENERY\r\n\r\nSCENERY_PACK *GLOBAL_AIRPORTS*\r\nSCENERY_PACK Custom Scenery/zMesh/\r\n");
    expect(await safetyCopy(dir)).toBe(LIST);
  });

  it("answers 0 and writes nothing without the list, or when nothing is listed", async () => {
    const none = await customScenery(null);
    expect(await unregisterSceneryFolders(none, ["KXYZ"])).toBe(0);
    const listed = await customScenery(LIST);
    // KXYZ exists as a folder but has no line in the list. The text stays the same, so neither the
    // list nor a safety copy is written.
    expect(await unregisterSceneryFolders(listed, ["KXYZ"])).toBe(0);
    await expect(stat(join(listed, "scenery_packs.ini.tarvel-backup"))).rejects.toThrow();
  });
});
