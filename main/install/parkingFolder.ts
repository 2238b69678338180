import { dirname, join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";

/** The folder beside a simulator's add-on folder that holds what the application keeps out of its reach. */
export const PARKING_FOLDER_NAME = "Tarvel Derevu Manager - disabled";

/**
 * The outer parking folder of a simulator, given its folder from the settings (the Community folder for
 * MSFS, the X-Plane folder for X-Plane). It lies outside every folder the simulator reads, on the same
 * volume, so entries moved there are renamed rather than copied.
 */
export function parkingFolder(platform: SimulatorPlatform, rootPath: string): string {
  return platform === "XPlane" ? join(rootPath, PARKING_FOLDER_NAME) : join(dirname(rootPath), PARKING_FOLDER_NAME);
}

/** The folder of one simulator's parked add-ons inside the parking folder. */
export function parkingRoot(platform: SimulatorPlatform, rootPath: string): string {
  return join(parkingFolder(platform, rootPath), platform);
}
