import type { CollectionChoice } from "../../bridge/records/collections.js";
import { type AfterCommandSteps, asPlatform, COLLECTION_SLUG, type CommandHandlers, flag, isIdText, requireLogin } from "../shell/index.js";
import type { CollectionService } from "./collectionService.js";

export interface CollectionCommandDeps {
  collections: Pick<CollectionService, "getPlan" | "install">;
  isLoggedIn: () => boolean;
  after: AfterCommandSteps;
}

/** The chosen pairs as the page sent them: those with a usable slug; an unknown simulator fails the command. */
function choicesOf(value: unknown): CollectionChoice[] {
  if (!Array.isArray(value)) return [];
  const choices: CollectionChoice[] = [];
  for (const given of value) {
    if (typeof given !== "object" || given === null) continue;
    const { slug, platform } = given as { slug?: unknown; platform?: unknown };
    if (!isIdText(slug)) continue;
    choices.push({ slug, platform: asPlatform(platform) });
  }
  return choices;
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
