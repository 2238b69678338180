/*
 * Runs the queue's commands through a real registry, queue and `runTransfer`; the install engine,
 * the catalogue lookup and the store are replaced. An accepted install is queued and reaches the
 * fake engine, which records its options and holds the run open until the test resolves it. The
 * registry then answers with the engine's value, or with the bare status of a stopped job. A
 * refused call comes back as `ok: false` with a message and does not reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InstallOptions } from "../../../bridge/records/install.js";
import { SILENT_LOGGER } from "../../common/logger.js";
import { CommandRegistry } from "../../shell/commandRegistry.js";
import { DownloadQueue } from "./downloadQueue.js";
import { runTransfer } from "./runTransfer.js";
import { transferCommands } from "./transferCommands.js";
import { makeTransferRunner } from "./catalogueRunners.js";
import { summarizeTransfer } from "./transferSummary.js";
import { transferKey } from "./transferRequest.js";

/** The commands over a real queue whose install engine answers what the test tells it. */
function setup() {
  // Read through closures at each call, by the queue's start check and by the sign-in check alike,
  // so a test can change it after the setup.
  const state = { signedIn: true };
  const installs: { slug: string; options: InstallOptions }[] = [];
  // Resolvers of the open installs, in the order the engine was asked.
  const pending: ((value: unknown) => void)[] = [];
  const queue = new DownloadQueue({
    transferKey,
    summarize: summarizeTransfer,
    makeRunner: makeTransferRunner({
      engine: {
        // Reports a downloading stage before it returns, which leaves the job in a stage where a
        // pause is still accepted. The promise settles only when a test calls its resolver.
        install: (slug, _platform, options, progress) => {
          installs.push({ slug, options });
          progress({ stage: "downloading", message: "Downloading…", percentComplete: 0 });
          return new Promise((resolve) => pending.push(resolve as (value: unknown) => void));
        },
        discardDownloads: async () => {},
      },
      // The upper-case title can be told from the slug, which is what the job is first queued
      // under, because the display sources below know nothing.
      getAddonBySlug: async (slug) => ({ title: slug.toUpperCase() }),
    }),
    store: { load: () => [], save: () => {} },
    concurrency: 1,
    canStart: () => state.signedIn,
    onChanged: () => {},
    onProgress: () => {},
    onFinished: () => {},
    log: SILENT_LOGGER,
  });
  const registry = new CommandRegistry({ log: SILENT_LOGGER });
  registry.registerAll([
    transferCommands({
      queue,
      isLoggedIn: () => state.signedIn,
      runTransfer: (request) => runTransfer({ queue, display: { installed: () => [], collectionTitle: () => undefined, inboxItemTitle: () => undefined } }, request),
    }),
  ]);
  return { state, queue, registry, installs, pending };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("derevu:install", () => {
  // The first row also has a bad slug and a bad platform, so its message proves that the sign-in
  // check runs before both.
  it.each([
    ["signed out, the sign-in check comes first", false, ["a".repeat(201), "xplane", {}], "Sign in before installing an addon."],
    ["a slug of 201 characters", true, ["a".repeat(201), "XPlane", {}], "That addon can't be installed."],
    ["a slug that is not text", true, [42, "XPlane", {}], "That addon can't be installed."],
    ["an empty slug", true, ["", "XPlane", {}], "That addon can't be installed."],
    ["the platform in lower case", true, ["a", "xplane", {}], "Unknown simulator."],
  ] as const)("fails for %s", async (_name, signedIn, args, message) => {
    const { state, registry, installs } = setup();
    state.signedIn = signedIn;
    expect(await registry.invoke("derevu:install", [...args])).toEqual({ ok: false, message });
    expect(installs).toEqual([]);
  });

  // The expected column names only what differs from a request with both flags false. The two name
  // lengths, 200 and 199, mark the limit from both sides.
  it.each([
    ["25 part names keep the first 20", { partNames: Array.from({ length: 25 }, (_, i) => `p${i}`) }, { partNames: Array.from({ length: 20 }, (_, i) => `p${i}`) }],
    ["a part name of 200 characters is dropped", { partNames: ["n".repeat(200), "n".repeat(199), 3] }, { partNames: ["n".repeat(199)] }],
    ["an empty list installs no parts", { partNames: [] }, { partNames: [] }],
    ["absent part names keep the previous parts", {}, {}],
    ["part names that are not a list are left out", { partNames: "Winter" }, {}],
    ["flags count only when exactly true", { installDependencies: "true", ignoreRunningSimulator: 1 }, {}],
    ["flags", { installDependencies: true, ignoreRunningSimulator: true }, { installDependencies: true, ignoreRunningSimulator: true }],
    ["options that are not a record", "all", {}],
  ])("reads its options: %s", async (_name, options, expected) => {
    const { registry, installs, pending } = setup();
    const answer = registry.invoke("derevu:install", ["a", "XPlane", options]);
    // Advancing by zero milliseconds also runs waiting promise callbacks, which carries the job
    // from the command to the engine.
    await vi.advanceTimersByTimeAsync(0);
    expect(installs).toEqual([{ slug: "a", options: { installDependencies: false, ignoreRunningSimulator: false, ...expected } }]);
    pending[0]!({ status: "done", record: { title: "A" } });
    expect(await answer).toEqual({ ok: true, value: { status: "done", record: { title: "A" } } });
  });

  it("answers the status alone when the job is paused", async () => {
    const { registry, queue } = setup();
    const answer = registry.invoke("derevu:install", ["a", "XPlane", {}]);
    await vi.advanceTimersByTimeAsync(0);
    // The title is "A" and no longer "a": the catalogue's title has replaced the slug during the
    // run.
    expect(queue.snapshot().items[0]).toMatchObject({ title: "A", stage: "downloading" });
    expect(await registry.invoke("transfers:pause", [queue.snapshot().items[0]!.id])).toEqual({ ok: true, value: true });
    // No resolver was called, so the answer to a paused install does not depend on the engine's
    // promise settling.
    expect(await answer).toEqual({ ok: true, value: { status: "paused" } });
  });
});

describe("transfers commands", () => {
  it.each([["transfers:pause"], ["transfers:resume"], ["transfers:cancel"], ["transfers:retry"]] as const)(
    "%s refuses an id that is not a text of 1 to 200 characters",
    async (command) => {
      const { registry } = setup();
      for (const id of ["x".repeat(201), "", 7, undefined]) {
        expect(await registry.invoke(command, [id])).toEqual({ ok: false, message: "Unknown item." });
      }
      // An id of exactly 200 characters is well formed but unknown to the queue, which gives false
      // and not an error.
      expect(await registry.invoke(command, ["x".repeat(200)])).toEqual({ ok: true, value: false });
    },
  );

  it("answers the snapshot and runs the queue-wide operations", async () => {
    const { registry, state } = setup();
    // Signed out on purpose: of these commands only the install asks for a login.
    state.signedIn = false;
    expect(await registry.invoke("transfers:get", [])).toEqual({ ok: true, value: { items: [], paused: false, activeCount: 0, queuedCount: 0 } });
    expect(await registry.invoke("transfers:pauseAll", [])).toEqual({ ok: true, value: null });
    // The queue keeps the pause as its own state, so it shows even with no items.
    expect((await registry.invoke("transfers:get", [])) as { value: { paused: boolean } }).toMatchObject({ value: { paused: true } });
    expect(await registry.invoke("transfers:resumeAll", [])).toEqual({ ok: true, value: null });
    expect(await registry.invoke("transfers:clearFinished", [])).toEqual({ ok: true, value: null });
  });
});
