/*
 * Turns three requests from the page into calls on the dependencies passed in; nothing is kept
 * between calls.
 */
import type { DesktopLinks } from "../../platform/desktopLinks.js";
import { webLinkOrNull } from "../../platform/desktopLinks.js";
import type { Logger } from "../common/logger.js";
import type { CommandHandlers } from "./commandRegistry.js";
import type { RunningSimulators } from "./runningSimulators.js";

export interface AppCommandsDeps {
  rendererReady: () => void;
  running: RunningSimulators;
  links: Pick<DesktopLinks, "openLink">;
  log: Logger;
}

/** The window's own commands: the interface is ready, which simulators run, open a web link. */
export function appCommands(deps: AppCommandsDeps): CommandHandlers {
  return {
    "app:rendererReady": () => {
      deps.rendererReady();
      return null;
    },
    "app:getRunningSimulators": () => deps.running.recentlyRunning(true),
    "app:openExternal": (url) => {
      // Text that isn't a web link is ignored, and the page gets null either way. Opening isn't
      // awaited, so a failure there reaches the log but not the page.
      const link = webLinkOrNull(url);
      if (link) deps.links.openLink(link).catch((error: unknown) => deps.log.error("Couldn't open the link in the browser", error));
      return null;
    },
  };
}
