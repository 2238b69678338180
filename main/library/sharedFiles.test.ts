/*
 * Writes small packages into a temporary Community folder, runs checkCommunity over them and
 * inspects the findings on shared files and duplicates. msfsPackage lists in each layout the
 * content files it has just written, so a listed path always has a file behind it. The first test
 * pins grouping, wording and the tracked add-on data; the second compares a run on the calling
 * thread with a threaded one.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../install/testing/tempFolders.js";
import { checkCommunity, checkPackagesHere } from "./msfsHealth.js";
import { createCheckPackages } from "./packageChecks.js";
import type { TrackedAddons } from "./sharedFiles.js";

const temp = useTempFolders();

/** An MSFS package as the simulator's own tools lay it out: a manifest, its files, and a layout listing them all. */
async function msfsPackage(community: string, name: string, files: readonly string[], title = name, packageName = name): Promise<void> {
  const folder = join(community, name);
  // A copy made by hand keeps the package's own name inside it, whatever its folder is called.
  const all = [...files, `ContentInfo/${packageName}/Thumbnail.jpg`];
  // The thumbnail path holds the package's own name, so by default it differs between packages and
  // adds no shared file. Only a copy given its original's packageName lists the same one.
  for (const rel of all) {
    // Joining ".." drops the last segment by text alone, so this gives the parent folder before
    // the file exists.
    await mkdir(join(folder, rel, ".."), { recursive: true });
    // Four bytes, to agree with the size of 4 that the layout states below.
    await writeFile(join(folder, rel), "data");
  }
  await writeFile(join(folder, "manifest.json"), JSON.stringify({ title, creator: "Maker", content_type: "AIRCRAFT", package_version: "1.0.0" }));
  await writeFile(join(folder, "layout.json"), JSON.stringify({ content: all.map((path) => ({ path, size: 4, date: 133444736000000000 })) }));
}

const PANEL = "SimObjects/Airplanes/Asobo_A320_NEO/panel/panel.cfg";
const SOUND = "SimObjects/Airplanes/Asobo_A320_NEO/sound/sound.cfg";
const TEXTURE = "SimObjects/Airplanes/Asobo_A320_NEO/TEXTURE/A320NEO_AIRFRAME_ALBD.PNG.DDS";

describe("packages that ship the same file", () => {
  it("finds one finding per group of packages naming them and the files, leaving documents and reported copies out", async () => {
    const community = await temp.make("community");
    await msfsPackage(community, "a320-panel-mod", [PANEL, TEXTURE, "readme.txt"], "A320 Panel Mod");
    await msfsPackage(community, "a320-sound-pack", [SOUND, "SimObjects/Airplanes/Asobo_A320_NEO/panel/panel.cfg", "readme.txt"], "A320 Sounds");
    // The lower-case path still matches the panel mod's TEXTURE, because paths are compared in
    // normalised form. The finding shows the spelling of the first package in folder order, which
    // is this one.
    await msfsPackage(community, "a320-livery-pack", [TEXTURE.toLowerCase()], "A320 Liveries");
    // Two copies of one package: a duplicate finding, never a shared-files one between them.
    await msfsPackage(community, "airport-lfpg", ["scenery/lfpg/lfpg.bgl"], "LFPG");
    // The copy is mapped to the copy that stays, so both count as one holder of lfpg.bgl and no
    // group forms.
    await msfsPackage(community, "airport-lfpg-old", ["scenery/lfpg/lfpg.bgl"], "LFPG", "airport-lfpg");
    // Keys are lower-case folder names. Only the sound pack is tracked and enabled, so only its
    // group is offered turnOneOff.
    const tracked: TrackedAddons = new Map([["a320-sound-pack", { addonId: "sound-1", platform: "MSFS2024", title: "A320 Sounds", enabled: true }]]);

    const scan = await checkCommunity("MSFS2024", community, new Set(tracked.keys()), checkPackagesHere, undefined, { tracked });

    const shared = scan.findings.filter((held) => held.issue.kind === "sharedFiles").map((held) => held.issue);
    // The panel mod shares a different file with each of the other two, so there are two groups of
    // two rather than one of three.
    expect(shared.map((issue) => [issue.title, issue.details, issue.fixes])).toEqual([
      ["A320 Liveries and A320 Panel Mod", [`Shared: ${TEXTURE.toLowerCase()}`, expect.stringMatching(/^The manager didn't install any of these/)], []],
      ["A320 Panel Mod and A320 Sounds", [`Shared: ${PANEL}`], ["turnOneOff"]],
    ]);
    expect(shared[1]!.message).toBe(
      '1 file is shipped by more than one of "a320-panel-mod", "a320-sound-pack". The simulator uses only the copy of the package it loads last, so the others\' version is ignored and one of them may stop working as it should. If they aren\'t meant to be used together, turn one off.',
    );
    expect(shared[1]!.packages).toEqual([
      { folderName: "a320-panel-mod", title: "A320 Panel Mod", addon: null },
      { folderName: "a320-sound-pack", title: "A320 Sounds", addon: { addonId: "sound-1", platform: "MSFS2024", title: "A320 Sounds", enabled: true } },
    ]);
    // The id is hashed from the folder names of the whole group, so the panel mod being in both
    // groups doesn't make the ids equal.
    expect(new Set(shared.map((issue) => issue.id)).size).toBe(2);
    expect(scan.findings.filter((held) => held.issue.kind === "duplicatePackage")).toHaveLength(1);
  });

  it("names a copy's group by the copy that stays, and finds the same on threads", async () => {
    const community = await temp.make("community");
    await msfsPackage(community, "b-mod", [PANEL], "Mod B");
    await msfsPackage(community, "b-mod (copy)", [PANEL], "Mod B", "b-mod");
    await msfsPackage(community, "c-mod", [PANEL, SOUND], "Mod C");
    const alone = await checkCommunity("MSFS2020", community, new Set(), checkPackagesHere);
    const threaded = await checkCommunity("MSFS2020", community, new Set(), createCheckPackages({ threads: 2 }));
    const shared = (scan: typeof alone) => scan.findings.filter((held) => held.issue.kind === "sharedFiles").map((held) => held.issue);
    expect(shared(alone)).toEqual(shared(threaded));
    // PANEL is in three folders, but the two copies of Mod B count as one, which leaves a single
    // group of two.
    expect(shared(alone)).toHaveLength(1);
    // The keeper is read from the duplicate finding, so the test doesn't depend on which of the
    // two copies is chosen to stay.
    const keeper = alone.findings.find((held) => held.issue.kind === "duplicatePackage")!.keeper!;
    expect(shared(alone)[0]!.packages!.map((pkg) => pkg.folderName).sort()).toEqual([keeper, "c-mod"].sort());
  });
});
