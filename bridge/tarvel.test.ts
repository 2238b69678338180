/*
 * Checks the object that createTarvel builds against a transport held in memory, so no socket or
 * core is involved. One test compares the recorded commands and argument lists with the expected
 * ones; the other pushes events by hand and looks at which listeners still hear them. Each test
 * makes its own transport, so recorded calls and listeners never carry over.
 */
import { describe, expect, it } from "vitest";
import type { CommandName } from "./commands.js";
import type { EventMap, EventName } from "./events.js";
import { createTarvel, type BridgeTransport } from "./tarvel.js";

/** Records what the bridge object asks of its transport and lets a test push events. */
function recordingTransport() {
  const invoked: [CommandName, unknown[]][] = [];
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const transport: BridgeTransport = {
    invoke: async (command, args) => {
      invoked.push([command, args as unknown[]]);
      return null as never;
    },
    subscribe: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // Wrapping gives each subscription its own identity in the Set. The same function subscribed
      // twice would otherwise be stored once, and one unsubscribe would silence both.
      const entry = (...a: unknown[]) => (listener as (...x: unknown[]) => void)(...a);
      set.add(entry);
      return () => set.delete(entry);
    },
    getPathForFile: async () => "",
  };
  const push = <E extends EventName>(event: E, ...args: EventMap[E]) => listeners.get(event)?.forEach((l) => l(...args));
  return { transport, invoked, push };
}

describe("the bridge object", () => {
  it("passes an empty options record where the page gives none", async () => {
    const { transport, invoked } = recordingTransport();
    const tarvel = createTarvel(transport);
    await tarvel.derevu.install("slug", "XPlane");
    await tarvel.derevu.uninstall({ addonId: "a", platform: "XPlane" });
    await tarvel.derevu.updateAll(null);
    await tarvel.library.setEnabled({ addonId: "a", platform: "XPlane" }, true);
    await tarvel.library.restoreBackup({ addonId: "a", platform: "XPlane" }, "b1", { ignoreRunningSimulator: true });
    await tarvel.profiles.apply("p1");
    await tarvel.collections.install([]);
    await tarvel.settings.getPreferences();
    // The calls are compared in order. The null for updateAll keeps its place and {} follows it, a
    // record given by the caller passes unchanged, and getPreferences, bound without options, gets
    // no extra {}.
    expect(invoked).toEqual([
      ["derevu:install", ["slug", "XPlane", {}]],
      ["derevu:uninstall", [{ addonId: "a", platform: "XPlane" }, {}]],
      ["derevu:updateAll", [null, {}]],
      ["library:setEnabled", [{ addonId: "a", platform: "XPlane" }, true, {}]],
      ["library:restoreBackup", [{ addonId: "a", platform: "XPlane" }, "b1", { ignoreRunningSimulator: true }]],
      ["profiles:apply", ["p1", {}]],
      ["collections:install", [[], {}]],
      ["settings:getPreferences", []],
    ]);
  });

  it("removes exactly the listener whose unsubscribe was called", () => {
    const { transport, push } = recordingTransport();
    const tarvel = createTarvel(transport);
    const seen: string[] = [];
    const stopA = tarvel.activation.onInstallRequested((slug) => seen.push(`a:${slug}`));
    tarvel.activation.onInstallRequested((slug) => seen.push(`b:${slug}`));
    push("activation:installRequested", "one");
    // Both listeners sit in the same event's set, so the second push shows that only the first one
    // was taken out.
    stopA();
    push("activation:installRequested", "two");
    expect(seen).toEqual(["a:one", "b:one", "b:two"]);
  });
});
