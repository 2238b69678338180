import { ALL_PLATFORMS, platformsOnSystem, resolvePlatform, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { HostPlatform } from "../../../bridge/records/app.js";
import type { SimulatorSettingsMap } from "../../../bridge/records/settings.js";

/** The simulators the user turned on, in the fixed order. */
export function enabledPlatforms(settings: SimulatorSettingsMap | null): SimulatorPlatform[] {
  if (!settings) return [];
  return ALL_PLATFORMS.filter((platform) => settings[platform]?.enabled === true);
}

/**
 * The settings as this system can use them: a simulator that can't be set up here (MSFS on macOS)
 * counts as turned off, so no tab offers it only for its installs to fail.
 */
export function settingsOnSystem(settings: SimulatorSettingsMap, system: HostPlatform): SimulatorSettingsMap {
  const offered = platformsOnSystem(system);
  const result = { ...settings };
  for (const platform of ALL_PLATFORMS) if (!offered.includes(platform)) result[platform] = { ...result[platform], enabled: false };
  return result;
}

/**
 * The enabled simulators a catalogue add-on can go to. The catalogue names no simulator for an
 * add-on that fits them all, so an empty list means every enabled one.
 */
export function fittingPlatforms(simulatorNames: readonly string[], enabled: readonly SimulatorPlatform[]): SimulatorPlatform[] {
  if (simulatorNames.length === 0) return [...enabled];
  const named = new Set(simulatorNames.map(resolvePlatform).filter((platform): platform is SimulatorPlatform => platform !== null));
  return enabled.filter((platform) => named.has(platform));
}
