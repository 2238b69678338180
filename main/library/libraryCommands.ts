/*
 * Maps command names to calls on the profile service and the add-on switch, turning loosely typed
 * arguments into checked ones first. The two commands that switch add-ons also send the
 * installed-changed notification, after the work rather than before it.
 */
import type { InstallOutcome } from "../../bridge/records/install.js";
import { type AfterCommandSteps, asId, asPlatform, asRef, type CommandHandlers, flag } from "../shell/index.js";
import type { ProfileService, SwitchAddon } from "./profileService.js";

export interface LibraryCommandDeps {
  profiles: ProfileService;
  setEnabled: SwitchAddon;
  after: Pick<AfterCommandSteps, "notifyInstalledChanged">;
}

/** The Library screen's commands: turning add-ons off and on, and profiles. */
export function libraryCommands(deps: Readonly<LibraryCommandDeps>): CommandHandlers {
  const { profiles } = deps;
  return {
    "library:setEnabled": async (addon, on, options): Promise<InstallOutcome> => {
      const ref = asRef(addon);
      // Only the literal true turns the add-on on; any other value, such as "true" or 1, asks for
      // off.
      const outcome = await deps.setEnabled({ addonId: ref.addonId, simulatorPlatform: ref.platform }, on === true, { ignoreRunningSimulator: flag(options, "ignoreRunningSimulator") });
      deps.after.notifyInstalledChanged();
      return outcome;
    },
    "profiles:list": () => profiles.list(),
    "profiles:create": (platform, name) => profiles.create(asPlatform(platform), name),
    "profiles:rename": (id, name) => profiles.rename(asId(id), name),
    "profiles:update": (id) => profiles.update(asId(id)),
    "profiles:remove": (id) => {
      profiles.remove(asId(id));
      return null;
    },
    "profiles:preview": (id) => profiles.preview(asId(id)),
    "profiles:apply": async (id, options) => {
      const checked = asId(id);
      try {
        // The await matters: returning the bare promise would run the finally block, and so send
        // the notification, while the apply is still switching add-ons.
        return await profiles.apply(checked, { ignoreRunningSimulator: flag(options, "ignoreRunningSimulator") });
      } finally {
        // Some add-ons may have switched even when the apply as a whole failed.
        deps.after.notifyInstalledChanged();
      }
    },
  };
}
