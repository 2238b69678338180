import type { CollectionChoice } from "../../bridge/records/collections.js";
import { AppError } from "../common/errors.js";
import { type AfterCommandSteps, asPlatform, COLLECTION_SLUG, type CommandHandlers, flag, isIdText, requireLogin } from "../shell/index.js";
import type { CollectionService } from "./collectionService.js";

export interface CollectionCommandDeps {
  collections: Pick<CollectionService, "getPlan" | "install">;
  isLoggedIn: () => boolean;
  after: AfterCommandSteps;
}

/** The most add-ons a collection on the site holds, and so the most choices one install takes. */
export const MAX_COLLECTION_CHOICES = 1000;

export const TOO_MANY_CHOICES_MESSAGE = "That's more than 1,000 addons to install at once. Choose fewer and try again.";

/**
 * The chosen pairs as the page sent them: those with a usable slug, each pair once; an unknown
 * simulator fails the command, and so do more pairs than a collection can hold (each is a job).
 */
function choicesOf(value: unknown): CollectionChoice[] {
  if (!Array.isArray(value)) return [];
  const choices = new Map<string, CollectionChoice>();
  for (const given of value) {
    if (typeof given !== "object" || given === null) continue;
    const { slug, platform } = given as { slug?: unknown; platform?: unknown };
    if (!isIdText(slug)) continue;
    const choice = { slug, platform: asPlatform(platform) };
    choices.set(`${choice.slug}|${choice.platform}`, choice);
    if (choices.size > MAX_COLLECTION_CHOICES) throw new AppError(TOO_MANY_CHOICES_MESSAGE);
  }
  return [...choices.values()];
}

/** The collection dialog's commands. */
export function collectionCommands(deps: Readonly<CollectionCommandDeps>): CommandHandlers {
  return {
    "collections:getPlan": (slug) => {
      const asked = typeof slug === "string" ? slug.trim() : "";
      // A text that can't be a collection's slug never reaches the site.
      if (!COLLECTION_SLUG.test(asked)) return { status: "notFound" };
      return deps.collections.getPlan(asked);
    },
    "collections:install": async (choices, options) => {
      requireLogin(deps.isLoggedIn, "installing addons");
      const chosen = choicesOf(choices);
      const results = await deps.collections.install(chosen, flag(options, "ignoreRunningSimulator"), () => deps.after.notifyInstalledChanged());
      deps.after.notifyInstalledChanged();
      deps.after.backgroundUpdateCheck();
      return results;
    },
  };
}
