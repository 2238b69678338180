import { platformsOnSystem, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { DiagnosticsCopy, HostPlatform } from "../../../bridge/records/app.js";
import type { WatchedFolderWarning } from "../../../bridge/records/inbox.js";
import { DEFAULT_PREFERENCES, type FolderFindings, type Preferences, type SimulatorSettingsMap } from "../../../bridge/records/settings.js";

/** The card whose action a status line belongs to; it is shown there, beside what the user did. */
export type StatusPlace = "folders" | "preferences" | "watched" | "support";

export interface SettingsScreenState {
  /** The simulators' settings as edited on screen; null until loaded. */
  settings: SimulatorSettingsMap | null;
  preferences: Preferences;
  system: HostPlatform;
  status: { text: string; place: StatusPlace } | null;
  /** The last report built, and whether it reached the clipboard. */
  diagnostics: DiagnosticsCopy | null;
  copying: boolean;
  speedLimitText: string;
  /** Set once the folder picker couldn't open: the Watched folders card then offers a field to type one. */
  typingWatched: boolean;
  watchedText: string;
  /** Watched folders that other users of this computer can put files in, with the sentence for each. */
  watchedWarnings: readonly WatchedFolderWarning[];
  /** What the look into the folders at "Save" found, shown in each simulator's card under its field. */
  findings: FolderFindings;
}

export const INITIAL_SETTINGS_STATE: SettingsScreenState = Object.freeze({
  settings: null,
  preferences: DEFAULT_PREFERENCES as Preferences,
  system: "win32",
  status: null,
  diagnostics: null,
  copying: false,
  speedLimitText: "0",
  typingWatched: false,
  watchedText: "",
  watchedWarnings: [],
  findings: {},
});

/** The simulators with a card: those that can be set up on this system. */
export function shownSimulators(system: HostPlatform): readonly SimulatorPlatform[] {
  return platformsOnSystem(system);
}

/**
 * A folder as pasted: the file manager's "copy as path" puts it in double quotes, which are not part of
 * the path. The rest (blanks, separators, whether it is a full path) is for the core to clean or refuse.
 */
export function unquotedFolder(text: string | null): string | null {
  if (text === null) return null;
  const match = /^\s*(["'])(.*)\1\s*$/.exec(text);
  return match ? (match[2] ?? "") : text;
}

/** A folder field as it is saved: without a paste's quotes, and none when it holds only blanks. */
function savedFolder(text: string | null): string | null {
  const folder = unquotedFolder(text);
  return folder === null || folder.trim() === "" ? null : folder;
}

/** The simulators' settings with each folder as the user meant it when pasting (blanks meaning none). */
export function unquotedSettings(settings: SimulatorSettingsMap): SimulatorSettingsMap {
  const result = { ...settings };
  for (const platform of Object.keys(result) as SimulatorPlatform[]) {
    const sim = result[platform];
    result[platform] = { ...sim, rootPath: savedFolder(sim.rootPath), libraryRootPath: savedFolder(sim.libraryRootPath) };
  }
  return result;
}

/** Whether a look into the folders found anything to tell. */
export function hasFindings(findings: FolderFindings): boolean {
  return Object.values(findings).some((fields) => Object.keys(fields ?? {}).length > 0);
}

/** The settings with each folder a finding offers in place of the one given (a Community folder inside it). */
export function withSuggestions(settings: SimulatorSettingsMap, findings: FolderFindings): SimulatorSettingsMap {
  const result = { ...settings };
  for (const platform of Object.keys(findings) as SimulatorPlatform[]) {
    for (const [field, finding] of Object.entries(findings[platform] ?? {})) {
      if (finding?.suggestion) result[platform] = { ...result[platform], [field]: finding.suggestion };
    }
  }
  return result;
}

/** The speed limit a typed text stores: its number rounded, with anything not a number or below 0 as 0. */
export function speedLimitOf(text: string): number {
  const value = Number(text.trim());
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.round(value);
}
