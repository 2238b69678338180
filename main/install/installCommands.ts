/*
 * Builds the table of handlers that the window's install requests are answered from, keyed by
 * channel name. Arguments arrive untyped, so the handlers that take them turn them into a checked
 * platform, slug, flag or stored record before the engine or updater is called. Uninstall,
 * rollback and the dependents query work on the record looked up in the installed list, not on the
 * object the caller sent. The bulk update also saves its batch, which two further handlers read
 * back and clear.
 */
import type { InstallProgress } from "../../bridge/records/install.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { UpdateBatch } from "../../bridge/records/updates.js";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { type AfterCommandSteps, asPlatform, asRef, type CommandHandlers, flag, InvalidArgumentError, isIdText, requireLogin, storedAddon } from "../shell/index.js";
import type { InstallEngine } from "./installEngine.js";
import type { UpdateAllOptions } from "./updateAll.js";

export interface InstallCommandDeps {
  /** The titles of the installed add-ons that require a record's add-on. */
  dependents: (record: InstalledAddon) => Promise<string[]>;
  engine: Pick<InstallEngine, "getInstallPlan" | "getUpdatePreviews" | "uninstall" | "rollback">;
  installed: { getForPlatform(platform: SimulatorPlatform): InstalledAddon[] };
  /** `updateAllQueued` with its dependencies. */
  updateAll: (options: UpdateAllOptions) => Promise<UpdateBatch>;
  /**
   * `load` answers unknown because stored data is checked again on reading; saving null clears the
   * batch.
   */
  lastBatch: { load(): unknown; save(batch: UpdateBatch | null): void };
  isLoggedIn: () => boolean;
  after: AfterCommandSteps;
  /** Pushes a rollback's progress to the window as `derevu:progress`. */
  sendProgress: (progress: InstallProgress) => void;
}

/**
 * Checks only that `outcomes` is an array; the other fields and the array's elements are not
 * looked at. `{ bogus: true }` fails, and so does null, which `typeof` also calls an object.
 */
function isBatch(value: unknown): value is UpdateBatch {
  return typeof value === "object" && value !== null && Array.isArray((value as { outcomes?: unknown }).outcomes);
}

/** The install plan, update, uninstall and rollback commands of the Derevu screen. */
export function installCommands(deps: Readonly<InstallCommandDeps>): CommandHandlers {
  const { engine } = deps;
  return {
    "derevu:getInstallPlan": (slug, platform) => {
      if (!isIdText(slug)) throw new InvalidArgumentError("Unknown addon.");
      return engine.getInstallPlan(slug, asPlatform(platform));
    },
    "derevu:getDependents": (addon) => deps.dependents(storedAddon(asRef(addon), deps.installed)),
    "derevu:uninstall": (addon, options) =>
      engine.uninstall(storedAddon(asRef(addon), deps.installed), { ignoreRunningSimulator: flag(options, "ignoreRunningSimulator") }),
    "derevu:rollback": (addon, options) =>
      engine.rollback(storedAddon(asRef(addon), deps.installed), { ignoreRunningSimulator: flag(options, "ignoreRunningSimulator") }, deps.sendProgress),
    "derevu:getUpdatePreviews": (platform, slug) => engine.getUpdatePreviews(asPlatform(platform), isIdText(slug) ? slug : null),
    "derevu:updateAll": async (platform, options) => {
      // Comes before the platform is checked, so a signed-out caller gets the login message
      // whatever else was passed.
      requireLogin(deps.isLoggedIn, "updating addons");
      // A missing platform stays null; any other value has to pass `asPlatform`.
      const simulator = platform === null || platform === undefined ? null : asPlatform(platform);
      const batch = await deps.updateAll({ platform: simulator, automatic: false, skip: null, ignoreRunningSimulator: flag(options, "ignoreRunningSimulator") });
      // Saved before the announcement, so a listener that then asks for the last batch finds this
      // one. If the update rejects, the earlier batch stays stored and neither follow-up step
      // runs.
      deps.lastBatch.save(batch);
      deps.after.notifyInstalledChanged();
      deps.after.backgroundUpdateCheck();
      return batch;
    },
    "derevu:getLastUpdateBatch": () => {
      const stored = deps.lastBatch.load();
      return isBatch(stored) ? stored : null;
    },
    "derevu:dismissLastUpdateBatch": () => {
      deps.lastBatch.save(null);
      return null;
    },
  };
}
