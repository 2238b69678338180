import type { SimulatorPlatform } from "../platforms.js";

export type TabName = "derevu" | "inbox" | "library" | "settings";

export type HostPlatform = "win32" | "darwin" | "linux";

/** The simulators found running, in `ALL_PLATFORMS` order. */
export type RunningSimulators = SimulatorPlatform[];

/** Self-update records; their fields come with the application updater. */
export type AppUpdateStatus = Record<string, unknown>;
export type SelfUpdateState = Record<string, unknown>;
export interface AppUpdateFound {
  version: string;
  downloadUrl: string;
}
