import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { CollectionChoice, CollectionEntry, CollectionOption, CollectionPlanBody, CollectionResult } from "../../bridge/records/collections.js";
import { formatBytes } from "../controls/formatBytes.js";

/** What the user picked for one entry. */
export interface EntryChoice {
  selected: boolean;
  platform: SimulatorPlatform;
}

export type Choices = Readonly<Record<string, EntryChoice>>;

export const isAvailable = (entry: CollectionEntry): boolean => entry.options.length > 0;

/** Every entry that can go somewhere starts on its first simulator, ticked unless it is already installed there. */
export function initialChoices(plan: CollectionPlanBody): Choices {
  const choices: Record<string, EntryChoice> = {};
  for (const entry of plan.entries) {
    const first = entry.options[0];
    if (first) choices[entry.slug] = { selected: first.state !== "installed", platform: first.platform };
  }
  return choices;
}

/** The option an entry would be installed with: the chosen simulator's, else its first. */
export function chosenOption(entry: CollectionEntry, choices: Choices): CollectionOption | undefined {
  const platform = choices[entry.slug]?.platform;
  return entry.options.find((option) => option.platform === platform) ?? entry.options[0];
}

/** The ticked available entries with the option each would use, in plan order. */
export function chosenPairs(plan: CollectionPlanBody, choices: Choices): { entry: CollectionEntry; option: CollectionOption }[] {
  const pairs: { entry: CollectionEntry; option: CollectionOption }[] = [];
  for (const entry of plan.entries) {
    const option = chosenOption(entry, choices);
    if (option && choices[entry.slug]?.selected) pairs.push({ entry, option });
  }
  return pairs;
}

/** The pairs as `collections:install` takes them. */
export function choicesToInstall(plan: CollectionPlanBody, choices: Choices): CollectionChoice[] {
  return chosenPairs(plan, choices).map(({ entry, option }) => ({ slug: entry.slug, platform: option.platform }));
}

/** The primary button's words. */
export function installButtonText(plan: CollectionPlanBody, choices: Choices, installing: boolean): string {
  if (installing) return "Installing…";
  const pairs = chosenPairs(plan, choices);
  if (pairs.length === 0) return "Nothing selected";
  const total = pairs.reduce((sum, { option }) => sum + option.sizeBytes, 0);
  return `Install ${pairs.length} ${pairs.length === 1 ? "addon" : "derevu"} (${formatBytes(total)})`;
}

/** The heading of the folded list of entries that can't be installed. */
export function unavailableHeading(count: number): string {
  return `${count} ${count === 1 ? "addon" : "addons"} can't be installed here`;
}

/** The line under an entry about where it stands on the chosen simulator, with its tone; null when there is nothing to say. */
export function stateLine(option: CollectionOption, simulatorName: string): { text: string; tone: "success" | "primary" } | null {
  if (option.state === "installed") {
    return { text: `Already installed in ${simulatorName}${option.installedVersion ? ` (v${option.installedVersion})` : ""}.`, tone: "success" };
  }
  if (option.state === "updateAvailable") {
    return { text: `Installed v${option.installedVersion ?? "?"} - installing brings it up to date.`, tone: "primary" };
  }
  return null;
}

/** The mark and tone of one result line. */
export function resultLook(result: CollectionResult): { mark: string; tone: "success" | "muted" | "danger" } {
  switch (result.status) {
    case "installed":
      return { mark: "✓", tone: "success" };
    case "paused":
      return { mark: "||", tone: "muted" };
    case "cancelled":
      return { mark: "!", tone: "muted" };
    default:
      return { mark: "!", tone: "danger" };
  }
}
