/*
 * Runs the handler table from `installCommands` against hand-made dependencies that log what
 * reaches them. One test shows which arguments are refused at entry and how accepted ones are
 * normalised before the engine gets them. The other follows a bulk update from the login check
 * through saving to the follow-up steps, then reads the saved batch back and dismisses it. `rig`
 * builds new logs and a new stored value at every call, so a signed-out rig and a signed-in one
 * don't mix.
 */
import { describe, expect, it } from "vitest";
import type { UpdateBatch } from "../../bridge/records/updates.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import { installCommands } from "./installCommands.js";
import { addonRecord } from "./testing/addonRecords.js";

function rig(signedIn = true) {
  const calls: unknown[][] = [];
  const after: string[] = [];
  // Starts as an object without an `outcomes` array, so the first read of the last batch has to
  // answer null instead of handing this value on.
  let stored: unknown = { bogus: true };
  const record = addonRecord({ addonId: "a", installPath: "/x", installedEntries: [] });
  const batch: UpdateBatch = { finishedAtUtc: "2025-01-01T00:00:00.000Z", automatic: false, outcomes: [] };
  const handlers = installCommands({
    engine: {
      // A plan request that got past the argument checks would fail with this message instead of
      // the expected one.
      getInstallPlan: async () => {
        throw new Error("not asked for in these tests");
      },
      // The comma expression logs the call first and then answers the empty list.
      getUpdatePreviews: async (...args) => (calls.push(["previews", ...args]), []),
      uninstall: async (...args) => (calls.push(["uninstall", args[0].addonId, args[1]]), { status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } }),
      rollback: async (...args) => (calls.push(["rollback", args[0].addonId, args[1]]), { status: "blocked", blocker: { kind: "simulatorRunning", platform: "XPlane" } }),
    },
    installed: { getForPlatform: (platform) => (platform === "XPlane" ? [record] : []) },
    updateAll: async (options) => (calls.push(["updateAll", options]), batch),
    lastBatch: { load: () => stored, save: (value) => void (stored = value) },
    isLoggedIn: () => signedIn,
    after: { notifyInstalledChanged: () => void after.push("installedChanged"), backgroundUpdateCheck: () => void after.push("check") },
    sendProgress: () => {},
    dependents: async (record) => (calls.push(["dependents", record.addonId]), ["Halvard Field"]),
  });
  // `stored` is a function because `save` reassigns the variable; a plain property would keep the
  // value from the time of the return.
  return { handlers, calls, after, batch, stored: () => stored };
}

describe("the install plan, update, uninstall and rollback commands", () => {
  it("checks their arguments at entry", async () => {
    const { handlers, calls } = rig();
    // This handler throws synchronously on a bad argument. Calling it inside `then` turns the
    // throw into a rejection that `failureOf` can await.
    expect((await failureOf(Promise.resolve().then(() => handlers["derevu:getInstallPlan"]!("", "XPlane")))).message).toBe("Unknown addon.");
    expect((await failureOf(Promise.resolve().then(() => handlers["derevu:getInstallPlan"]!("jet", "DCS")))).message).toBe("Unknown simulator.");
    expect((await failureOf(Promise.resolve().then(() => handlers["derevu:uninstall"]!({ addonId: "b", platform: "XPlane" }, {})))).message).toBe(
      "That addon isn't in your list any more.",
    );
    // The reference may name its platform as `simulatorPlatform` or as `platform`. The text "yes"
    // doesn't count as a set flag and arrives as false.
    await handlers["derevu:uninstall"]!({ addonId: "a", simulatorPlatform: "XPlane" }, { ignoreRunningSimulator: "yes" });
    await handlers["derevu:rollback"]!({ addonId: "a", platform: "XPlane" }, { ignoreRunningSimulator: true });
    // 42 is not id text, so the slug becomes null and the previews are still asked for.
    await handlers["derevu:getUpdatePreviews"]!("XPlane", 42);
    // The refused uninstall of "b" left no row here, so it never reached the engine.
    expect(calls).toEqual([
      ["uninstall", "a", { ignoreRunningSimulator: false }],
      ["rollback", "a", { ignoreRunningSimulator: true }],
      ["previews", "XPlane", null],
    ]);
  });

  it("updates all only when signed in, then stores the batch, announces the change and checks again", async () => {
    const signedOut = rig(false);
    expect((await failureOf(Promise.resolve().then(() => signedOut.handlers["derevu:updateAll"]!(null, {})))).message).toBe("Sign in before updating addons.");
    const { handlers, calls, after, batch, stored } = rig();
    expect(await handlers["derevu:getLastUpdateBatch"]!()).toBeNull();
    expect(await handlers["derevu:updateAll"]!(undefined, { ignoreRunningSimulator: true })).toEqual(batch);
    // An undefined platform reaches the updater as null.
    expect(calls).toEqual([["updateAll", { platform: null, automatic: false, skip: null, ignoreRunningSimulator: true }]]);
    expect(stored()).toEqual(batch);
    expect(after).toEqual(["installedChanged", "check"]);
    expect(await handlers["derevu:getLastUpdateBatch"]!()).toEqual(batch);
    await handlers["derevu:dismissLastUpdateBatch"]!();
    expect(stored()).toBeNull();
  });
});
