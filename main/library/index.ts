import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Logger } from "../common/logger.js";
import type { AfterCommandSteps } from "../shell/afterCommandSteps.js";
import type { CommandHandlers } from "../shell/commandRegistry.js";
import { libraryCommands } from "./libraryCommands.js";
import { ProfileService, type SwitchAddon } from "./profileService.js";

export { ProfileService, type SwitchAddon } from "./profileService.js";
export { MAX_PROFILES, MAX_PROFILE_NAME, captureProfile, cleanProfileName, diffProfile, normalizeProfiles, summarizeProfile, validateProfileName } from "./profileRules.js";

/** What library care needs from the rest of the core. */
export interface LibraryDeps {
  /** The stored document's "profiles" list. */
  profilesStore: { load(): unknown; save(profiles: unknown[]): void };
  installed: { getAll(): readonly InstalledAddon[] };
  setEnabled: SwitchAddon;
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  after: Pick<AfterCommandSteps, "notifyInstalledChanged">;
  log: Logger;
  now?: () => Date;
}

/** Library care's services and the commands that reach them. */
export interface Library {
  profiles: ProfileService;
  commands: CommandHandlers;
}

/** Builds library care: profiles now, and the overview, backups upkeep and health checks beside them. */
export function createLibrary(deps: Readonly<LibraryDeps>): Library {
  const profiles = new ProfileService({
    store: deps.profilesStore,
    installed: deps.installed,
    setEnabled: deps.setEnabled,
    runningSimulators: deps.runningSimulators,
    log: deps.log,
    ...(deps.now ? { now: deps.now } : {}),
  });
  return { profiles, commands: libraryCommands({ profiles, setEnabled: deps.setEnabled, after: deps.after }) };
}
