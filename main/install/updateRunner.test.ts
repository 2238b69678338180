import { describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { UpdateTransferRequest } from "../../bridge/records/transfers.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import { addonRecord } from "./testing/addonRecords.js";
import { updateRunner } from "./updateRunner.js";

const request = (fields: Partial<UpdateTransferRequest> = {}): UpdateTransferRequest => ({
  kind: "update",
  addonId: "a",
  platform: "XPlane",
  automatic: false,
  ignoreRunningSimulator: false,
  ...fields,
});

function rig(records: InstalledAddon[]) {
  const calls: unknown[][] = [];
  const make = updateRunner({
    engine: {
      // Keeps only the add-on's id and the options; the report callback and abort signal passed
      // after them go unchecked.
      updateOne: async (record, options) => {
        calls.push(["updateOne", record.addonId, options]);
        return { status: "updated" } as never;
      },
      discardDownloads: async (slug, platform) => void calls.push(["discard", slug, platform]),
    },
    installed: () => records,
    recentlyRunning: async () => ["MSFS2020"],
  });
  const titles: string[] = [];
  const context = { signal: new AbortController().signal, report: () => {}, describe: (shown: { title?: string }) => void titles.push(shown.title ?? "") };
  return { make, calls, titles, context };
}

describe("the update runner", () => {
  it("updates the installed record, shows its title and passes the recently running simulators", async () => {
    const { make, calls, titles, context } = rig([addonRecord({ addonId: "a", title: "Jet", installPath: "/x", installedEntries: [] })]);
    await make(request()).run(context);
    expect(titles).toEqual(["Jet"]);
    expect(calls).toEqual([["updateOne", "a", { ignoreRunningSimulator: false, running: ["MSFS2020"] }]]);
  });

  it("fails when the add-on is no longer installed, and still discards its downloads", async () => {
    const { make, calls, context } = rig([addonRecord({ addonId: "a", slug: "jet", isInstalled: false, installPath: "/x", installedEntries: [] })]);
    const runner = make(request());
    // run accepts only installed records, so this one is refused before the engine is asked to
    // update anything.
    expect((await failureOf(runner.run(context))).message).toBe("That addon isn't installed any more.");
    // discard looks the record up again without the installed condition, which is how it still
    // learns the slug "jet".
    await runner.discard?.();
    // A single entry also proves that updateOne was not called.
    expect(calls).toEqual([["discard", "jet", "XPlane"]]);
  });
});
