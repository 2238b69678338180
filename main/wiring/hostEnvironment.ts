import type { DesktopServices } from "../../platform/desktopServices.js";
import type { DetachedStarter } from "../../platform/updater/installers.js";
import type { HostSystem } from "../shell/index.js";

/** The process's surroundings, passed in so the whole core can be built in a test. */
export interface HostEnvironment {
  env: Readonly<Record<string, string | undefined>>;
  argv: readonly string[];
  cwd: string;
  home?: string;
  system?: HostSystem;
  /** Lines of the log echoed to the console (development). */
  echoLog?: (line: string) => void;
  /** The desktop's facilities; the system's own unless a test hands in others. */
  desktop?: DesktopServices;
  /** The runtime and the script it runs (registered as the link handler in development). */
  executable?: string;
  scriptPath?: string;
  /** Ends the process once the application has stopped (the tray's Quit, the last window closed). */
  exit?: () => void;
  /** Starts a program that outlives this process (the restart into an update); the system's own unless a test gives another. */
  startDetached?: DetachedStarter;
}
