/*
 * Checks what is kept of a download queue between two runs of the application. The early groups
 * feed hand-made values to the key function, the request reader and the list reader, which build
 * on each other: a list entry is accepted only if its request reads well, and duplicates are found
 * by the request's key. The last group joins the list reader to a queue, once through a document
 * in a temporary folder that two harnesses open in turn, and once through a store held in memory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SILENT_LOGGER } from "../../common/logger.js";
import { StoredDocument } from "../../shell/storedDocument.js";
import { ValueStore } from "../../shell/stores/listStores.js";
import { normalizeStoredTransfers, type StoredTransfer } from "./storedTransfers.js";
import { install, queueHarness, shown } from "./testing/queueHarness.js";
import { normalizeRequest, transferKey } from "./transferRequest.js";

/**
 * Passes the list reader's checks as it stands. `extra` is spread last, so a test can spoil one
 * field, or set it to undefined to make it read as missing. The id and the slug both come from the
 * argument: different slugs give different keys, the same slug twice gives a duplicate.
 */
const entry = (slug: string, extra: Record<string, unknown> = {}) => ({
  id: `id-${slug}`,
  request: { kind: "install", slug, platform: "XPlane", installDependencies: true, ignoreRunningSimulator: false },
  kind: "install",
  title: `Title ${slug}`,
  subtitle: null,
  platform: "XPlane",
  addedAtUtc: "2026-01-01T00:00:00.000Z",
  paused: false,
  ...extra,
});

describe("transfer keys", () => {
  // An install and a collection install of the same slug and platform share a key, so they count
  // as the same job. An inbox key leaves the platform out.
  it.each([
    [install("a"), "install|a|XPlane"],
    [{ kind: "collection", slug: "a", platform: "XPlane", ignoreRunningSimulator: true }, "install|a|XPlane"],
    [{ kind: "update", addonId: "a", platform: "MSFS2024", ignoreRunningSimulator: false, automatic: true }, "update|a|MSFS2024"],
    [{ kind: "inbox", itemId: "i1", platform: "MSFS2020", ignoreRunningSimulator: false, track: true }, "inbox|i1"],
  ] as const)("%o has the key %s", (request, key) => {
    expect(transferKey(request)).toBe(key);
  });
});

describe("reading a stored request", () => {
  const base = { kind: "install", slug: "a", platform: "XPlane" };
  // In the row with 25 part names the overlong name stands first, yet the result runs from part 0
  // to part 19: a dropped name uses up none of the 20 places. An empty list and an absent one must
  // stay different, because absent means that the parts of the previous install are kept.
  it.each([
    ["a minimal install", base, { ...base, installDependencies: false, ignoreRunningSimulator: false }],
    ["flags only when exactly true", { ...base, installDependencies: "yes", ignoreRunningSimulator: 1 }, { ...base, installDependencies: false, ignoreRunningSimulator: false }],
    [
      "25 part names keep the first 20, a name of 200 characters is dropped",
      { ...base, partNames: ["p".repeat(200), ...Array.from({ length: 25 }, (_, i) => `part ${i}`), 7] },
      { ...base, installDependencies: false, ignoreRunningSimulator: false, partNames: Array.from({ length: 20 }, (_, i) => `part ${i}`) },
    ],
    ["an empty part list stays empty", { ...base, partNames: [] }, { ...base, installDependencies: false, ignoreRunningSimulator: false, partNames: [] }],
    ["part names that are not a list stay absent", { ...base, partNames: "all" }, { ...base, installDependencies: false, ignoreRunningSimulator: false }],
    ["an update", { kind: "update", addonId: "x", platform: "MSFS2020", automatic: true }, { kind: "update", addonId: "x", platform: "MSFS2020", ignoreRunningSimulator: false, automatic: true }],
    ["an inbox install", { kind: "inbox", itemId: "i", platform: "XPlane", track: true, ignoreRunningSimulator: true }, { kind: "inbox", itemId: "i", platform: "XPlane", track: true, ignoreRunningSimulator: true }],
    ["a collection install", { kind: "collection", slug: "c", platform: "XPlane" }, { kind: "collection", slug: "c", platform: "XPlane", ignoreRunningSimulator: false }],
    ["a platform in lower case", { ...base, platform: "xplane" }, undefined],
    ["an unknown kind", { ...base, kind: "download" }, undefined],
    ["a slug of 201 characters", { ...base, slug: "s".repeat(201) }, undefined],
    ["an empty slug", { ...base, slug: "" }, undefined],
    ["an update without its id", { kind: "update", platform: "XPlane" }, undefined],
    ["an inbox install with a number as id", { kind: "inbox", itemId: 4, platform: "XPlane" }, undefined],
    ["a list", [base], undefined],
  ])("%s", (_name, value, expected) => {
    // `toEqual` treats a property set to undefined like an absent one, so this does not tell the
    // two apart for `partNames`.
    expect(normalizeRequest(value)).toEqual(expected);
  });
});

