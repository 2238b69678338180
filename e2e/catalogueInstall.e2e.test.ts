/*
 * Drives catalogue installs through the bridge against a local site and checks four things against
 * one another: the command's answer, the transfer queue, the folders on disk and the site's
 * request log. The site is shared through the rig, so faults such as slowBody and corruptBody are
 * set before the install whose download they should shape. Tests that act in the middle of a
 * download leave the install promise pending, wait for the job to appear in the queue, and then
 * pause, cancel or restart using that job's id. Answers settle separately from the queue, so both
 * are checked.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { InstallCommandAnswer } from "../bridge/records/install.js";
import type { TransferSnapshot } from "../bridge/records/transfers.js";
import { until, useDevSiteSessions, type CatalogueSession } from "./support/catalogueRig.js";

const rig = useDevSiteSessions();
const session = (env?: Record<string, string>) => rig.session(env);

/**
 * Picks the main file an install should fetch, leaving out optional parts. A file whose
 * simulatorName contains the platform text wins, then one with no simulatorName, then simply the
 * first file. An unknown slug leaves nothing to return, so callers must pass a slug the site
 * knows.
 */
function fileOf(slug: string, platform = "2024") {
  const files = rig.site.addon(slug)?.files ?? [];
  const main = files.filter((f) => !f.partName);
  return main.find((f) => f.simulatorName?.includes(platform)) ?? main.find((f) => !f.simulatorName) ?? files[0]!;
}

function downloadsFolder(s: CatalogueSession): string {
  return join(s.userData, "downloads");
}

/**
 * Counts requests under both download paths, so page and API calls about the same add-on stay out.
 * Callers read the last entry as the latest request, which relies on the log keeping arrival
 * order.
 */
function downloadRequests(fileId: string) {
  return rig.site.requestLog.entries().filter((e) => (e.path.startsWith("/files/") || e.path.startsWith("/dl/")) && e.path.includes(fileId));
}

