/*
 * Pins down the rules that decide whether an install stops to ask the user first. The first group
 * feeds add-on names through the name matching and then through the base add-on confirmation built
 * on it. The second changes one aspect of a plain plan at a time, so a failing row points at the
 * condition that broke, and ends with the narrower rule for the install button.
 */
import { describe, expect, it } from "vitest";
import type { InstallPlan } from "../../../bridge/records/installPlan.js";
import { plainPlan } from "../../testing/derevuFixtures.js";
import { baseAddonToConfirm, isIncludedWithSimulator, planHasIssues, planNeedsDialog } from "./installPlanRules.js";

/**
 * The dialog rule reads only `installed`; `installable` varies to show that a missing requirement
 * opens the dialog whether or not it can be installed.
 */
const dependency = (installed: boolean, installable = true) => ({ slug: "dep", title: "Dep", installed, installable, unavailableReason: null });
const warning = (severity: "warning" | "notice") => ({ code: "c", severity, message: "m", addonIds: [] });

describe("whether a base add-on comes with the simulator", () => {
  // The false rows guard the whole-word rule: in "Asoboo Classic" a letter follows "asobo", so the
  // opening doesn't match, and "Restocked hangar" has letters on both sides of "stock".
  it.each([
    ["Asobo Cessna 172", true],
    ["  asobo A320neo", true],
    ["Microsoft Flight Simulator", true],
    ["Default Airbus", true],
    ["Stock 737", true],
    ["Standard edition aircraft", true],
    ["Included aircraft", true],
    ["The base game Bonanza", true],
    ["Works with the default 172", true],
    ["A plane included with the deluxe edition", true],
    ["Ships with Premium Deluxe", true],
    ["Built-in glider", true],
    ["The built-in glider", true],
    ["Kestrel K-35 Sport", false],
    ["Asoboo Classic", false],
    ["Microsofty Pack", false],
    ["Defaulted Jet", false],
    ["Standardized cockpit", false],
    ["Restocked hangar", false],
  ])("%j: %s", (name, included) => {
    expect(isIncludedWithSimulator(name)).toBe(included);
  });

  // Blank text counts as no base add-on: "   " trims to "" and gives null, as does a name that
  // comes with the simulator.
  it.each<[string | null, string | null]>([
    [null, null],
    ["", null],
    ["   ", null],
    ["Asobo Cessna 172", null],
    ["Kestrel K-35 Sport", "Kestrel K-35 Sport"],
  ])("the base add-on %j asks to confirm %j", (baseAddon, confirm) => {
    expect(baseAddonToConfirm({ baseAddon })).toBe(confirm);
  });
});

describe("whether a plan needs its dialog", () => {
  // A base add-on opens the dialog only when the plan lists no dependencies, so one installed
  // requirement beside "Kestrel K-35" turns the answer to false.
  it.each<[string, Partial<InstallPlan>, boolean]>([
    ["nothing to decide", {}, false],
    ["only installed requirements", { dependencies: [dependency(true)] }, false],
    ["a missing requirement", { dependencies: [dependency(false)] }, true],
    ["a requirement that can't be installed", { dependencies: [dependency(false, false)] }, true],
    ["an outside requirement", { externalDependencies: [{ name: "Runtime", url: null }] }, true],
    ["optional parts", { optionalParts: [{ name: "Night", description: null, sizeBytes: 1 }] }, true],
    ["a warning", { compatibilityWarnings: [warning("warning")] }, true],
    ["only a notice", { compatibilityWarnings: [warning("notice")] }, false],
    ["no warnings at all", { compatibilityWarnings: undefined }, false],
    ["another maker's base add-on", { baseAddon: "Kestrel K-35" }, true],
    ["another maker's base add-on with requirements listed", { baseAddon: "Kestrel K-35", dependencies: [dependency(true)] }, false],
    ["a base add-on of the simulator", { baseAddon: "Asobo Cessna 172" }, false],
  ])("%s: %s", (_name, change, needs) => {
    expect(planNeedsDialog(plainPlan(change))).toBe(needs);
  });

  it("counts a warning as an issue for the one install button, but not optional parts or a notice", () => {
    expect(planHasIssues(plainPlan({ compatibilityWarnings: [warning("warning")] }))).toBe(true);
    // Optional parts alone would open the dialog, yet they leave this answer false, so the two
    // rules must stay separate.
    expect(planHasIssues(plainPlan({ compatibilityWarnings: [warning("notice")], optionalParts: [{ name: "N", description: null, sizeBytes: 1 }] }))).toBe(false);
  });
});
