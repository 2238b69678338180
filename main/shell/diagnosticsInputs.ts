import { stat } from "node:fs/promises";
import { ALL_PLATFORMS, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { DEFAULT_PREFERENCES, DEFAULT_SIMULATOR_SETTINGS, type Preferences, type SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { buildDiagnosticsText, type DiagnosticsInputs, type SimulatorDiagnostics } from "./diagnosticsReport.js";

/** The lines of the log the report ends with. */
export const DIAGNOSTICS_LOG_LINES = 150;

/** Where each part of the report comes from; any of them may fail, and the report is still made. */
export interface DiagnosticsSources {
  now?: () => Date;
  version: string;
  isPackaged: boolean;
  /** The runtime components as "{name} {version}" texts. */
  runtime: () => Promise<readonly string[]>;
  system: string;
  release: string;
  architecture: string;
  siteAddress: string;
  signedIn: () => boolean;
  keepsSignIn: () => Promise<boolean>;
  home: string | null;
  userData: string;
  preferences: () => Preferences;
  settings: () => SimulatorSettingsMap;
  tracked: () => readonly InstalledAddon[];
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  recentLog: (count: number) => Promise<readonly string[]>;
  /** Free bytes on the drive holding an existing folder. */
  freeBytes: (folder: string) => Promise<number>;
  isFolder?: (path: string) => Promise<boolean>;
}

async function existingFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

const settled = async <T>(work: () => Promise<T> | T, fallback: T): Promise<T> => {
  try {
    return await work();
  } catch {
    return fallback;
  }
};

async function simulatorDiagnostics(settings: SimulatorSettingsMap, sources: DiagnosticsSources): Promise<Record<SimulatorPlatform, SimulatorDiagnostics>> {
  const isFolder = sources.isFolder ?? existingFolder;
  // Measured side by side: each drive answers on its own time, a network drive slowest.
  const measured = await Promise.all(
    ALL_PLATFORMS.map(async (platform): Promise<SimulatorDiagnostics> => {
      const { enabled, rootPath } = settings[platform] ?? DEFAULT_SIMULATOR_SETTINGS[platform];
      const folderExists = rootPath ? await settled(() => isFolder(rootPath), false) : false;
      const freeBytes = rootPath && folderExists ? await settled<number | null>(() => sources.freeBytes(rootPath), null) : null;
      return { enabled, rootPath, folderExists, freeBytes: Number.isFinite(freeBytes) ? freeBytes : null };
    }),
  );
  return Object.fromEntries(ALL_PLATFORMS.map((platform, i) => [platform, measured[i]])) as Record<SimulatorPlatform, SimulatorDiagnostics>;
}

/** Gathers what the report shows; an input that can't be read shows as what its absence reads. */
export async function gatherDiagnosticsInputs(sources: DiagnosticsSources): Promise<DiagnosticsInputs> {
  const settings = await settled(sources.settings, DEFAULT_SIMULATOR_SETTINGS as SimulatorSettingsMap);
  const [runtime, simulators, runningSimulators, logLines] = await Promise.all([
    settled(sources.runtime, []),
    simulatorDiagnostics(settings, sources),
    settled(sources.runningSimulators, []),
    settled(() => sources.recentLog(DIAGNOSTICS_LOG_LINES), []),
  ]);
  return {
    generatedAt: (sources.now?.() ?? new Date()).toISOString(),
    version: sources.version,
    isPackaged: sources.isPackaged,
    runtime,
    system: sources.system,
    release: sources.release,
    architecture: sources.architecture,
    siteAddress: sources.siteAddress,
    signedIn: await settled(sources.signedIn, false),
    keepsSignIn: await settled(sources.keepsSignIn, false),
    home: sources.home,
    userData: sources.userData,
    preferences: await settled(sources.preferences, DEFAULT_PREFERENCES as Preferences),
    simulators,
    tracked: await settled(sources.tracked, []),
    runningSimulators,
    logLines,
  };
}

/** The diagnostics report as it is copied: always produced, whatever input fails. */
export async function buildDiagnostics(sources: DiagnosticsSources): Promise<string> {
  return buildDiagnosticsText(await gatherDiagnosticsInputs(sources));
}
