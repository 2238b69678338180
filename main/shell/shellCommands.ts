/*
 * Connects the stores, the window, the bridge server and the desktop services to three groups of
 * commands: settings, the shell's own, and diagnostics. Nothing is reported while the groups are
 * built. Whatever can change while the program runs, such as sign-in, preferences or running
 * simulators, is handed to the diagnostics as a function and read when a report needs it, while
 * values such as the version and the home folder are passed as they are.
 */
import { readFileSync, statSync } from "node:fs";
import { arch, release } from "node:os";
import type { DesktopServices } from "../../platform/desktopServices.js";
import type { Logger } from "../common/logger.js";
import type { BridgeServer } from "./bridgeServer.js";
import type { CommandHandlers } from "./commandRegistry.js";
import type { DesktopShell } from "./desktopShell.js";
import { diagnosticsCommands } from "./diagnosticsCommands.js";
import { buildDiagnostics } from "./diagnosticsInputs.js";
import { folderPicker } from "./folderPicking.js";
import type { HostSystem } from "./hostPaths.js";
import { runtimeComponents } from "./runtimeComponents.js";
import { settingsCommands, type PreferenceFollowUps } from "./settingsCommands.js";
import type { AuthStore } from "./stores/authStore.js";
import type { InstalledDerevuStore } from "./stores/installedDerevuStore.js";
import type { PreferencesStore } from "./stores/preferencesStore.js";
import type { SimulatorSettingsStore } from "./stores/simulatorSettingsStore.js";
import type { FileLogger } from "./logger.js";

export interface ShellCommandDeps {
  shell: DesktopShell;
  server: BridgeServer;
  desktop: DesktopServices;
  /**
   * The auth store serves only the diagnostics report; the other three feed both the settings
   * commands and the report.
   */
  stores: { settings: SimulatorSettingsStore; preferences: PreferencesStore; installed: InstalledDerevuStore; auth: AuthStore };
  log: FileLogger;
  system: HostSystem;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
  userData: string;
  version: string;
  isPackaged: boolean;
  siteAddress: string;
  isFolder: (path: string) => boolean;
  /** Free bytes on the drive holding an existing folder. */
  freeBytes: (folder: string) => Promise<number>;
  /** The 7-Zip engine in use and its version. */
  sevenZipRuntime: () => Promise<string>;
  followUps: PreferenceFollowUps;
}

/** A small text file's content (Steam's list of libraries), or null when it is missing, unreadable or large. */
function smallTextFile(path: string): string | null {
  try {
    // The size is tested before reading, so a huge file is never loaded: 1,000,000 bytes is still
    // read, 1,000,001 gives null.
    return statSync(path).size <= 1_000_000 ? readFileSync(path, "utf8") : null;
  } catch {
    // Covers both calls above, including a file that disappears between the size test and the
    // read.
    return null;
  }
}

/** The settings, window and diagnostics commands. */
export function shellCommands(deps: Readonly<ShellCommandDeps>): CommandHandlers[] {
  const { shell, stores } = deps;
  // The command groups get the plain Logger; the report below goes back to deps.log because it
  // also needs recentLines.
  const log: Logger = deps.log;
  // Each call builds a new report, so two reports from one session can differ.
  const diagnostics = () =>
    buildDiagnostics({
      version: deps.version,
      isPackaged: deps.isPackaged,
      runtime: () =>
        runtimeComponents({
          nodeVersion: process.versions.node,
          windowBrowser: () => shell.window.browserVersion(),
          // Read at call time, because a page may connect after these commands are built.
          // runtimeComponents turns to it when the window's browser answers null or its lookup
          // fails.
          pageUserAgent: () => deps.server.pageUserAgent,
          sevenZip: deps.sevenZipRuntime,
          platform: `${process.platform}-${process.arch}`,
        }),
      system: deps.system,
      release: release(),
      architecture: arch(),
      siteAddress: deps.siteAddress,
      signedIn: () => stores.auth.isLoggedIn(),
      keepsSignIn: () => stores.auth.keepsSignIn(),
      home: deps.home,
      userData: deps.userData,
      preferences: () => stores.preferences.get(),
      settings: () => stores.settings.getAll(),
      tracked: () => stores.installed.getAll(),
      runningSimulators: () => shell.running.runningSimulators(),
      // The report chooses how many lines it wants; this only passes the count on.
      recentLog: (count) => deps.log.recentLines(count),
      freeBytes: deps.freeBytes,
    });
  // Each group stays a separate entry, so putting them together is left to the caller.
  return [
    settingsCommands({
      settings: stores.settings,
      preferences: stores.preferences,
      installed: stores.installed,
      log,
      system: deps.system,
      folders: { system: deps.system, home: deps.home, env: deps.env, readText: smallTextFile },
      isFolder: deps.isFolder,
      version: deps.version,
      followUps: deps.followUps,
      pickFolder: folderPicker({ hasWindow: () => shell.window.exists(), dialogs: deps.desktop.dialogs }),
    }),
    shell.commands(),
    diagnosticsCommands({ buildReport: diagnostics, clipboard: deps.desktop.clipboard, log }),
  ];
}
