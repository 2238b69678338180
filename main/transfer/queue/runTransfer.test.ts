import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { TransferRequest } from "../../../bridge/records/transfers.js";
import { AppError } from "../../common/errors.js";
import { describeTransfer, runTransfer, type TransferDisplaySources } from "./runTransfer.js";
import { install, installed, queueHarness } from "./testing/queueHarness.js";

/**
 * Starts as an installed X-Plane add-on with slug "a"; `over` is spread last, so a case names only
 * the fields it changes.
 */
const record = (over: Partial<InstalledAddon>): InstalledAddon => ({
  addonId: "id-a",
  slug: "a",
  title: "Alpha",
  fileId: "f",
  fileName: "a.zip",
  version: "1.0",
  simulatorPlatform: "XPlane",
  categoryName: "Aircraft",
  installPath: "/x/Aircraft",
  coverImageUrl: null,
  installedEntries: ["Alpha"],
  installedAtUtc: "2026-01-01T00:00:00.000Z",
  isInstalled: true,
  updateAvailable: false,
  latestVersion: null,
  trackedManually: false,
  versionUnverified: false,
  autoUpdateSkipVersion: null,
  ...over,
});

/**
 * Both title lookups answer undefined for any other key, which drives the fallback titles: slug
 * "d" shows as "d", item "j" as "Inbox item".
 */
const sources = (records: InstalledAddon[] = [record({})]): TransferDisplaySources => ({
  installed: () => records,
  collectionTitle: (slug) => (slug === "c" ? "Collected" : undefined),
  inboxItemTitle: (id) => (id === "i" ? "Dropped.zip" : undefined),
});

const update = (addonId: string, platform: TransferRequest["platform"] = "XPlane"): TransferRequest => ({
  kind: "update",
  addonId,
  platform,
  ignoreRunningSimulator: false,
  automatic: false,
});

describe("display information of a queued request", () => {
  // An install turns into an update only when slug, simulator and `isInstalled` all match: "a" on
  // MSFS2024 misses the X-Plane record, so it stays an install titled by its slug. An update finds
  // its record by add-on id even when that is no longer installed.
  it.each([
    ["an update of a tracked add-on", update("id-a"), sources(), { kind: "update", title: "Alpha" }],
    ["an update of an untracked add-on", update("id-x"), sources(), { kind: "update", title: "Addon" }],
    ["an update of a record not installed keeps its title", update("id-a"), sources([record({ isInstalled: false })]), { kind: "update", title: "Alpha" }],
    ["an install of something installed shows as an update", install("a"), sources(), { kind: "update", title: "Alpha" }],
    ["an install on another simulator", install("a", "MSFS2024"), sources(), { kind: "install", title: "a" }],
    ["an install of a record no longer installed", install("a"), sources([record({ isInstalled: false })]), { kind: "install", title: "a" }],
    ["a collection install with a remembered title", { kind: "collection", slug: "c", platform: "XPlane", ignoreRunningSimulator: false }, sources(), { kind: "collection", title: "Collected" }],
    ["a collection install without one", { kind: "collection", slug: "d", platform: "XPlane", ignoreRunningSimulator: false }, sources(), { kind: "collection", title: "d" }],
    ["an Inbox install", { kind: "inbox", itemId: "i", platform: "XPlane", ignoreRunningSimulator: false, track: true }, sources(), { kind: "inbox", title: "Dropped.zip" }],
    ["an Inbox install of an unknown item", { kind: "inbox", itemId: "j", platform: "XPlane", ignoreRunningSimulator: false, track: true }, sources(), { kind: "inbox", title: "Inbox item" }],
  ] as const)("%s", (_name, request, given, info) => {
    expect(describeTransfer(request, given)).toEqual(info);
  });
});

describe("running a request through the queue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = () => {
    const h = queueHarness();
    // Left unawaited, because the answer stays pending until a test ends or stops the run.
    const answer = runTransfer({ queue: h.queue, display: sources() }, install("a", "MSFS2024"));
    return { h, answer };
  };

  it("answers the run's value when the job is done", async () => {
    const { h, answer } = setup();
    // Already active without any await, since enqueueing starts a job synchronously when a place
    // is free.
    expect(h.item("job-1")).toMatchObject({ kind: "install", title: "a", status: "active" });
    h.runOf("a")!.finish(installed("Alpha"));
    await expect(answer).resolves.toEqual(installed("Alpha"));
  });

  it("answers the blocked outcome itself, although the job shows failed", async () => {
    const { h, answer } = setup();
    const blocked = { status: "blocked", blocker: { kind: "simulatorRunning", platform: "MSFS2024" } };
    h.runOf("a")!.finish(blocked);
    // The run resolved rather than threw, so the queue settles its waiters with the value even
    // where the summary marks the job failed.
    await expect(answer).resolves.toEqual(blocked);
    expect(h.status("job-1")).toBe("failed");
  });

  it.each([
    ["pause", "paused"],
    ["cancel", "cancelled"],
  ] as const)("answers only the status when the job is stopped by %s", async (action, status) => {
    const { h, answer } = setup();
    // Pausing settles the waiter at once; cancelling an active job only aborts its signal, and the
    // answer comes when the run ends.
    h.queue[action]("job-1");
    await expect(answer).resolves.toEqual({ status });
  });

  it("passes a failure on", async () => {
    const { h, answer } = setup();
    h.runOf("a")!.fail(new AppError("Not enough free space."));
    await expect(answer).rejects.toThrow("Not enough free space.");
  });
});