describe("installing from the catalogue through the bridge", () => {
  it("installs an add-on with its required add-ons two levels deep, deepest first, and an add-on with optional parts", async () => {
    const s = await session();
    const plan = await s.client.invoke("derevu:getInstallPlan", "halvard-valley-landmarks", "MSFS2024");
    // The library comes before the airport because the airport needs it in turn; installing in
    // this order means a requirement is in place before whatever depends on it.
    expect(plan.dependencies.map((d) => d.slug)).toEqual(["tarvel-common-library", "halvard-field-khvd"]);

    const answer = await s.client.invoke("derevu:install", "halvard-valley-landmarks", "MSFS2024", { installDependencies: true });
    expect(answer.status).toBe("done");
    // The assertion above has already failed the test for another status; this return is here to
    // narrow the answer's type so the fields of a finished install can be read.
    if (answer.status !== "done") return;
    expect(answer.installedDependencies).toEqual(["Tarvel Common Library", "Halvard Field (KHVD)"]);
    expect(answer.verified).toBe(true);
    const installed = await s.installed("MSFS2024");
    // Timestamps are compared as text, which matches time order as long as they share one fixed
    // UTC format.
    const order = installed.sort((a, b) => a.installedAtUtc.localeCompare(b.installedAtUtc)).map((r) => r.slug);
    expect(order).toEqual(["tarvel-common-library", "halvard-field-khvd", "halvard-valley-landmarks"]);
    expect(readdirSync(s.folders.community).sort()).toEqual(["fjordline-airport-khvd-halvard", "fjordline-landmarks-halvard-valley", "tarvel-common-library"]);

    // The airport is already in place as a requirement of the first install, so this call installs
    // it again with parts. The second name is given in lower case on purpose: the record comes
    // back with the site's spelling, "Seasonal Textures".
    const withParts = await s.client.invoke("derevu:install", "halvard-field-khvd", "MSFS2024", { partNames: ["Static Aircraft", "seasonal textures"] });
    expect(withParts.status).toBe("done");
    if (withParts.status !== "done") return;
    expect(withParts.record.partNames).toEqual(["Static Aircraft", "Seasonal Textures"]);
    expect(readdirSync(s.folders.community)).toEqual(
      expect.arrayContaining(["fjordline-airport-khvd-static", "fjordline-airport-khvd-seasons"]),
    );
    // The season file made for this simulator wins over the other one of the same name.
    expect(existsSync(join(s.folders.community, "fjordline-airport-khvd-seasons", "scenery", "fjordline", "khvd-seasons-2024"))).toBe(true);
    // Finished installs leave neither archives nor partial files behind.
    expect(readdirSync(downloadsFolder(s))).toEqual([]);
    // One download came from the airport as a requirement and one from installing it directly,
    // hence at least two.
    expect(rig.site.stats().find((a) => a.slug === "halvard-field-khvd")?.downloads).toBeGreaterThanOrEqual(2);
  });

  it("pauses a download, resumes it from the bytes on disk with a range request, and a cancel removes the partial file", async () => {
    const s = await session();
    const file = fileOf("kestrel-kx200-turboprop");
    // Slowing the body keeps the download open long enough for the pause to arrive before it ends.
    rig.site.faults.slowBody(200_000, { fileId: file.id });
    // Not awaited here, because the promise settles only once the job stops, and the test has to
    // pause it first.
    const answer = s.client.invoke("derevu:install", "kestrel-kx200-turboprop", "MSFS2024", {});
    // The window keeps the pause meaningful: above 10 percent there are bytes to resume from,
    // below 90 the job is unlikely to finish first. A null percent counts as 0 and so does not
    // match.
    const active = await s.itemWhere("a download under way", (i) => i.status === "active" && i.stage === "downloading" && (i.percent ?? 0) > 10 && (i.percent ?? 0) < 90);
    expect(await s.client.invoke("transfers:pause", active.id)).toBe(true);
    // Pausing settles the original call, so nobody is waiting on the resumed job; its end has to
    // be watched through the queue instead.
    expect(await answer).toEqual({ status: "paused" });
    await until("the partial download on disk", () => readdirSync(downloadsFolder(s)).some((n) => n.endsWith(".part")));

    rig.site.faults.reset();
    expect(await s.client.invoke("transfers:resume", active.id)).toBe(true);
    // Matching on the paused job's id shows that resuming continues that job and does not queue a
    // new one.
    await s.itemWhere("the resumed job to finish", (i) => i.id === active.id && i.status === "done");
    const requests = downloadRequests(file.id);
    // An open-ended range asks for the rest of the file. For "bytes=4096-" the next line extracts
    // 4096; with no range header it gets NaN, which fails the comparison, so a restart from the
    // beginning cannot pass.
    expect(requests.at(-1)?.range).toMatch(/^bytes=\d+-$/);
    expect(Number(/\d+/.exec(requests.at(-1)?.range ?? "")?.[0])).toBeGreaterThan(0);
    expect(readdirSync(downloadsFolder(s))).toEqual([]);

    const other = fileOf("wren-150-trainer-meadowlark");
    rig.site.faults.slowBody(100_000, { fileId: other.id });
    const cancelled = s.client.invoke("derevu:install", "wren-150-trainer-meadowlark", "MSFS2024", {});
    const running = await s.itemWhere("a second download", (i) => i.status === "active" && i.stage === "downloading" && (i.percent ?? 0) > 5 && (i.percent ?? 0) < 90);
    expect(await s.client.invoke("transfers:cancel", running.id)).toBe(true);
    expect(await cancelled).toEqual({ status: "cancelled" });
    // The folder is polled, since the cancelled answer need not wait for the partial file to be
    // deleted.
    await until("the partial download gone", () => readdirSync(downloadsFolder(s)).length === 0);
    // The aircraft from the first half is the sole package, so the cancelled install placed
    // nothing.
    expect(readdirSync(s.folders.community)).toEqual(["northwind-aircraft-kx200"]);
  });

  it("retries a failed job under the same id and in the same place", async () => {
    const s = await session();
    // With no root path the install fails on configuration, which leaves a failed job in the queue
    // that can be repaired by saving a folder and retrying.
    await s.client.invoke("settings:save", { MSFS2024: { enabled: true, rootPath: null, libraryRootPath: null } });
    await expect(s.client.invoke("derevu:install", "tarvel-common-library", "MSFS2024", {})).rejects.toThrow(
      "No Community folder configured for Microsoft Flight Simulator 2024 yet - set it in Settings.",
    );
    const failed = (await s.client.invoke("transfers:get")).items[0]!;
    expect(failed.status).toBe("failed");
    await s.client.invoke("settings:save", { MSFS2024: { enabled: true, rootPath: s.folders.community, libraryRootPath: null } });
    expect(await s.client.invoke("transfers:retry", failed.id)).toBe(true);
    // The condition leaves out the id, so the comparison on the next line really tests that the
    // retry kept it.
    const done = await s.itemWhere("the retried job to finish", (i) => i.status === "done");
    expect(done.id).toBe(failed.id);
    // Comparing the full list of ids also rules out a second entry added beside the failed one.
    expect((await s.client.invoke("transfers:get")).items.map((i) => i.id)).toEqual([failed.id]);
    expect(readdirSync(s.folders.community)).toEqual(["tarvel-common-library"]);
  });

  it("with concurrency 2 downloads two installs together but places them one at a time", async () => {
    const s = await session();
    await s.client.invoke("settings:savePreferences", { downloadConcurrency: 2 });
    const first = fileOf("kestrel-kx200-turboprop");
    const second = fileOf("osprey-stol-bushplane", "X-Plane");
    // Both bodies are slowed so that the two downloads overlap for long enough to show up in one
    // snapshot.
    rig.site.faults.slowBody(400_000, { fileId: first.id });
    rig.site.faults.slowBody(400_000, { fileId: second.id });
    const answers = Promise.all([
      s.client.invoke("derevu:install", "kestrel-kx200-turboprop", "MSFS2024", {}),
      s.client.invoke("derevu:install", "osprey-stol-bushplane", "XPlane", {}),
    ]);
    // Searches the recorded snapshots, so the overlap counts even if it has ended by the time of
    // the poll.
    await until("both downloading at once", () => s.snapshots().some((snap) => snap.items.filter((i) => i.stage === "downloading").length === 2));
    const outcomes = (await answers) as InstallCommandAnswer[];
    expect(outcomes.map((o) => o.status)).toEqual(["done", "done"]);
    // These stages must hold at most one job at a time, whatever the download concurrency. A
    // snapshot with one job "extracting" and another "copying" counts two and lands in together,
    // which has to stay empty. Jobs with a null stage are skipped.
    const lane = new Set(["extracting", "backingUp", "copying", "registering"]);
    const together = s.snapshots().filter((snap: TransferSnapshot) => snap.items.filter((i) => i.stage !== null && lane.has(i.stage)).length > 1);
    expect(together).toEqual([]);
    expect(s.log().split("\n").filter((l) => l.includes(" installed (")).length).toBe(2);
  });

  it("downloads a damaged archive once more and installs the good copy", async () => {
    const s = await session();
    const file = fileOf("tarvel-common-library");
    rig.site.faults.corruptBody({ fileId: file.id });
    const answer = await s.client.invoke("derevu:install", "tarvel-common-library", "MSFS2024", {});
    expect(answer.status === "done" && answer.verified).toBe(true);
    // A null range marks a request for the whole file. Two of them show that the second try
    // started from the first byte and did not build on the damaged copy.
    expect(downloadRequests(file.id).filter((r) => r.range === null)).toHaveLength(2);
    // The expected text stops before the total, which depends on the archive.
    expect(s.log()).toContain("the first download was damaged and the second was fine. The two downloads differed in 1 of");
  });

  it("fails a published checksum that matches neither of two identical downloads, and installs nothing", async () => {
    const s = await session();
    // Two equal downloads rule out damage on the way, so the message blames the published file or
    // checksum and not the connection.
    await expect(s.client.invoke("derevu:install", "brittany-coastal-lighthouses", "MSFS2024", { ignoreRunningSimulator: true })).rejects.toThrow(
      "Both downloads were identical and neither matches the published checksum, so the file or its checksum is wrong on the site. Please report it.",
    );
    // Exactly two requests: one download and one repeat for comparison, with no further tries. The
    // lookup asks for "2020" because the default of "2024" is not what this add-on's file is
    // sought by.
    expect(downloadRequests(fileOf("brittany-coastal-lighthouses", "2020").id)).toHaveLength(2);
    expect(readdirSync(s.folders.community)).toEqual([]);
    expect(readdirSync(downloadsFolder(s))).toEqual([]);
  });

  it("says there is not enough free space before anything is downloaded", async () => {
    // The variable sets the free space the core reports, so the shortage does not depend on the
    // machine running the test.
    const s = await session({ TARVEL_FREE_BYTES: "1000" });
    // The wildcards cover the size needed and the drive's path, while the file name and the free
    // amount are matched exactly.
    await expect(s.client.invoke("derevu:install", "kestrel-kx200-turboprop", "MSFS2024", {})).rejects.toThrow(
      /^Not enough free disk space for downloading Northwind-KX200-MSFS2024-v1\.4\.2\.zip: .* needed on the drive holding .*, but only 1000 B is free\.$/,
    );
    // An empty list proves that the space check came before the first request for the file.
    expect(downloadRequests(fileOf("kestrel-kx200-turboprop").id)).toEqual([]);
    expect(readdirSync(s.folders.community)).toEqual([]);
  });

  it("brings the queue back after a restart with the user-paused job still paused", async () => {
    const s = await session();
    // Both files are slowed so that neither install can finish before the restart.
    rig.site.faults.slowBody(100_000, { fileId: fileOf("kestrel-kx200-turboprop").id });
    rig.site.faults.slowBody(100_000, { fileId: fileOf("osprey-stol-bushplane", "X-Plane").id });
    // The restart can break these calls off. The catch keeps such a rejection from surfacing as an
    // unhandled error that would fail the run.
    void s.client.invoke("derevu:install", "kestrel-kx200-turboprop", "MSFS2024", {}).catch(() => undefined);
    void s.client.invoke("derevu:install", "osprey-stol-bushplane", "XPlane", {}).catch(() => undefined);
    const first = await s.itemWhere("the first job downloading", (i) => i.status === "active" && (i.percent ?? 0) > 1);
    await s.client.invoke("transfers:pause", first.id);
    // Waiting for the second job to be active means the restart meets one paused and one running
    // job, the two cases compared afterwards.
    const second = await s.itemWhere("the second job started", (i) => i.id !== first.id && i.status === "active");
    // Sign-in is held back so the restored queue can be read before the waiting job moves on. The
    // running job returns as "queued", the paused one as "paused".
    await s.restart("SIGTERM", { signIn: false });

    const restored = await s.client.invoke("transfers:get");
    expect(restored.items.map((i) => [i.id, i.status])).toEqual([
      [first.id, "paused"],
      [second.id, "queued"],
    ]);
    rig.site.faults.reset();
    await s.signIn();
    await s.itemWhere("the restored job to finish", (i) => i.id === second.id && i.status === "done");
    // Checked after the other job is done: even with the queue otherwise idle, a job the user
    // paused is not started again.
    expect((await s.client.invoke("transfers:get")).items.find((i) => i.id === first.id)?.status).toBe("paused");
  });
});
