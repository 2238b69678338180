import { ALL_PLATFORMS, platformDisplayName, type SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { Preferences } from "../../bridge/records/settings.js";
import { formatBytes } from "../common/formatBytes.js";
import { maskHome } from "./maskHome.js";
import { redact } from "./redact.js";

/** What one simulator's lines of the report show. */
export interface SimulatorDiagnostics {
  enabled: boolean;
  rootPath: string | null;
  folderExists: boolean;
  /** Known only when the folder exists and its drive could be measured. */
  freeBytes: number | null;
}

/** Everything the report shows, gathered at the moment it is asked for. */
export interface DiagnosticsInputs {
  generatedAt: string;
  version: string;
  isPackaged: boolean;
  /** Each runtime component as "{name} {version}", in the order they are listed. */
  runtime: readonly string[];
  system: string;
  release: string;
  architecture: string;
  siteAddress: string;
  signedIn: boolean;
  /** Whether the sign-in is kept between runs: false where the system has no keyring. */
  keepsSignIn: boolean;
  home: string | null;
  userData: string;
  preferences: Preferences;
  simulators: Readonly<Record<SimulatorPlatform, SimulatorDiagnostics>>;
  tracked: readonly InstalledAddon[];
  runningSimulators: readonly SimulatorPlatform[];
  logLines: readonly string[];
}

const onOff = (flag: boolean) => (flag ? "on" : "off");

function settingsLines(p: Preferences, running: readonly SimulatorPlatform[], system: string): string[] {
  const watched = p.watchedFolders.length;
  const watchDetail = watched > 0 ? ` (subfolders ${onOff(p.watchIncludeSubfolders)}, notifications ${onOff(p.notifyOnNewArrivals)})` : "";
  const limit = p.bandwidthLimitKBps > 0 ? `limited to ${p.bandwidthLimitKBps} KB/s` : "no speed limit";
  const age = p.deleteBackupsOlderThanDays > 0 ? `, older than ${p.deleteBackupsOlderThanDays} days removed` : "";
  return [
    "== Settings ==",
    `Automatic addon updates: ${onOff(p.autoUpdateDerevu)}`,
    `Back up before updating: ${onOff(p.backupBeforeUpdate)}`,
    `Watched folders: ${watched}${watchDetail}`,
    `Close to tray: ${onOff(p.closeToTray)}, ${system === "win32" ? "start with Windows" : "start at login"}: ${onOff(p.startWithWindows)}`,
    `Downloads: ${p.downloadConcurrency} at a time, ${limit}; backups kept per addon: ${p.keepBackupsPerAddon}${age}`,
    `Simulators running now: ${running.length > 0 ? running.join(", ") : "none detected"}`,
  ];
}

function simulatorState(sim: SimulatorDiagnostics): string {
  if (!sim.enabled) return "disabled";
  if (!sim.rootPath) return "no folder set";
  return sim.folderExists ? "folder found" : "FOLDER MISSING";
}

function simulatorLines(simulators: DiagnosticsInputs["simulators"]): string[] {
  const lines = ["== Simulators =="];
  for (const platform of ALL_PLATFORMS) {
    const sim = simulators[platform];
    const free = sim.freeBytes !== null ? `, ${formatBytes(sim.freeBytes)} free` : "";
    lines.push(`${platformDisplayName(platform)}: ${simulatorState(sim)}${free}`);
    if (sim.rootPath) lines.push(`  ${sim.rootPath}`);
  }
  return lines;
}

/** The flags an add-on's line ends with, in the order they are listed. */
export function addonFlags(addon: InstalledAddon): string[] {
  const flags: string[] = [];
  if (addon.updateAvailable) flags.push(`update to ${addon.latestVersion ?? "?"} available`);
  if (addon.source === "local") flags.push("installed from a local file");
  if (addon.enabled === false) flags.push("turned off");
  if (addon.verified) flags.push("checksum verified");
  if (addon.trackedManually) flags.push("added by scan");
  if (addon.versionUnverified) flags.push("version unverified");
  if (addon.backup) flags.push(`backup of ${addon.backup.version ?? "previous"} kept`);
  return flags;
}

function addonLines(tracked: readonly InstalledAddon[]): string[] {
  const installed = tracked.filter((addon) => addon.isInstalled);
  const lines = [`== Installed addons (${installed.length}) ==`];
  for (const addon of installed) {
    const flags = addonFlags(addon);
    const entries = (addon.installedEntries ?? []).join(", ");
    const line = `- ${addon.title} ${addon.version ?? "(no version)"} [${addon.simulatorPlatform}] ${entries}`;
    lines.push(flags.length > 0 ? `${line} (${flags.join("; ")})` : line);
  }
  return lines;
}

/** The report's lines, before anything is masked. */
export function diagnosticsLines(inputs: DiagnosticsInputs): string[] {
  return [
    "Tarvel Derevu Manager - diagnostics",
    `Generated: ${inputs.generatedAt}`,
    "",
    "== App ==",
    `Version: ${inputs.version}${inputs.isPackaged ? "" : " (development build)"}`,
    inputs.runtime.join(", "),
    `OS: ${inputs.system} ${inputs.release} (${inputs.architecture})`,
    `Server: ${inputs.siteAddress}`,
    `Signed in: ${inputs.signedIn ? "yes" : "no"}`,
    `Sign-in kept between runs: ${inputs.keepsSignIn ? "yes" : "no (this computer has no keyring)"}`,
    `Data folder: ${inputs.userData}`,
    "",
    ...settingsLines(inputs.preferences, inputs.runningSimulators, inputs.system),
    "",
    ...simulatorLines(inputs.simulators),
    "",
    ...addonLines(inputs.tracked),
    "",
    `== Recent log (${inputs.logLines.length} lines) ==`,
    ...(inputs.logLines.length > 0 ? inputs.logLines : ["(empty)"]),
  ];
}

/** The text put on the clipboard: secrets masked, the home folder as "~", ending in a line break. */
export function buildDiagnosticsText(inputs: DiagnosticsInputs): string {
  return `${maskHome(redact(diagnosticsLines(inputs).join("\n")), inputs.home)}\n`;
}
