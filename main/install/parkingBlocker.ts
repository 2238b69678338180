import { isAbsolute, relative, resolve } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { samePath } from "./pathRules.js";

/** Whether a folder lies inside another one, at any depth, and is not that folder itself. */
export function isStrictlyInside(parent: string, folder: string): boolean {
  const path = relative(resolve(parent), resolve(folder));
  return path !== "" && !path.startsWith("..") && !isAbsolute(path);
}

/**
 * Why an add-on installed in `installPath` can't be turned off, or null when it can. Turning off
 * moves folders out of a place the application owns; a folder the user links into the simulator
 * themselves is theirs to switch.
 */
export function parkingBlocker(platform: SimulatorPlatform, installPath: string, rootPath: string | null | undefined): string | null {
  if (typeof rootPath !== "string" || rootPath.trim() === "") return "The simulator's folder isn't set in Settings.";
  if (platform === "XPlane") return isStrictlyInside(rootPath, installPath) ? null : "It isn't inside the X-Plane folder set in Settings.";
  return samePath(rootPath, installPath) ? null : "It is kept in your library folder, which you link into the simulator yourself - turn it off there.";
}
