import type { InstallPlan, PlanDependency } from "../../../bridge/records/installPlan.js";

const INCLUDED_OPENINGS = ["asobo", "microsoft", "default", "stock", "standard", "included"];
const INCLUDED_PHRASES = ["default", "stock", "included with", "ships with", "base game", "built-in", "standard"];

function escaped(phrase: string): string {
  return phrase.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Whole words: a phrase counts only when no letter or digit touches it on either side.
const OPENING = new RegExp(`^(?:${INCLUDED_OPENINGS.map(escaped).join("|")})(?![\\p{L}\\p{N}])`, "iu");
const ANYWHERE = new RegExp(`(?<![\\p{L}\\p{N}])(?:${INCLUDED_PHRASES.map(escaped).join("|")})(?![\\p{L}\\p{N}])`, "iu");

/** Whether a base add-on's name says it comes with the simulator, so there is nothing to confirm. */
export function isIncludedWithSimulator(baseAddon: string): boolean {
  const text = baseAddon.trim();
  return OPENING.test(text) || ANYWHERE.test(text);
}

/** The base add-on the user must make sure they own, or null when there is none to confirm. */
export function baseAddonToConfirm(plan: Pick<InstallPlan, "baseAddon">): string | null {
  const base = plan.baseAddon?.trim() ?? "";
  if (base === "" || isIncludedWithSimulator(base)) return null;
  return plan.baseAddon;
}

/** Required add-ons still missing that the manager can install first. */
export function installableMissing(plan: Pick<InstallPlan, "dependencies">): PlanDependency[] {
  return plan.dependencies.filter((dependency) => !dependency.installed && dependency.installable);
}

export function unavailableMissing(plan: Pick<InstallPlan, "dependencies">): PlanDependency[] {
  return plan.dependencies.filter((dependency) => !dependency.installed && !dependency.installable);
}

function hasWarning(plan: InstallPlan): boolean {
  return (plan.compatibilityWarnings ?? []).some((warning) => warning.severity === "warning");
}

/** Whether the plan asks for a decision before installing, so its dialog is shown. */
export function planNeedsDialog(plan: InstallPlan): boolean {
  return (
    plan.dependencies.some((dependency) => !dependency.installed) ||
    plan.externalDependencies.length > 0 ||
    plan.optionalParts.length > 0 ||
    hasWarning(plan) ||
    (baseAddonToConfirm(plan) !== null && plan.dependencies.length === 0)
  );
}

/** Whether the add-on needs something the plan can't settle by itself: the "needs other addons" line. */
export function planNeedsOthers(plan: InstallPlan): boolean {
  return plan.dependencies.some((dependency) => !dependency.installed) || plan.externalDependencies.length > 0 || baseAddonToConfirm(plan) !== null;
}

/** Whether installing goes ahead despite something, which its one button then says. */
export function planHasIssues(plan: InstallPlan): boolean {
  return planNeedsOthers(plan) || hasWarning(plan);
}
