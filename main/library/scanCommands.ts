/*
 * Connects the Scan dialog's commands to the scan service, turning their untyped arguments into
 * the types it takes. Scanning and searching first require a login, and adopting is followed by
 * the steps that announce and check the installed add-ons.
 */
import type { AdoptChoice } from "../../bridge/records/scan.js";
import { type AfterCommandSteps, type CommandHandlers, requireLogin } from "../shell/index.js";
import type { ExistingScanService } from "./existingScan.js";

/** Choices are read leniently: anything that isn't a list of records with a position and an id is left out. */
function asChoices(value: unknown): AdoptChoice[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((choice: unknown) => {
    if (typeof choice !== "object" || choice === null) return [];
    const { candidateIndex, addonId } = choice as Record<string, unknown>;
    // A position may arrive as text: "2" becomes 2, while "1.5" or a missing position drops that
    // choice and keeps the others.
    return typeof addonId === "string" && Number.isInteger(Number(candidateIndex)) ? [{ candidateIndex: Number(candidateIndex), addonId }] : [];
  });
}

/** The commands of the Scan dialog. */
export function scanCommands(deps: Readonly<{ scan: ExistingScanService; isLoggedIn: () => boolean; after: Pick<AfterCommandSteps, "notifyInstalledChanged" | "backgroundUpdateCheck"> }>): CommandHandlers {
  return {
    "derevu:scanExisting": () => {
      requireLogin(deps.isLoggedIn, "scanning for addons");
      return deps.scan.scanExisting();
    },
    "derevu:scanSearch": (candidateIndex, term) => {
      requireLogin(deps.isLoggedIn, "searching for addons");
      // A null or missing term searches for the empty string, and a number such as 747 for its
      // text.
      return deps.scan.searchForScanCandidate(Number(candidateIndex), typeof term === "string" ? term : term == null ? "" : String(term));
    },
    "derevu:adoptScanned": (choices) => {
      // If this call throws, neither of the steps below runs.
      const adopted = deps.scan.adoptScanned(asChoices(choices));
      deps.after.notifyInstalledChanged();
      deps.after.backgroundUpdateCheck();
      return adopted;
    },
  };
}
