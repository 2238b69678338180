import { folderRelation, type FolderRelation } from "../../bridge/folderRelation.js";
import { ALL_PLATFORMS, platformDisplayName } from "../../bridge/platforms.js";
import type { SimulatorSettings, SimulatorSettingsMap } from "../../bridge/records/settings.js";
import { AppError } from "../common/errors.js";
import { isFullPath, pathApi, type HostSystem } from "./hostPaths.js";

/**
 * A class of its own lets callers tell a refused setting from other errors with `instanceof`.
 */
export class SettingsRejectedError extends AppError {}

const MAX_PATH_LENGTH = 1024;

/** A folder setting as the user typed it: trimmed, full, not resolved and not tested for existence. */
export function cleanFolderSetting(value: unknown, label: string, system: HostSystem): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new SettingsRejectedError(`${label} isn't a folder path.`);
  const trimmed = value.trim();
  // Blank text means "no folder" and is not an error, so emptying the field clears the setting.
  if (trimmed === "") return null;
  // The length is taken after trimming, and exactly 1,024 characters still pass. All three
  // failures share one message.
  if (trimmed.length > MAX_PATH_LENGTH || trimmed.includes("\0") || !isFullPath(trimmed, system)) {
    throw new SettingsRejectedError(
      `${label} has to be a full path, starting with the drive (like D:/Games/Flight Simulator), not "${trimmed.slice(0, 80)}".`,
    );
  }
  return trimmed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The settings of all three simulators to store; a field the given record leaves out keeps its current value. */
export function cleanSimulatorSettings(
  given: unknown,
  current: SimulatorSettingsMap,
  system: HostSystem,
): SimulatorSettingsMap {
  if (!isRecord(given)) throw new SettingsRejectedError("The simulator settings couldn't be read.");
  // The cast holds once the loop has filled in each platform; nothing reads the map before that.
  const result = {} as SimulatorSettingsMap;
  for (const platform of ALL_PLATFORMS) {
    // A platform that is missing or isn't a record counts as empty, so { MSFS2024: "x" } keeps all
    // its current values instead of failing.
    const record = isRecord(given[platform]) ? (given[platform] as Record<string, unknown>) : {};
    const now = current[platform];
    const name = platformDisplayName(platform);
    // `enabled` falls back on a wrong type, but the folders are chosen by whether the key is
    // present. A key holding null or undefined therefore clears the folder, while an absent key
    // keeps it.
    const settings: SimulatorSettings = {
      enabled: typeof record.enabled === "boolean" ? record.enabled : now.enabled,
      rootPath: "rootPath" in record ? cleanFolderSetting(record.rootPath, `The ${name} folder`, system) : now.rootPath,
      libraryRootPath:
        "libraryRootPath" in record
          ? cleanFolderSetting(record.libraryRootPath, `The ${name} library folder`, system)
          : now.libraryRootPath,
    };
    result[platform] = settings;
  }
  return result;
}

/** Every folder the simulators' settings name, add-on folders and library folders alike. */
export function simulatorFolderList(settings: SimulatorSettingsMap): string[] {
  return ALL_PLATFORMS.flatMap((platform) => [settings[platform].rootPath, settings[platform].libraryRootPath]).filter(
    (folder): folder is string => typeof folder === "string" && folder !== "",
  );
}

const RELATION_WORDS: Readonly<Record<FolderRelation, string>> = { same: "be", inside: "lie inside", around: "hold" };

/**
 * Refuses settings whose folder is a watched folder, lies inside one or holds one: the Inbox would
 * offer the simulator's own files as new add-ons, and an install would land among the downloads.
 */
export function assertClearOfWatchedFolders(settings: SimulatorSettingsMap, watched: readonly string[], system: HostSystem): void {
  const path = pathApi(system);
  for (const platform of ALL_PLATFORMS) {
    const name = platformDisplayName(platform);
    const fields = [
      [settings[platform].rootPath, `The ${name} folder`],
      [settings[platform].libraryRootPath, `The ${name} library folder`],
    ] as const;
    for (const [folder, label] of fields) {
      if (!folder) continue;
      for (const watchedFolder of watched) {
        const relation = folderRelation(path.resolve(folder), watchedFolder, system === "win32");
        if (relation === null) continue;
        throw new SettingsRejectedError(
          `${label} can't ${RELATION_WORDS[relation]} the watched folder ${watchedFolder}: the Inbox would offer the simulator's own files as new addons. Pick another folder, or remove that one from Watched folders first.`,
        );
      }
    }
  }
}
