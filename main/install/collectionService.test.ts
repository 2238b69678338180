/*
 * Runs CollectionService against a queue from the queue harness and checks which jobs it queues
 * and which results it answers. The service's plan supplies the titles, `runTransfer` turns each
 * choice into a job, and the test then ends the runs by hand through the harness. Because each
 * step passes through promises, the tests let pending work finish after an action before they look
 * at the queue or end the next run. The last test hands one stored list from a disposed queue to a
 * new one, as a restart would.
 */
import { describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { CollectionChoice } from "../../bridge/records/collections.js";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { AppError } from "../common/errors.js";
import type { TransferListStore } from "../transfer/queue/downloadQueue.js";
import { runTransfer } from "../transfer/queue/runTransfer.js";
import type { StoredTransfer } from "../transfer/queue/storedTransfers.js";
import { installed, queueHarness } from "../transfer/queue/testing/queueHarness.js";
import { CollectionService } from "./collectionService.js";
import { catalogueAddon } from "./testing/catalogueWorld.js";

/**
 * The defaults are cloned before they are changed, so one test's enabled simulators can't leak
 * into another through the shared constant.
 */
function settingsWith(...platforms: SimulatorPlatform[]): SimulatorSettingsMap {
  const settings = structuredClone(DEFAULT_SIMULATOR_SETTINGS) as SimulatorSettingsMap;
  for (const platform of platforms) settings[platform] = { enabled: true, rootPath: `/sims/${platform}`, libraryRootPath: null };
  return settings;
}

/** A service over a real queue whose runs the test finishes; the plan's titles come from one listed collection. */
function serviceOnQueue(concurrency = 1, store?: TransferListStore) {
  const h = queueHarness({ concurrency, ...(store ? { store } : {}) });
  // Settings sit in a holder object because the service reads them through a function at each
  // install. A test can therefore replace `state.settings` after the service is built and have it
  // count.
  const state = { settings: settingsWith("MSFS2024", "XPlane") };
  // The display needs the service for titles, and the service needs the display for its transfers.
  // This variable breaks the circle: it is filled once the service is made, and until then a title
  // lookup gives undefined.
  let service: CollectionService | null = null;
  const display = {
    installed: () => [],
    collectionTitle: (slug: string) => service?.rememberedTitle(slug),
    inboxItemTitle: () => undefined,
  };
  // Every collection slug gives the same three add-ons, so a choice outside alpha, beta and gamma
  // has no remembered title.
  const made = new CollectionService({
    getCollection: async (slug) => ({
      slug,
      title: "Picks",
      summary: "",
      items: ["alpha", "beta", "gamma"].map((s) => ({
        addon: { id: `id-${s}`, slug: s, title: `Title ${s}`, categoryName: "Aircraft", version: "1.0", coverImageUrl: null },
        reason: null,
      })),
    }),
    getAddon: async (slug) =>
      catalogueAddon({
        slug,
        title: `Title ${slug}`,
        files: [{ id: `${slug}-f`, fileName: `${slug}.zip`, sizeBytes: 10, sha256: null, url: "/f", version: null, simulatorName: null, partName: null, partDescription: null }],
      }),
    installed: () => [],
    settings: () => state.settings,
    runTransfer: (request) => runTransfer({ queue: h.queue, display }, request),
  });
  service = made;
  return { h, state, service: made };
}

const choice = (slug: string, platform: SimulatorPlatform = "XPlane"): CollectionChoice => ({ slug, platform });
/**
 * Promise callbacks that are already due run before a `setImmediate` callback, so awaiting this
 * lets the queue react to the step before it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("installing a collection's choices", () => {
  it("queues every choice at once under the plan's titles, and answers each outcome in choice order", async () => {
    const { h, service } = serviceOnQueue(1);
    // Building the plan first is what fills the remembered titles. Without it the jobs would carry
    // their slugs as names.
    await service.getPlan("picks");
    let installedCalls = 0;
    const answer = service.install([choice("alpha", "MSFS2024"), choice("beta"), choice("gamma"), choice("unplanned")], false, () => void (installedCalls += 1));
    await settle();

    // All four are in the queue before the first ends, named as the plan named them.
    expect(h.queue.snapshot().items.map((i) => [i.kind, i.title, i.platform, i.status])).toEqual([
      ["collection", "Title alpha", "MSFS2024", "active"],
      ["collection", "Title beta", "XPlane", "queued"],
      ["collection", "Title gamma", "XPlane", "queued"],
      ["collection", "unplanned", "XPlane", "queued"],
    ]);
    // With one slot, beta starts only after alpha ends, and gamma only after beta. Each run must
    // therefore be ended in this order, with a settle in between.
    h.runOf("alpha")!.finish({ status: "blocked", blocker: { kind: "simulatorRunning", platform: "MSFS2024" } });
    await settle();
    h.runOf("beta")!.finish(installed("Beta as installed"));
    await settle();
    h.runOf("gamma")!.fail(new AppError("The download stopped before it was complete."));
    await settle();
    // Ended jobs still hold their places in the snapshot, so index 3 is the unplanned choice.
    // Pausing it also settles its result, which lets `install` answer.
    h.queue.pause(h.queue.snapshot().items[3]!.id);

    expect(await answer).toEqual([
      { slug: "alpha", title: "Title alpha", platform: "MSFS2024", status: "blocked", message: "The simulator is running." },
      { slug: "beta", title: "Beta as installed", platform: "XPlane", status: "installed", message: null },
      { slug: "gamma", title: "Title gamma", platform: "XPlane", status: "failed", message: "The download stopped before it was complete." },
      { slug: "unplanned", title: "unplanned", platform: "XPlane", status: "paused", message: "Paused. Resume it from Transfers." },
    ]);
    // Of the four outcomes only beta's is an install, so the callback runs once.
    expect(installedCalls).toBe(1);
  });

  it("drops a choice whose simulator was turned off after the plan was built, and tells a cancel", async () => {
    const { h, state, service } = serviceOnQueue(2);
    state.settings = settingsWith("XPlane");
    // No plan was built here, so beta is titled by its slug. Alpha's simulator is no longer
    // enabled, so alpha gets neither a job nor a result.
    const answer = service.install([choice("alpha", "MSFS2024"), choice("beta")], true, () => {});
    await settle();
    expect(h.runs.map((r) => [r.request, r.request.platform])).toEqual([[{ kind: "collection", slug: "beta", platform: "XPlane", ignoreRunningSimulator: true }, "XPlane"]]);
    h.queue.cancel(h.queue.snapshot().items[0]!.id);
    expect(await answer).toEqual([{ slug: "beta", title: "beta", platform: "XPlane", status: "cancelled", message: "Cancelled." }]);
  });

  it("answers a later job's failure even while an earlier one still runs", async () => {
    const { h, service } = serviceOnQueue(2);
    const answer = service.install([choice("alpha"), choice("beta")], false, () => {});
    await settle();
    // Both jobs run at once, and beta is rejected while alpha is still pending. The rejection has
    // to be kept for beta's own result, and the answer still lists alpha first.
    h.runOf("beta")!.fail(new AppError("Beta's archive is empty."));
    await settle();
    h.runOf("alpha")!.finish(installed("Alpha"));
    expect((await answer).map((r) => r.status)).toEqual(["installed", "failed"]);
  });

  it("keeps thirty queued choices for the next start when the run ends midway", async () => {
    let stored: StoredTransfer[] = [];
    // The saved list is cloned, so later changes inside the queue can't alter what counts as
    // written.
    const store: TransferListStore = { load: () => stored, save: (list) => void (stored = structuredClone(list)) };
    const slugs = Array.from({ length: 30 }, (_, i) => `addon-${i + 1}`);
    const first = serviceOnQueue(2, store);
    void first.service.install(slugs.map((slug) => choice(slug)), false, () => {});
    await settle();
    first.h.runOf("addon-1")!.finish(installed("Addon 1"));
    await settle();
    // A quit writes what waits for the next batch.
    first.h.queue.dispose();
    // One of thirty is done. The remaining 29 include the jobs that were running at the quit as
    // well as those still waiting.
    expect(stored).toHaveLength(29);

    // The next start restores the rest from the stored list and runs them as collection jobs.
    const next = serviceOnQueue(2, store);
    next.h.queue.restore();
    await settle();
    expect(next.h.queue.snapshot().items.map((i) => [i.kind, i.title])).toEqual(slugs.slice(1).map((slug) => ["collection", slug]));
    // Two slots are free after the restore, so addon-2 and addon-3 start first, with the platform
    // and the running-simulator flag of the original request.
    expect(next.h.runs.map((r) => r.request)).toEqual(slugs.slice(1, 3).map((slug) => ({ kind: "collection", slug, platform: "XPlane", ignoreRunningSimulator: false })));
  });
});
