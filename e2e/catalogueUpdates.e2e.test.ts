/*
 * Takes add-ons through what follows an install: updating, rolling back, uninstalling and
 * recovering from a killed process. New versions are published on the local site after the
 * install, which is what makes the installed copies outdated. Digests of the folder tree taken
 * before and after each step show whether files really changed, while the bridge's records and
 * events are checked beside them. The last test ends the core abruptly in mid-download and relies
 * on what had already been written to disk.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { treeDigest, until, useDevSiteSessions } from "./support/catalogueRig.js";

const rig = useDevSiteSessions();
const session = (env?: Record<string, string>) => rig.session(env);

describe("updates, uninstall and rollback through the bridge", () => {
  it("updates every pending add-on, stores the batch, and rolls one back to its backup", async () => {
    const s = await session();
    await s.client.invoke("derevu:install", "osprey-stol-bushplane", "XPlane", {});
    await s.client.invoke("derevu:install", "lfhk-haut-koenig-airport", "XPlane", {});
    const aircraft = join(s.folders.xplane, "Aircraft");
    // This baseline serves twice: the update must make the digest differ, and the rollback must
    // bring back exactly this one.
    const before = treeDigest(aircraft);
    const osprey = await rig.site.publishVersion("osprey-stol-bushplane", { releaseNotes: "Better tyres." });
    const airport = await rig.site.publishVersion("lfhk-haut-koenig-airport");
    // The check has to run after both versions are published, since the previews and the batch
    // below build on its findings.
    const counts = await s.client.invoke("derevu:refreshUpdates");
    expect(counts.withUpdates).toBe(2);
    const previews = await s.client.invoke("derevu:getUpdatePreviews", "XPlane");
    expect(previews.find((p) => p.addon.slug === "osprey-stol-bushplane")?.notes.map((n) => n.notes)).toEqual(["Better tyres."]);

    const batch = await s.client.invoke("derevu:updateAll", null, {});
    expect(batch.automatic).toBe(false);
    expect(batch.outcomes.map((o) => [o.slug, o.status, o.toVersion])).toEqual([
      ["osprey-stol-bushplane", "updated", osprey.version],
      ["lfhk-haut-koenig-airport", "updated", airport.version],
    ]);
    // Reading the batch back must give the same object as the command's answer, so a screen opened
    // later can show the same outcome.
    expect(await s.client.invoke("derevu:getLastUpdateBatch")).toEqual(batch);
    expect(s.eventsOf("derevu:installedChanged").length).toBeGreaterThan(0);
    expect(treeDigest(aircraft)).not.toEqual(before);

    const record = (await s.installed("XPlane")).find((r) => r.slug === "osprey-stol-bushplane")!;
    // The backup carries the version that was replaced, not the one just installed.
    expect(record.backup?.version).toBe("2.1.0");
    const rolled = await s.client.invoke("derevu:rollback", { addonId: record.addonId, platform: "XPlane" }, {});
    expect(rolled.status).toBe("done");
    expect(treeDigest(aircraft)).toEqual(before);
    const after = (await s.installed("XPlane")).find((r) => r.slug === "osprey-stol-bushplane")!;
    // Rolling back records the version just left as the one automatic updates skip, yet still
    // reports it as available so the user can choose it. The backup is used up, so a second
    // rollback has nothing to restore.
    expect(after).toMatchObject({ version: "2.1.0", autoUpdateSkipVersion: osprey.version, updateAvailable: true, backup: null });
    expect(s.eventsOf("derevu:progress").some(([p]) => (p as { message: string }).message === "Osprey STOL Bushplane restored to 2.1.0.")).toBe(true);

    await s.client.invoke("derevu:dismissLastUpdateBatch");
    expect(await s.client.invoke("derevu:getLastUpdateBatch")).toBeNull();
  });

  it("uninstalls a tracked add-on and keeps its record as not installed", async () => {
    const s = await session();
    await s.client.invoke("derevu:install", "skyline-camera", "XPlane", {});
    const record = (await s.installed("XPlane"))[0]!;
    const plugins = join(s.folders.xplane, "Resources", "plugins");
    // The record lists the names placed directly in the plugins folder, which is how the uninstall
    // knows what to remove.
    expect(readdirSync(plugins)).toEqual(record.installedEntries);
    const outcome = await s.client.invoke("derevu:uninstall", record, {});
    expect(outcome.status).toBe("done");
    expect(readdirSync(plugins)).toEqual([]);
    // The entry list is emptied along with the flag, so a later uninstall cannot act on names that
    // no longer belong to this add-on.
    expect(await s.installed("XPlane")).toEqual([expect.objectContaining({ addonId: record.addonId, isInstalled: false, installedEntries: [] })]);
    await expect(s.client.invoke("derevu:uninstall", { addonId: "nope", platform: "XPlane" }, {})).rejects.toThrow("That addon isn't in your list any more.");
  });

  it("continues a download killed with SIGKILL from its partial file after a restart, and the stored document parses", async () => {
    const s = await session();
    const file = rig.site.addon("kestrel-kx200-turboprop")!.files.find((f) => f.simulatorName?.includes("2024"))!;
    rig.site.faults.slowBody(150_000, { fileId: file.id });
    // The killed process cannot answer this call, so its rejection is swallowed to keep it from
    // failing the run.
    void s.client.invoke("derevu:install", "kestrel-kx200-turboprop", "MSFS2024", {}).catch(() => undefined);
    // Past 20 percent there is a partial file worth continuing from.
    const job = await s.itemWhere("the download under way", (i) => i.status === "active" && (i.percent ?? 0) > 20);
    // SIGKILL gives the process no chance to save or tidy up, so the restored queue can come only
    // from what was stored while the download ran.
    await s.restart("SIGKILL", { signIn: false });
    expect(s.storedDocument()).toHaveProperty("transfers");
    const restored = await s.client.invoke("transfers:get");
    // The job was active when killed and returns as "queued" under its old id, ready to continue
    // after sign-in.
    expect(restored.items.map((i) => [i.id, i.status])).toEqual([[job.id, "queued"]]);

    rig.site.faults.reset();
    await s.signIn();
    await s.itemWhere("the restored job to finish", (i) => i.id === job.id && i.status === "done");
    const ranges = rig.site.requestLog.entries().filter((e) => e.path.includes(file.id)).map((e) => e.range);
    // The first digit may not be zero: "bytes=51200-" passes, while "bytes=0-" would mean the
    // partial file was ignored.
    expect(ranges.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
    await until("the add-on in place", () => readdirSync(s.folders.community).includes("northwind-aircraft-kx200"));
    expect(s.storedDocument()).toHaveProperty("installedDerevu");
  });
});
