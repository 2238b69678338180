/*
 * Checks how pending updates are picked, previewed and carried out. The first group only puts
 * hand-made records into the store and reads back the filtered list. The second group publishes
 * real zips, installs version 1.0 through the engine and then updates from there, so download,
 * unpacking and record keeping all take part. Its assertions look at the returned outcome and,
 * where state matters, at the store or the disk too.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { OperationAbortedError } from "../common/errors.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import { addonRecord } from "./testing/addonRecords.js";
import { catalogueAddon, useCatalogueWorlds, publishZip, type CatalogueWorld } from "./testing/catalogueWorld.js";

const world = useCatalogueWorlds("updates");

/**
 * The defaults describe a pending update from 1.0 to 2.0. The given fields are spread last, so a
 * test names only what differs from that.
 */
function tracked(fields: Partial<InstalledAddon> & { addonId: string }): InstalledAddon {
  return addonRecord({ slug: fields.addonId, title: fields.addonId, installPath: "/nowhere", installedEntries: [], updateAvailable: true, latestVersion: "2.0", version: "1.0", ...fields });
}

describe("pending updates", () => {
  // In every row "current" and "removed" must be missing, because updateAvailable and isInstalled
  // are checked before any option. "rolled" drops out only of the automatic row, where its skip
  // version 2.0 equals its latest version 2.0. The ids are compared in order, so the store's order
  // has to survive the filters.
  it.each([
    ["a manual run takes every update", { automatic: false }, ["a", "b", "rolled", "x"]],
    ["an automatic run leaves out a version rolled back from", { automatic: true }, ["a", "b", "x"]],
    ["a platform narrows the list", { automatic: false, platform: "XPlane" as const }, ["a", "b", "rolled"]],
    ["the skip test leaves records out", { automatic: false, skip: (r: InstalledAddon) => r.addonId === "b" }, ["a", "rolled", "x"]],
  ])("%s", async (_label, options, ids) => {
    const w = await world();
    for (const record of [
      tracked({ addonId: "a" }),
      tracked({ addonId: "b" }),
      tracked({ addonId: "rolled", autoUpdateSkipVersion: "2.0" }),
      tracked({ addonId: "x", simulatorPlatform: "MSFS2024" }),
      tracked({ addonId: "current", updateAvailable: false }),
      tracked({ addonId: "removed", isInstalled: false }),
    ]) {
      w.store.upsert(record);
    }
    expect(w.engine.pendingUpdates(options).map((r) => r.addonId)).toEqual(ids);
  });

  it("an automatic run takes a rolled-back add-on again once a newer version is published", async () => {
    const w = await world();
    // The skip is an exact match on one version: 2.0 is not 2.1, so the record counts as pending
    // again.
    w.store.upsert(tracked({ addonId: "rolled", autoUpdateSkipVersion: "2.0", latestVersion: "2.1" }));
    expect(w.engine.pendingUpdates({ automatic: true }).map((r) => r.addonId)).toEqual(["rolled"]);
  });
});

