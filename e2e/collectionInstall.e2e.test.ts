/*
 * Installs a whole collection in one bridge call and checks the outcome entry by entry. The plan
 * is fetched first, its entries are passed on together with extra ones chosen to fail or to target
 * another simulator, and the results are then compared with the queue, the installed records and
 * the site's request log. The log is what shows that requirements shared between entries are
 * downloaded once.
 */
import { describe, expect, it } from "vitest";
import type { CollectionPlan } from "../bridge/records/collections.js";
import { PASSWORD_MESSAGE } from "../main/transfer/archiveErrors.js";
import { useDevSiteSessions } from "./support/catalogueRig.js";

const rig = useDevSiteSessions();

/** The requests for one catalogue file's bytes. */
function downloadsOf(slug: string): number {
  // Takes in main files for all simulators and leaves out optional parts, so the count covers the
  // add-on itself. An unknown slug has no ids and counts 0.
  const ids = (rig.site.addon(slug)?.files ?? []).filter((file) => !file.partName).map((file) => file.id);
  return rig.site.requestLog.entries().filter((e) => (e.path.startsWith("/files/") || e.path.startsWith("/dl/")) && ids.some((id) => e.path.includes(id))).length;
}

describe("installing a collection through the bridge", () => {
  it("installs what it can, tells each failure, and puts requirements that entries share in once", { timeout: 90_000 }, async () => {
    const s = await rig.session();
    const plan: CollectionPlan = await s.client.invoke("collections:getPlan", "fjordline-complete");
    // Throwing here narrows the plan's type for the lines below and names the unexpected status in
    // the failure.
    if (plan.status !== "ok") throw new Error(`expected a plan, got ${plan.status}`);
    // The repeat and the withdrawn item are gone; the first entry brings both others as requirements.
    expect(plan.plan.entries.map((e) => [e.slug, e.options.map((o) => [o.platform, o.missingDependencies])])).toEqual([
      ["halvard-valley-landmarks", [["MSFS2024", ["Tarvel Common Library", "Halvard Field (KHVD)"]]]],
      ["halvard-field-khvd", [["MSFS2024", ["Tarvel Common Library"]]]],
      ["tarvel-common-library", [["MSFS2024", []]]],
    ]);

    // The planned entries start with the one that needs the other two, so both are already
    // installed when their own turn comes. After them come an archive that needs a password, an
    // unknown slug and an X-Plane add-on, which shows that failures do not stop later entries.
    const results = await s.client.invoke(
      "collections:install",
      [
        ...plan.plan.entries.map((entry) => ({ slug: entry.slug, platform: "MSFS2024" as const })),
        { slug: "skyglow-night-lighting", platform: "MSFS2024" },
        { slug: "no-such-addon", platform: "MSFS2024" },
        { slug: "osprey-stol-bushplane", platform: "XPlane" },
      ],
      { ignoreRunningSimulator: false },
    );

    // Results keep the order of the request. A failed entry carries its slug in place of a title,
    // while an installed one has the site's title.
    expect(results.map((r) => [r.slug, r.title, r.platform, r.status])).toEqual([
      ["halvard-valley-landmarks", "Halvard Valley Landmarks", "MSFS2024", "installed"],
      ["halvard-field-khvd", "Halvard Field (KHVD)", "MSFS2024", "installed"],
      ["tarvel-common-library", "Tarvel Common Library", "MSFS2024", "installed"],
      ["skyglow-night-lighting", "skyglow-night-lighting", "MSFS2024", "failed"],
      ["no-such-addon", "no-such-addon", "MSFS2024", "failed"],
      ["osprey-stol-bushplane", "Osprey STOL Bushplane", "XPlane", "installed"],
    ]);
    expect(results[3]?.message).toContain(PASSWORD_MESSAGE);
    expect(results[4]?.message).toBe("There is no addon called no-such-addon.");
    // Pairing the count with the slug makes a failure name the add-on concerned. One download each
    // means an entry already brought in as a requirement still reports "installed" without being
    // fetched again.
    for (const slug of ["halvard-valley-landmarks", "halvard-field-khvd", "tarvel-common-library"]) expect([slug, downloadsOf(slug)]).toEqual([slug, 1]);

    // Each job shows in the queue as a collection install, under the plan's title where it had one.
    const jobs = (await s.client.invoke("transfers:get")).items;
    // The password-protected add-on has its proper title here although its result above shows the
    // slug. The unknown one has no title to find, so its slug stands in both places.
    expect(jobs.map((job) => [job.kind, job.title, job.status])).toEqual([
      ["collection", "Halvard Valley Landmarks", "done"],
      ["collection", "Halvard Field (KHVD)", "done"],
      ["collection", "Tarvel Common Library", "done"],
      ["collection", "Skyglow Night Lighting", "failed"],
      ["collection", "no-such-addon", "failed"],
      ["collection", "Osprey STOL Bushplane", "done"],
    ]);
    // The password-protected add-on must be absent: a failed entry leaves no record as installed.
    expect((await s.installed("MSFS2024")).map((r) => r.slug).sort()).toEqual(["halvard-field-khvd", "halvard-valley-landmarks", "tarvel-common-library"]);
    expect(s.eventsOf("derevu:installedChanged").length).toBeGreaterThanOrEqual(5);
  });
});
