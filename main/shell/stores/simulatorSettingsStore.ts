/*
 * Reads and saves the simulators' settings under one key of the stored document. Reading rebuilds
 * the whole map from the platform list and keeps a stored value only where its type fits, so
 * callers get a complete map even when the entry is missing or damaged. Saving writes the map
 * unchecked; the checks come with the next read.
 */
import { ALL_PLATFORMS } from "../../../bridge/platforms.js";
import { DEFAULT_SIMULATOR_SETTINGS, type SimulatorSettings, type SimulatorSettingsMap } from "../../../bridge/records/settings.js";
import type { StoredDocument } from "../storedDocument.js";

const KEY = "simulatorSettings";

function field<T>(value: unknown, accept: (v: unknown) => v is T, fallback: T): T {
  return accept(value) ? value : fallback;
}
const isBoolean = (v: unknown): v is boolean => typeof v === "boolean";
/**
 * A stored null counts as a value here and wins over a default folder; a missing field is
 * undefined and takes the default.
 */
const isFolder = (v: unknown): v is string | null => v === null || typeof v === "string";

/** Each simulator's stored settings laid field by field over its defaults. */
export class SimulatorSettingsStore {
  constructor(private readonly deps: Readonly<{ document: StoredDocument }>) {}

  getAll(): SimulatorSettingsMap {
    const stored = this.deps.document.read(KEY);
    const all = (typeof stored === "object" && stored !== null ? stored : {}) as Record<string, unknown>;
    const result = {} as SimulatorSettingsMap;
    for (const platform of ALL_PLATFORMS) {
      const defaults = DEFAULT_SIMULATOR_SETTINGS[platform];
      const given = (typeof all[platform] === "object" && all[platform] !== null ? all[platform] : {}) as Record<string, unknown>;
      const settings: SimulatorSettings = {
        enabled: field(given.enabled, isBoolean, defaults.enabled),
        rootPath: field(given.rootPath, isFolder, defaults.rootPath),
        libraryRootPath: field(given.libraryRootPath, isFolder, defaults.libraryRootPath),
      };
      result[platform] = settings;
    }
    return result;
  }

  save(settings: SimulatorSettingsMap): void {
    this.deps.document.write(KEY, settings);
  }
}
