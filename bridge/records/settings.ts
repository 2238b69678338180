import type { SimulatorPlatform } from "../platforms.js";

/** Where one simulator keeps its add-ons, and whether the user uses it. */
export interface SimulatorSettings {
  enabled: boolean;
  /** MSFS: the Community folder. X-Plane: the X-Plane 12 folder. */
  rootPath: string | null;
  /** MSFS only: a library folder whose "Aircraft", "Scenery", "Liveries" and "Other" subfolders take installs. */
  libraryRootPath: string | null;
}

export type SimulatorSettingsMap = Record<SimulatorPlatform, SimulatorSettings>;

export const DEFAULT_SIMULATOR_SETTINGS: Readonly<SimulatorSettingsMap> = Object.freeze({
  MSFS2024: Object.freeze({ enabled: true, rootPath: null, libraryRootPath: null }),
  MSFS2020: Object.freeze({ enabled: false, rootPath: null, libraryRootPath: null }),
  XPlane: Object.freeze({ enabled: false, rootPath: null, libraryRootPath: null }),
});

export interface Preferences {
  autoUpdateDerevu: boolean;
  backupBeforeUpdate: boolean;
  shareInstalledDerevu: boolean;
  watchedFolders: string[];
  watchIncludeSubfolders: boolean;
  notifyOnNewArrivals: boolean;
  deleteArchiveAfterInstall: boolean;
  closeToTray: boolean;
  startWithWindows: boolean;
  /** KB/s shared by every download; 0 means no limit. */
  bandwidthLimitKBps: number;
  downloadConcurrency: 1 | 2;
  notifyOnUpdates: boolean;
  keepBackupsPerAddon: number;
  /** 0 means backups are never removed for their age. */
  deleteBackupsOlderThanDays: number;
}

export const MAX_BACKUPS_PER_ADDON = 10;
export const MAX_WATCHED_FOLDERS = 12;

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  autoUpdateDerevu: false,
  backupBeforeUpdate: true,
  shareInstalledDerevu: false,
  watchedFolders: [],
  watchIncludeSubfolders: true,
  notifyOnNewArrivals: true,
  deleteArchiveAfterInstall: false,
  closeToTray: false,
  startWithWindows: false,
  bandwidthLimitKBps: 0,
  downloadConcurrency: 1,
  notifyOnUpdates: true,
  keepBackupsPerAddon: 1,
  deleteBackupsOlderThanDays: 0,
}) as Readonly<Preferences>;

/** The two folder fields of a simulator's settings. */
export type FolderField = "rootPath" | "libraryRootPath";

/** What a look into a folder typed for a simulator found that doesn't fit. */
export interface FolderFinding {
  message: string;
  /** The folder to use instead (the Community folder inside the one given), put in the field for the user to save. */
  suggestion: string | null;
}

/** The findings of a look into the folders about to be saved, by simulator and field; a folder that fits has none. */
export type FolderFindings = Partial<Record<SimulatorPlatform, Partial<Record<FolderField, FolderFinding>>>>;
