/*
 * Exercises the checks at a command's entry and the registry that runs commands, without a server
 * or a page. The check tables hold each call as a function, and failureOf turns its outcome into
 * one value that a row can compare. The registry tests build a fresh CommandRegistry with a logger
 * that is silent or collects lines, register small handlers, and look at what invoke answers and
 * what was logged.
 */
import { describe, expect, it } from "vitest";
import { COMMAND_NAMES } from "../../bridge/commands.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { AppError, UnreachableError } from "../common/errors.js";
import { asFix, asId, asPlatform, asRef, COLLECTION_SLUG, flag, requireLogin, storedAddon } from "./argumentChecks.js";
import { CommandRegistry, UNEXPECTED_FAILURE_MESSAGE } from "./commandRegistry.js";

/**
 * Gives the thrown message, or null when the check passed. The check's return value is dropped, so
 * a row expecting null shows acceptance but not what was returned.
 */
const failureOf = (check: () => unknown): string | null => {
  try {
    check();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe("argument checks", () => {
  // The calls are wrapped in functions because a bare call would throw while the table is still
  // being built, outside failureOf. The 201-character rows sit one past the longest accepted id of
  // 200.
  it.each([
    ["asPlatform lower case", () => asPlatform("msfs2024"), "Unknown simulator."],
    ["asPlatform", () => asPlatform("XPlane"), null],
    ["asRef empty id", () => asRef({ addonId: "", platform: "XPlane" }), "Unknown addon."],
    ["asRef 201 characters", () => asRef({ addonId: "a".repeat(201), platform: "XPlane" }), "Unknown addon."],
    ["asRef bad platform", () => asRef({ addonId: "a", platform: "FS9" }), "Unknown simulator."],
    ["asRef only simulatorPlatform", () => asRef({ addonId: "a", simulatorPlatform: "MSFS2020" }), null],
    ["asRef null platform falls back", () => asRef({ addonId: "a", platform: null, simulatorPlatform: "XPlane" }), null],
    ["asRef not a record", () => asRef("a"), "Unknown addon."],
    ["asId 201 characters", () => asId("x".repeat(201)), "Unknown item."],
    ["asId number", () => asId(5), "Unknown item."],
    ["asFix other", () => asFix("deleteAll"), "Unknown fix."],
    ["asFix", () => asFix("moveDuplicateAside"), null],
    ["asFix reorder", () => asFix("reorderSceneryList"), null],
    ["asFix an offer that isn't a fix", () => asFix("turnOneOff"), "Unknown fix."],
    ["requireLogin signed out", () => requireLogin(() => false, "installing an addon"), "Sign in before installing an addon."],
    ["requireLogin signed in", () => requireLogin(() => true, "updating addons"), null],
  ])("%s", (_name, check, message) => {
    expect(failureOf(check)).toBe(message);
  });

  it("answers the stored record for a reference, or says it is gone", () => {
    const record = { addonId: "a", simulatorPlatform: "XPlane" } as never;
    // The record exists under XPlane only, so the same id asked for on MSFS2024 searches an empty
    // list and fails.
    const store = { getForPlatform: (p: string) => (p === "XPlane" ? [record] : []) };
    expect(storedAddon({ addonId: "a", platform: "XPlane" }, store)).toBe(record);
    expect(failureOf(() => storedAddon({ addonId: "a", platform: "MSFS2024" }, store))).toBe("That addon isn't in your list any more.");
  });

  // The pattern takes one letter or digit and then up to 119 more characters, so 120 is the
  // longest match and 121 fails.
  it.each([
    ["my-collection", true],
    ["A1", true],
    ["-starts-with-hyphen", false],
    ["a".repeat(120), true],
    ["a".repeat(121), false],
    ["has space", false],
    ["ünï", false],
  ])("collection slug %j accepted: %s", (slug, ok) => {
    expect(COLLECTION_SLUG.test(slug)).toBe(ok);
  });

  it("counts an options flag only when it is exactly true", () => {
    // The text "true" and the number 1 are truthy, yet give false because the comparison is with
    // true itself.
    expect([true, "true", 1, null].map((v) => flag({ ignoreRunningSimulator: v }, "ignoreRunningSimulator"))).toEqual([true, false, false, false]);
    expect(flag(null, "ignoreRunningSimulator")).toBe(false);
  });
});

describe("CommandRegistry", () => {
  it("registers in the bridge's order whatever order the subsystems give", () => {
    const registry = new CommandRegistry({ log: SILENT_LOGGER });
    registry.registerAll([{ "app:getVersion": () => "1" }, { "settings:get": () => ({}) as never, "auth:logout": () => null }]);
    const names = registry.registeredNames();
    expect(names).toEqual(["auth:logout", "settings:get", "app:getVersion"]);
    // Compares the names' positions in COMMAND_NAMES with the same positions sorted. The numeric
    // comparator matters: a plain sort compares as text and would put 10 before 9.
    expect(names.map((n) => COMMAND_NAMES.indexOf(n))).toEqual([...names.map((n) => COMMAND_NAMES.indexOf(n))].sort((a, b) => a - b));
  });

  it("answers a user failure as it stands, and a bug with a plain sentence and a logged stack", async () => {
    const logged: string[] = [];
    const registry = new CommandRegistry({ log: { info() {}, warn() {}, error: (m, f) => void logged.push(`${m} ${String(f)}`) } });
    registry.registerAll([
      { "app:getVersion": () => { throw new AppError("Sign in before installing an addon."); } },
      { "app:getPlatform": () => { throw new TypeError("x is undefined"); } },
    ]);
    expect(await registry.invoke("app:getVersion", [])).toEqual({ ok: false, message: "Sign in before installing an addon." });
    // The promise resolves even though the handler threw. The TypeError's own words appear only in
    // the log, checked next.
    expect(await registry.invoke("app:getPlatform", [])).toEqual({ ok: false, message: UNEXPECTED_FAILURE_MESSAGE });
    expect(logged[0]).toContain("TypeError: x is undefined");
    expect(await registry.invoke("app:nothing", [])).toEqual({ ok: false, message: "Unknown command." });
    // Registering throws at once instead of returning a failed answer, hence the wrapping
    // function.
    expect(() => registry.registerAll([{ "app:getVersion": () => "2" }])).toThrow(/twice/);
  });

  it("answers an unreachable site with its sentence and logs a warning with the network's words, no error", async () => {
    const lines: string[] = [];
    const registry = new CommandRegistry({
      log: { info() {}, warn: (m) => void lines.push(`WARN ${m}`), error: (m) => void lines.push(`ERROR ${m}`) },
    });
    const message = "Couldn't reach the Tarvel Derevu site. Check your connection and try again.";
    registry.registerAll([{ "auth:login": () => { throw new UnreachableError(message, "connect ECONNREFUSED 127.0.0.1:9"); } }]);
    expect(await registry.invoke("auth:login", ["demo", "pw"])).toEqual({ ok: false, message });
    // Comparing the whole list also proves that no ERROR line was written. The network's words
    // stand in brackets after the sentence, while the answer above holds the sentence alone.
    expect(lines).toEqual([`WARN Command auth:login: ${message} (connect ECONNREFUSED 127.0.0.1:9)`]);
  });
});
