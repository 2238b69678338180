import type { SimulatorPlatform } from "../platforms.js";

export type TabName = "derevu" | "inbox" | "library" | "settings";

export type HostPlatform = "win32" | "darwin" | "linux";

/** The simulators found running, in `ALL_PLATFORMS` order. */
export type RunningSimulators = SimulatorPlatform[];

/** Whether the site offers a newer version of the application. */
export type AppUpdateStatus =
  | { status: "available"; currentVersion: string; latestVersion: string; downloadUrl: string }
  | { status: "upToDate"; currentVersion: string }
  | { status: "error"; currentVersion: string };

/** The answer of the start-up enquiry when a newer version exists. */
export interface AppUpdateOffer {
  available: true;
  latestVersion: string;
  downloadUrl: string;
}

/** Where updating the application in place stands. */
export type SelfUpdateState =
  | { status: "idle" }
  | { status: "checking" }
  | { status: "downloading"; version: string; percent: number }
  | { status: "ready"; version: string }
  | { status: "fallback"; message: string };

/** Pushed when the tray's check finds a newer version of the application. */
export interface AppUpdateFound {
  latestVersion: string;
  downloadUrl: string;
}

/** The diagnostics report as built, and whether it reached the clipboard. */
export interface DiagnosticsCopy {
  text: string;
  /** False where the clipboard couldn't be written: the window then asks the user to copy the text. */
  copied: boolean;
}
