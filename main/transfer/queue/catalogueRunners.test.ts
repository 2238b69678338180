/*
 * Checks how a queued request is turned into a runner, and what that runner asks of the install
 * engine and tells the queue. A recording engine and a recording run context stand on either side,
 * so each case builds a runner from a request, runs or discards it, and compares what both sides
 * received. Nothing is downloaded or installed.
 */
import { describe, expect, it } from "vitest";
import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstallOptions, InstallProgress } from "../../../bridge/records/install.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { TransferRequest } from "../../../bridge/records/transfers.js";
import type { TransferRunContext, TransferRunner } from "./transferRunner.js";
import { makeTransferRunner, type TransferInstallEngine } from "./catalogueRunners.js";

/** An engine that records what it was asked and reports one progress step. */
function recordingEngine() {
  const installs: { slug: string; platform: SimulatorPlatform; options: InstallOptions; signal: AbortSignal }[] = [];
  const discards: [string, SimulatorPlatform][] = [];
  const engine: TransferInstallEngine = {
    async install(slug, platform, options, progress, signal) {
      installs.push({ slug, platform, options, signal });
      // One step is enough to show that the runner hands the context's report function through to
      // the engine.
      progress({ stage: "fetching", message: `Looking up ${slug}…`, percentComplete: null });
      // The title is the slug, so a result can be traced back to the call that produced it.
      return { status: "done", record: { title: slug } as InstalledAddon, installedDependencies: [], notes: [] };
    },
    async discardDownloads(slug, platform) {
      discards.push([slug, platform]);
    },
  };
  return { engine, installs, discards };
}

function context() {
  const reports: InstallProgress[] = [];
  const described: { title?: string; subtitle?: string | null }[] = [];
  const controller = new AbortController();
  const ctx: TransferRunContext = {
    signal: controller.signal,
    report: (p) => void reports.push(p),
    describe: (shown) => void described.push(shown),
  };
  return { ctx, reports, described };
}

/**
 * The fields shared by the requests below; a case that needs another platform spreads this first
 * and overrides it.
 */
const base = { platform: "XPlane", ignoreRunningSimulator: true } as const;

