/*
 * Runs the same library features through bridge commands, without a window, and compares the
 * core's records with the folders on disk and the lines of scenery_packs.ini. The first test is
 * one continuous story in a single session: an airport is parked, updated while parked, brought
 * back, switched by a profile and uninstalled while off, and each stage starts from what the last
 * one left. The second test sends bad arguments and checks which message comes back.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { InstalledAddon } from "../bridge/records/installed.js";
import type { ProfileApplyOutcome } from "../bridge/records/library.js";
import { treeDigest, useDevSiteSessions } from "./support/catalogueRig.js";

const rig = useDevSiteSessions();

const AIRPORT = "lfhk-haut-koenig-airport";
const OVERLAY = "vosges-forest-overlay";
const AIRPORT_FOLDER = "LFHK Haut-Koenig Airport";

describe("turning add-ons off and on, and profiles, through the bridge", () => {
  it("parks scenery, updates it while off, brings it back, switches with a profile and uninstalls one that is off", async () => {
    const s = await rig.session();
    // Two of these are for X-Plane and one for MSFS 2024, so the X-Plane profile below must count
    // 2 and the Community folder must be empty once the third is parked.
    for (const [slug, platform] of [[AIRPORT, "XPlane"], [OVERLAY, "XPlane"], ["wren-150-trainer-bluegill", "MSFS2024"]] as const) {
      const outcome = await s.client.invoke("derevu:install", slug, platform, {});
      expect(outcome.status).toBe("done");
    }
    const scenery = join(s.folders.xplane, "Custom Scenery");
    const packsFile = join(scenery, "scenery_packs.ini");
    const packs = () => readFileSync(packsFile, "utf8");
    // Asks the core again at each call, because version, `enabled` and `parkedPath` change during
    // the test. An uninstalled add-on still has a record here, with `isInstalled` false.
    const record = async (slug: string): Promise<InstalledAddon> => (await s.installed("XPlane")).find((r) => r.slug === slug)!;
    const airport = await record(AIRPORT);
    const ref = { addonId: airport.addonId, platform: "XPlane" } as const;
    const line = `SCENERY_PACK Custom Scenery/${AIRPORT_FOLDER}/`;
    // Airports are listed above the global airports, where registration puts them.
    const listedAboveGlobal = () => {
      const lines = packs().split("\n");
      // The entry must be there exactly once and before the global airports. If the global line
      // were absent its index would be -1, and the comparison would fail as well.
      return lines.filter((l) => l === line).length === 1 && lines.indexOf(line) < lines.indexOf("SCENERY_PACK *GLOBAL_AIRPORTS*");
    };
    expect(listedAboveGlobal()).toBe(true);
    // Taken before anything moves: parking must leave this digest unchanged, and the update while
    // off must change it.
    const digest = treeDigest(join(scenery, AIRPORT_FOLDER));

    // The session's events add up, so only growth beyond this number shows that turning off
    // announced a change.
    const changesBefore = s.eventsOf("derevu:installedChanged").length;
    const off = await s.client.invoke("library:setEnabled", ref, false, {});
    // Throwing here also narrows the type, so `off.record` can be read below.
    if (off.status !== "done") throw new Error("not turned off");
    // Each run of characters other than letters, digits, dot, underscore and hyphen becomes one
    // underscore, so an id "a:b//c" would give the folder "a_b_c".
    const parked = join(s.folders.xplane, "Tarvel Derevu Manager - disabled", "XPlane", airport.addonId.replace(/[^A-Za-z0-9._-]+/g, "_"));
    expect(off.record).toMatchObject({ enabled: false, parkedPath: parked });
    expect(readdirSync(parked)).toEqual([AIRPORT_FOLDER]);
    expect(treeDigest(join(parked, AIRPORT_FOLDER))).toEqual(digest);
    expect(existsSync(join(scenery, AIRPORT_FOLDER))).toBe(false);
    expect(packs()).not.toContain(AIRPORT_FOLDER);
    expect(s.eventsOf("derevu:installedChanged").length).toBeGreaterThan(changesBefore);

    // An update while off lands in the parked folder and leaves the add-on off and unlisted.
    const published = await rig.site.publishVersion(AIRPORT);
    await s.client.invoke("derevu:refreshUpdates");
    const batch = await s.client.invoke("derevu:updateAll", "XPlane", {});
    // The overlay is installed too but has no new version, so the batch holds the airport alone.
    expect(batch.outcomes.map((o) => [o.slug, o.status])).toEqual([[AIRPORT, "updated"]]);
    expect(await record(AIRPORT)).toMatchObject({ version: published.version, enabled: false, parkedPath: parked });
    // A changed digest shows that the new files reached the parked folder, not only that the
    // record got a new version number.
    expect(treeDigest(join(parked, AIRPORT_FOLDER))).not.toEqual(digest);
    expect(existsSync(join(scenery, AIRPORT_FOLDER))).toBe(false);
    expect(packs()).not.toContain(AIRPORT_FOLDER);

    const on = await s.client.invoke("library:setEnabled", ref, true, {});
    // If the status isn't "done" the expression is false, which fails the match.
    expect(on.status === "done" && on.record).toMatchObject({ enabled: true, parkedPath: null });
    expect(readdirSync(scenery)).toContain(AIRPORT_FOLDER);
    // The add-on's own parked folder has to be gone, not merely empty.
    expect(existsSync(parked)).toBe(false);
    expect(listedAboveGlobal()).toBe(true);

    // A profile of both sceneries on; then both are switched around and the profile brings them back.
    const saved = await s.client.invoke("profiles:create", "XPlane", "  Alpine   weekend ");
    // The name is trimmed and inner runs of spaces become one. The MSFS add-on isn't counted,
    // since the profile is for X-Plane.
    expect(saved).toMatchObject({ name: "Alpine weekend", enabledCount: 2, disabledCount: 0, matchesCurrent: true });
    const overlay = await record(OVERLAY);
    await s.client.invoke("library:setEnabled", overlay, false, {});
    await s.client.invoke("library:setEnabled", ref, false, {});
    expect(await s.client.invoke("profiles:list")).toEqual([expect.objectContaining({ id: saved.id, matchesCurrent: false })]);
    const preview = await s.client.invoke("profiles:preview", saved.id);
    // The overlay was turned off first, yet the airport is listed first, so the preview doesn't
    // follow the order of switching.
    expect(preview.toEnable.map((item) => item.title)).toEqual(["LFHK Haut-Koenig Airport", "Vosges Forest Overlay"]);
    expect(preview.toDisable).toEqual([]);
    const applied: ProfileApplyOutcome = await s.client.invoke("profiles:apply", saved.id, {});
    expect(applied).toEqual({ status: "done", turnedOn: 2, turnedOff: 0, failed: [] });
    // A record without an `enabled` field counts as on; only an explicit false means off.
    expect((await s.installed("XPlane")).map((r) => r.enabled !== false)).toEqual([true, true]);
    expect(packs()).toContain(AIRPORT_FOLDER);
    expect(s.log()).toContain('Switching to the profile "Alpine weekend" (XPlane): 0 off, 2 on');

    // Uninstalling an add-on that is off empties its parked folder and marks the record on again.
    await s.client.invoke("library:setEnabled", ref, false, {});
    const removed = await s.client.invoke("derevu:uninstall", ref, {});
    expect(removed.status).toBe("done");
    expect(existsSync(parked)).toBe(false);
    expect(await record(AIRPORT)).toMatchObject({ isInstalled: false, enabled: true, parkedPath: null });
    expect(packs()).not.toContain(AIRPORT_FOLDER);
    // The profile keeps its entry for the uninstalled airport and reports it as missing.
    expect((await s.client.invoke("profiles:list"))[0]).toMatchObject({ missingCount: 1 });

    // The MSFS package is parked beside its Community folder.
    const wren = (await s.installed("MSFS2024"))[0]!;
    const parkedWren = await s.client.invoke("library:setEnabled", wren, false, {});
    expect(parkedWren.status === "done" && parkedWren.record.parkedPath).toBe(join(s.folders.community, "..", "Tarvel Derevu Manager - disabled", "MSFS2024", wren.addonId));
    expect(readdirSync(s.folders.community)).toEqual([]);

    // The library overview and its health check see the same state, and the profile list.
    const overview = await s.client.invoke("library:get");
    // The uninstalled airport no longer has a row, although its record remains. Sorting makes the
    // check independent of row order.
    expect(overview.derevu.map((row) => [row.slug, row.enabled]).sort()).toEqual([[OVERLAY, true], ["wren-150-trainer-bluegill", false]]);
    expect(overview.profiles).toEqual([expect.objectContaining({ id: saved.id })]);
    const measured = await s.client.invoke("library:measure");
    // A size that is null counts as 0 and fails. The MSFS package is parked at this point, so its
    // files must be measured there.
    expect(measured.derevu.every((row) => (row.sizeBytes ?? 0) > 0)).toBe(true);
    expect((await s.client.invoke("health:scan")).platforms).toContain("XPlane");
  });

  it("checks the arguments of the commands", async () => {
    const s = await rig.session();
    await expect(s.client.invoke("library:setEnabled", { addonId: "", platform: "XPlane" }, false, {})).rejects.toThrow("Unknown addon.");
    await expect(s.client.invoke("library:setEnabled", { addonId: "x", platform: "FS9" } as never, false, {})).rejects.toThrow("Unknown simulator.");
    // Both arguments are well formed here, so the call gets past the checks above and fails only
    // when the add-on is looked up.
    await expect(s.client.invoke("library:setEnabled", { addonId: "x", platform: "XPlane" }, false, {})).rejects.toThrow("That addon isn't installed any more.");
    await expect(s.client.invoke("profiles:create", "FS9" as never, "x")).rejects.toThrow("Unknown simulator.");
    await expect(s.client.invoke("profiles:create", "XPlane", "   ")).rejects.toThrow("Give the profile a name.");
    await expect(s.client.invoke("profiles:rename", "", "x")).rejects.toThrow("Unknown item.");
    await expect(s.client.invoke("profiles:apply", "nope", {})).rejects.toThrow("That profile no longer exists.");
    // Removing an unknown profile resolves to null, whereas applying one rejects.
    expect(await s.client.invoke("profiles:remove", "nope")).toBeNull();
  });
});