describe("reading the stored list", () => {
  it.each([
    ["not a list", { transfers: [] }],
    ["null", null],
    ["a text", "[]"],
  ])("reads %s as an empty list", (_name, value) => {
    expect(normalizeStoredTransfers(value)).toEqual([]);
  });

  it("drops a duplicate key, an unknown kind and what is not a record, and stops at 200", () => {
    const valid = Array.from({ length: 250 }, (_, i) => entry(`s${i}`));
    // The repeated and malformed entries stand before the 250 valid ones, so the last accepted id
    // would shift if one of them took up a place.
    const list = [entry("dup"), entry("dup", { id: "other" }), entry("x", { kind: "download" }), 5, null, "text", ...valid];
    const read = normalizeStoredTransfers(list);
    expect(read).toHaveLength(200);
    expect(read[0]!.id).toBe("id-dup");
    expect(new Set(read.map((e) => transferKey(e.request))).size).toBe(200);
    // The first `dup` fills one of the 200 places, which leaves 199 for s0 to s198.
    expect(read.at(-1)!.id).toBe("id-s198");
  });

  // Faults in the id or the request drop the whole entry, while faults in what is only displayed
  // fall back to a default. The long texts are one character over their limits of 100, 300 and 40.
  it.each([
    ["an id of 101 characters drops the entry", { id: "i".repeat(101) }, null],
    ["an empty id drops the entry", { id: "" }, null],
    ["a bad request drops the entry", { request: { kind: "install", platform: "XPlane" } }, null],
    ["a missing title reads as Addon", { title: undefined }, { title: "Addon" }],
    ["a title of 301 characters reads as Addon", { title: "t".repeat(301) }, { title: "Addon" }],
    ["a subtitle that is not text reads as null", { subtitle: 3 }, { subtitle: null }],
    ["a kept subtitle", { subtitle: "with parts" }, { subtitle: "with parts" }],
    ["the platform comes from the request", { platform: "MSFS2024" }, { platform: "XPlane" }],
    ["a time of 41 characters reads as time zero", { addedAtUtc: "t".repeat(41) }, { addedAtUtc: "1970-01-01T00:00:00.000Z" }],
    ["paused only when exactly true", { paused: "true" }, { paused: false }],
    ["paused", { paused: true }, { paused: true }],
    ["the shown kind is kept apart from the request's", { kind: "update" }, { kind: "update" }],
  ])("%s", (_name, change, expected) => {
    const read = normalizeStoredTransfers([entry("a", change)]);
    if (expected === null) expect(read).toEqual([]);
    else expect(read[0]).toMatchObject(expected);
  });
});

describe("restoring the queue at start", () => {
  const folders: string[] = [];
  // `splice(0)` hands out the folders and empties the list in one step, so a later cleanup does
  // not go over the same ones again.
  afterEach(() => {
    vi.useRealTimers();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  // Builds a new document and store at each call, so the second harness shares no store object
  // with the first and has to get its jobs through the folder.
  const storeIn = (folder: string) =>
    new ValueStore<StoredTransfer[]>({
      document: new StoredDocument({ folder, log: SILENT_LOGGER }),
      key: "transfers",
      fallback: () => [],
      clean: normalizeStoredTransfers,
    });

  it("brings back unfinished jobs after a restart: user-paused ones paused, the others queued and started", async () => {
    vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00.000Z") });
    const folder = mkdtempSync(join(tmpdir(), "transfers-"));
    folders.push(folder);

    // One job runs at a time by default and ids are counted up from job-1, so `a` becomes job-1
    // and takes the only place, and `e` becomes job-5.
    const before = queueHarness({ store: storeIn(folder) });
    before.queue.enqueue(install("a"), shown("A")); // running when the application closes
    before.queue.enqueue(install("b"), { kind: "update", title: "B", subtitle: "two parts" }); // waiting
    before.queue.enqueue(install("c"), shown("C")); // paused by the user
    before.queue.enqueue(install("d"), shown("D")); // cancelled: finished jobs are not kept
    before.queue.enqueue(install("e"), shown("E")); // paused by pause-all
    // Without a second argument the pause counts as the user's and is stored as such; the one
    // marked "all" below is not, so job-5 comes back queued.
    before.queue.pause("job-3");
    before.queue.cancel("job-4");
    before.queue.pause("job-5", "all");
    before.queue.dispose();

    // Moves the clock to the next day, so that a time stamped anew during the restore would differ
    // from the stored one.
    vi.setSystemTime(new Date("2026-03-02T08:00:00.000Z"));
    const after = queueHarness({ store: storeIn(folder) });
    after.queue.restore();
    const items = after.queue.snapshot().items;
    // Ids come from the store and the cancelled job-4 leaves a gap. The second harness counts from
    // job-1 again, so a job added here after the restore would be given an id already in use.
    expect(items.map((i) => [i.id, i.status, i.pausedBy, i.message])).toEqual([
      ["job-1", "active", null, "Starting…"],
      ["job-2", "queued", null, "Waiting to start"],
      ["job-3", "paused", "user", "Paused"],
      ["job-5", "queued", null, "Waiting to start"],
    ]);
    expect(items[1]).toMatchObject({ kind: "update", title: "B", subtitle: "two parts", addedAtUtc: "2026-03-01T10:00:00.000Z" });
    // Only `a` reaches a runner, since the single place is taken and the others wait or are
    // paused.
    expect(after.runs.map((r) => r.request)).toEqual([install("a")]);
    after.queue.dispose();
  });

  it("skips a stored job for which no runner can be made, and starts nothing while signed out", () => {
    const h = queueHarness({
      signedIn: false,
      noRunnerFor: ["inbox"],
      store: {
        // Passes the entries through the list reader, as the store over a document does with its
        // `clean` function. The inbox entry is well formed, so it is lost only because no runner
        // can be made for it.
        load: () =>
          normalizeStoredTransfers([
            entry("a"),
            { ...entry("i"), request: { kind: "inbox", itemId: "i", platform: "XPlane" }, kind: "inbox" },
          ]),
        save: () => {},
      },
    });
    h.queue.restore();
    expect(h.queue.snapshot().items.map((i) => [i.id, i.status])).toEqual([["id-a", "queued"]]);
    // The whole restore reports a single change, not one for each job.
    expect(h.changes).toHaveLength(1);
    h.queue.dispose();
  });
});