describe("transfer runners", () => {
  it("installs with the request's options, shows the catalogue title and passes progress and the stop handle", async () => {
    const { engine, installs } = recordingEngine();
    // The factory answers null for a request kind it has no service for, hence the assertion that
    // there is a runner here.
    const runner = makeTransferRunner({ engine, getAddonBySlug: async () => ({ title: "Alpha Airport" }) })({
      ...base,
      kind: "install",
      slug: "alpha",
      installDependencies: true,
      partNames: ["Winter"],
    })!;
    const { ctx, reports, described } = context();
    await expect(runner.run(ctx)).resolves.toEqual({ status: "done", record: { title: "alpha" }, installedDependencies: [], notes: [] });
    expect(installs).toEqual([
      { slug: "alpha", platform: "XPlane", options: { installDependencies: true, ignoreRunningSimulator: true, partNames: ["Winter"] }, signal: ctx.signal },
    ]);
    // The title comes from the catalogue look-up, not from the engine, whose record would have
    // said "alpha".
    expect(described).toEqual([{ title: "Alpha Airport" }]);
    expect(reports).toEqual([{ stage: "fetching", message: "Looking up alpha…", percentComplete: null }]);
  });

  it("leaves part names out when the request has none, so the previous parts are kept", async () => {
    const { engine, installs } = recordingEngine();
    const make = makeTransferRunner({
      engine,
      // The look-up rejects as it would without a connection, and both runs must still reach the
      // engine.
      getAddonBySlug: async () => {
        throw new Error("offline");
      },
    });
    const { ctx, described } = context();
    await make({ ...base, kind: "install", slug: "a", installDependencies: false })!.run(ctx);
    await make({ ...base, kind: "collection", slug: "c" })!.run(ctx);
    // A collection request carries no choice about dependencies, and its runner asks for them: the
    // second entry says true although the request never did.
    expect(installs.map((i) => i.options)).toEqual([
      { installDependencies: false, ignoreRunningSimulator: true },
      { installDependencies: true, ignoreRunningSimulator: true },
    ]);
    // A failed look-up only costs the title.
    expect(described).toEqual([]);
  });

  it("discards the downloads of the add-on for that simulator", async () => {
    const { engine, discards } = recordingEngine();
    const make = makeTransferRunner({ engine, getAddonBySlug: async () => ({ title: "t" }) });
    // Discarding needs no earlier run: the slug and platform come from the request itself. The
    // second request replaces the base platform, which shows that it is not fixed.
    await make({ ...base, kind: "install", slug: "a", installDependencies: false })!.discard!();
    await make({ ...base, kind: "collection", slug: "c", platform: "MSFS2020" })!.discard!();
    expect(discards).toEqual([
      ["a", "XPlane"],
      ["c", "MSFS2020"],
    ]);
  });

  it("has runners for updates and Inbox installs only when their services give them", () => {
    const { engine } = recordingEngine();
    const update: TransferRequest = { ...base, kind: "update", addonId: "a", automatic: false };
    const inbox: TransferRequest = { ...base, kind: "inbox", itemId: "i", track: false };
    const bare = makeTransferRunner({ engine, getAddonBySlug: async () => ({ title: "t" }) });
    // Null tells the caller that no runner exists for this kind, instead of handing over one that
    // fails when run.
    expect([bare(update), bare(inbox)]).toEqual([null, null]);
    const updateRunner: TransferRunner = { run: async () => "updated" };
    const inboxRunner: TransferRunner = { run: async () => "installed" };
    const full = makeTransferRunner({ engine, getAddonBySlug: async () => ({ title: "t" }), update: () => updateRunner, inbox: () => inboxRunner });
    // The runners come back exactly as the services gave them, with no wrapping.
    expect([full(update), full(inbox)]).toEqual([updateRunner, inboxRunner]);
  });

  // Only the first row skips the install: the record must be newer than the queued job, have no
  // update waiting and belong to the same simulator. Each other row breaks one of these
  // conditions.
  it.each([
    ["installed by another job after it was queued", { installedAtUtc: "2026-12-24T10:00:05.000Z" }, false],
    ["installed before it was queued", { installedAtUtc: "2026-12-24T09:59:00.000Z" }, true],
    ["installed since but with an update", { installedAtUtc: "2026-12-24T10:00:05.000Z", updateAvailable: true }, true],
    ["on another simulator", { installedAtUtc: "2026-12-24T10:00:05.000Z", simulatorPlatform: "MSFS2024" as const }, true],
  ])("a collection job whose add-on is %s installs: %s", async (_name, change, installs) => {
    const { engine, installs: asked } = recordingEngine();
    // The row's changes are spread last, so they override the platform and the update flag set
    // before them.
    const record = { slug: "alpha", title: "Alpha", simulatorPlatform: "XPlane", isInstalled: true, updateAvailable: false, ...change } as InstalledAddon;
    const runner = makeTransferRunner({
      engine,
      getAddonBySlug: async () => ({ title: "Alpha" }),
      installed: () => [record],
      // The clock stands still at 10:00:00, which serves as the time of queuing: 10:00:05 is five
      // seconds after it and 09:59:00 a minute before.
      now: () => Date.parse("2026-12-24T10:00:00.000Z"),
    })({ ...base, kind: "collection", slug: "alpha" })!;
    const outcome = await runner.run(context().ctx);
    expect(asked.length).toBe(installs ? 1 : 0);
    // A skipped job still ends as done and hands back the record already installed, with no
    // dependencies or notes, so it looks like a finished install to the caller.
    if (!installs) expect(outcome).toEqual({ status: "done", record, installedDependencies: [], notes: [] });
  });
});
