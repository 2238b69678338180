/*
 * Drives the scan for hand-installed add-ons through bridge calls, without a browser. A scan
 * returns candidates, and adopting or searching refers to them by their position in that scan, so
 * a scan has to come first. Adopted folders become installed records, which can then be
 * uninstalled like others. The remaining tests cover failing searches and a signed-out user.
 */
import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { useDevSiteSessions } from "./support/catalogueRig.js";
import { handInstalled, listings } from "./support/handInstalled.js";

const rig = useDevSiteSessions();

describe("finding add-ons installed by hand, through the bridge of the real core", () => {
  it("adopts what the user picks as tracked records, and uninstalling one removes exactly its folder", async () => {
    const s = await rig.session();
    handInstalled(s.folders.community, s.folders.xplane);
    // Taken before the scan and compared after the adoption, to show that adopting records the
    // folders without changing what is in them.
    const before = listings(s.folders);
    const scan = await s.client.invoke("derevu:scanExisting");
    expect(scan).toMatchObject({ scannedFolders: 7, alreadyTracked: 0, failedLookups: 0, platformsScanned: ["MSFS2024", "XPlane"] });
    // Candidates are found by folder name, so the test doesn't depend on the order in which the
    // scan lists them.
    const at = (folder: string) => scan.candidates.findIndex((candidate) => candidate.local.folderName === folder);
    const wren = scan.candidates[at("MEADOWLARK-WREN-150_v2_3")]!;
    // A folder can have several possible listings; the author's name picks the one whose id is
    // adopted.
    const meadowlark = wren.alternatives.find((alternative) => alternative.authorName === "Meadowlark Designs")!;
    expect(wren.local).toMatchObject({ title: "Wren 150", version: "2.3.0", creator: "Meadowlark Designs", installPath: s.folders.community });

    const adopted = await s.client.invoke("derevu:adoptScanned", [
      { candidateIndex: at("MEADOWLARK-WREN-150_v2_3"), addonId: meadowlark.id },
      // A position or an add-on the scan doesn't hold is skipped.
      { candidateIndex: 99, addonId: meadowlark.id },
      { candidateIndex: at("fjordline-khvd"), addonId: "not-offered" },
    ]);
    // Of the three picks only the first is valid, and the two bad ones don't make the call fail.
    expect(adopted).toBe(1);
    expect(listings(s.folders)).toEqual(before);
    const [record] = await s.installed("MSFS2024");
    expect(record).toMatchObject({ slug: "wren-150-trainer-meadowlark", installedEntries: ["MEADOWLARK-WREN-150_v2_3"], trackedManually: true, versionUnverified: false, version: "2.3.0" });
    expect(s.eventsOf("derevu:installedChanged").length).toBeGreaterThan(0);
    // The adoption cleared the scan: nothing more is adopted or searched until the next one.
    expect(await s.client.invoke("derevu:adoptScanned", [{ candidateIndex: 0, addonId: meadowlark.id }])).toBe(0);
    expect(await s.client.invoke("derevu:scanSearch", 0, "wren")).toEqual([]);

    // The next scan counts it as tracked.
    expect(await s.client.invoke("derevu:scanExisting")).toMatchObject({ scannedFolders: 7, alreadyTracked: 1 });

    const outcome = await s.client.invoke("derevu:uninstall", record!, {});
    expect(outcome.status).toBe("done");
    const left = readdirSync(s.folders.community).sort();
    // Both sides are sorted the same way because sort() compares code units, which puts "Å" after
    // the plain letters and not first as written here. Only the adopted folder is gone.
    expect(left).toEqual(["Ålesund Vigra – ENAL (ß) #2", "broken-manifest", "empty-folder", "fjordline-khvd", "linked-notes", "northwind-aircraft-kx200"].sort());
  });

  it("counts the folders whose every search failed and still offers the others", async () => {
    const s = await rig.session();
    handInstalled(s.folders.community, s.folders.xplane);
    // The first twelve searches fail, then the site recovers: the lookups that began first find nothing at
    // all (four run at once, with up to three searches each), the later ones are answered.
    rig.site.faults.failNext("/api/derevu", 12);
    const scan = await s.client.invoke("derevu:scanExisting");
    expect(scan.failedLookups).toBeGreaterThan(0);
    // Fewer failures than candidates means that some lookups were answered after the site
    // recovered.
    expect(scan.failedLookups).toBeLessThan(scan.candidates.length);
    expect(scan.candidates).toHaveLength(7);
    // At least, not exactly: a folder whose searches were answered can also end up without a
    // match.
    expect(scan.candidates.filter((candidate) => candidate.status === "none").length).toBeGreaterThanOrEqual(scan.failedLookups);
  });

  it("asks for a sign-in before scanning or searching", async () => {
    const s = await rig.session();
    await s.client.invoke("auth:logout");
    await expect(s.client.invoke("derevu:scanExisting")).rejects.toThrow("Sign in before scanning for addons.");
    // The sign-in is checked before the scan is looked for: a signed-in search with no scan held
    // returns an empty list, as the first test shows.
    await expect(s.client.invoke("derevu:scanSearch", 0, "kestrel")).rejects.toThrow("Sign in before searching for addons.");
  });
});
