/*
 * Drives updateAllQueued against a queue harness, with the pending add-ons and running simulators
 * handed in by each test. A test starts the run without awaiting it, waits until the harness shows
 * the expected jobs, ends those jobs by hand and only then awaits the batch. Awaiting sooner would
 * hang, because the batch settles only when every queued job has finished, failed, paused or been
 * cancelled.
 */
import { describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { AppError } from "../common/errors.js";
import { runTransfer } from "../transfer/queue/runTransfer.js";
import { queueHarness } from "../transfer/queue/testing/queueHarness.js";
import { baseOutcome } from "./addonUpdates.js";
import { addonRecord } from "./testing/addonRecords.js";
import { RecordingLogger } from "./testing/recordingLogger.js";
import { updateAllQueued } from "./updateAll.js";

const record = (addonId: string, platform: InstalledAddon["simulatorPlatform"], fields: Partial<InstalledAddon> = {}) =>
  addonRecord({ addonId, slug: addonId, title: addonId, simulatorPlatform: platform, installPath: "/x", installedEntries: [], updateAvailable: true, latestVersion: "2.0", ...fields });

function rig(pending: InstalledAddon[], running: InstalledAddon["simulatorPlatform"][] = []) {
  const h = queueHarness({ concurrency: 2 });
  const log = new RecordingLogger();
  const ran = updateAllQueued(
    {
      engine: { pendingUpdates: () => pending },
      runningSimulators: async () => running,
      runTransfer: (request) => runTransfer({ queue: h.queue, display: { installed: () => pending, collectionTitle: () => undefined, inboxItemTitle: () => undefined } }, request),
      log,
      now: () => new Date("2025-06-01T12:00:00Z"),
    },
    { automatic: false },
  );
  return { h, log, ran };
}

/**
 * Has no limit of its own: a condition that never becomes true ends only with the test runner's
 * timeout.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 1));
};

describe("updating everything through the queue", () => {
  it("skips the add-ons of a running simulator and lists every pending add-on in order", async () => {
    // Three of the four are for the running X-Plane, yet "off" is still queued because its enabled
    // is false. So "a" and "c" are skipped, and "b" and "off" become jobs.
    const pending = [record("a", "XPlane"), record("b", "MSFS2024"), record("c", "XPlane"), record("off", "XPlane", { enabled: false })];
    const { h, log, ran } = rig(pending, ["XPlane"]);
    // The harness allows two jobs at once, so both show up before either has finished.
    await until(() => h.runs.length === 2);
    expect(h.runs.map((r) => r.request)).toEqual([
      { kind: "update", addonId: "b", platform: "MSFS2024", automatic: false, ignoreRunningSimulator: false },
      { kind: "update", addonId: "off", platform: "XPlane", automatic: false, ignoreRunningSimulator: false },
    ]);
    for (const run of h.runs) {
      const updateRecord = pending.find((p) => p.addonId === (run.request as { addonId: string }).addonId)!;
      run.finish({ ...baseOutcome(updateRecord, "updated", null), toVersion: "2.0", verified: true });
    }
    const batch = await ran;
    expect(batch).toMatchObject({ finishedAtUtc: "2025-06-01T12:00:00.000Z", automatic: false });
    // The skipped add-ons settle before the queued ones, but Promise.all keeps the order of the
    // pending list, so each outcome stays in its add-on's place.
    expect(batch.outcomes.map((o) => [o.addonId, o.status, o.message])).toEqual([
      ["a", "skipped", "X-Plane 12 is running - close it and update again."],
      ["b", "updated", null],
      ["c", "skipped", "X-Plane 12 is running - close it and update again."],
      ["off", "updated", null],
    ]);
    expect(log.lines).toContain("INFO Manual update run: 2 updated, 0 failed, 2 skipped");
  });

  it.each([
    ["paused", "skipped", "Paused. Resume it from Transfers."],
    ["cancelled", "skipped", "Cancelled."],
    ["failed", "failed", "The site is down."],
  ] as const)("turns a %s job into a %s outcome", async (ending, status, message) => {
    const { h, ran } = rig([record("a", "XPlane")]);
    await until(() => h.runs.length === 1);
    const id = h.queue.snapshot().items[0]!.id;
    // Pausing and cancelling make runTransfer answer with a bare status, which becomes a skipped
    // outcome. Failing makes it reject, and the error's message goes into a failed outcome.
    if (ending === "paused") h.queue.pause(id);
    else if (ending === "cancelled") h.queue.cancel(id);
    else h.runs[0]!.fail(new AppError("The site is down."));
    const batch = await ran;
    expect(batch.outcomes).toEqual([{ ...baseOutcome(record("a", "XPlane"), status, message) }]);
  });
});