describe("updating one add-on", () => {
  // Leaves the add-on installed at 1.0 while the site offers 2.0 under the same slug.
  async function installedOld(w: CatalogueWorld) {
    const v1 = await publishZip(w, { id: "jet-1", entries: [{ name: "Jet/v.txt", data: "1" }] });
    w.site.add(catalogueAddon({ slug: "jet", title: "Jet", version: "1.0", files: [v1] }));
    const first = await w.engine.install("jet", "XPlane", {}, w.report);
    if (first.status !== "done") throw new Error("not installed");
    const v2 = await publishZip(w, { id: "jet-2", entries: [{ name: "Jet/v.txt", data: "2" }] });
    w.site.add(
      catalogueAddon({
        slug: "jet",
        title: "Jet",
        version: "2.0",
        files: [v2],
        changelog: [
          { version: "2.0", notes: "New.", publishedAtUtc: "2025-02-01T00:00:00Z" },
          { version: "1.0", notes: "First.", publishedAtUtc: "2025-01-01T00:00:00Z" },
        ],
      }),
    );
    // No update check runs here, so the flag and the latest version are set by hand; previews read
    // them from the store, updateOne from the record passed in.
    const record = { ...first.record, updateAvailable: true, latestVersion: "2.0" };
    w.store.upsert(record);
    return record;
  }

  it("installs the new version with its release notes and a backup of the old one", async () => {
    const w = await world();
    const record = await installedOld(w);
    const outcome = await w.engine.updateOne(record, {}, w.report);
    expect(outcome).toMatchObject({ status: "updated", fromVersion: "1.0", toVersion: "2.0", message: null, verified: true });
    // The changelog also holds 1.0, but notes at or below the installed version are left out.
    expect(outcome.notes.map((n) => n.version)).toEqual(["2.0"]);
    const stored = w.store.getAll()[0]!;
    expect(stored.version).toBe("2.0");
    expect(stored.backup?.version).toBe("1.0");
  });

  it("skips while the simulator runs, fails with the reason otherwise, and passes a stop on", async () => {
    const w = await world();
    const record = await installedOld(w);
    // The skip is decided before the site is asked, so toVersion comes from the record.
    expect(await w.engine.updateOne(record, { running: ["XPlane"] }, w.report)).toMatchObject({
      status: "skipped",
      message: "X-Plane 12 is running - close it and update again.",
      toVersion: "2.0",
    });
    w.site.failing.add("jet");
    expect(await w.engine.updateOne(record, { running: [] }, w.report)).toMatchObject({ status: "failed", message: "Not Found" });
    // Were the site still failing, its error could end the update as "failed" before the stop was
    // noticed.
    w.site.failing.clear();
    const stop = new AbortController();
    // updateOne rethrows only an OperationAbortedError; other errors become outcomes.
    stop.abort(new OperationAbortedError("paused"));
    await failureOf(w.engine.updateOne(record, { ignoreRunningSimulator: true }, w.report, stop.signal), OperationAbortedError);
  });

  it("does not put an add-on back that was uninstalled while its update was under way", async () => {
    const w = await world();
    const record = await installedOld(w);
    let open = (): void => undefined;
    // Occupies the serial lane, which unpacking needs, so the update can't finish before open() is
    // called.
    const held = w.engine.serialize(() => new Promise<void>((resolve) => (open = resolve)));
    const updating = w.engine.updateOne(record, { ignoreRunningSimulator: true }, w.report);
    // Gives the update time to get under way. The lane must also have started its callback by now,
    // since until then open does nothing and held would never resolve.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const uninstalling = w.engine.uninstall(record, { ignoreRunningSimulator: true });
    open();
    await held;
    expect((await uninstalling).status).toBe("done");
    expect(await updating).toMatchObject({ status: "failed", message: "Jet was uninstalled while its update was being prepared, so it wasn't installed again." });
    // Uninstalling keeps the record but marks it, so a late write by the update would show here.
    expect(w.store.getAll()).toEqual([expect.objectContaining({ addonId: record.addonId, isInstalled: false, installedEntries: [] })]);
    expect(existsSync(join(record.installPath, "Jet"))).toBe(false);
  });

  it("previews an update with its notes and plan, and the empty plan when the details can't be loaded", async () => {
    const w = await world();
    const record = await installedOld(w);
    // The site has no add-on with this slug, so its preview takes the fallback path without
    // stopping the other one.
    w.store.upsert(tracked({ addonId: "lost", slug: "lost", simulatorPlatform: "XPlane" }));
    const previews = await w.engine.getUpdatePreviews("XPlane");
    expect(previews.map((p) => [p.addon.addonId, p.installedVersion, p.latestVersion, p.notes.map((n) => n.version), p.plan.title])).toEqual([
      [record.addonId, "1.0", "2.0", ["2.0"], "Jet"],
      ["lost", "1.0", "2.0", [], "lost"],
    ]);
    expect(w.logger.lines).toContain("WARN Couldn't load release notes for lost: Not Found");
    expect((await w.engine.getUpdatePreviews("XPlane", "jet")).map((p) => p.addon.slug)).toEqual(["jet"]);
  });
});
