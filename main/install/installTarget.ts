import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { SimulatorSettings } from "../../bridge/records/settings.js";
import { RoutingException } from "./installErrors.js";

const LIBRARY_CATEGORIES: readonly string[] = ["Aircraft", "Scenery", "Liveries"];

/** The subfolder of an MSFS library folder that takes a category: its own name, else "Other". */
export function libraryCategoryFolder(categoryName: string): string {
  return LIBRARY_CATEGORIES.includes(categoryName) ? categoryName : "Other";
}

function isSet(folder: string | null | undefined): folder is string {
  return typeof folder === "string" && folder.trim() !== "";
}

/** The folder that content of a category goes into on a simulator. */
export function resolveInstallDirectory(platform: SimulatorPlatform, categoryName: string, settings: SimulatorSettings, displayName: string): string {
  if (platform === "XPlane") {
    if (!isSet(settings.rootPath)) throw new RoutingException("No X-Plane 12 folder configured yet - set it in Settings.");
    if (categoryName === "Aircraft") return join(settings.rootPath, "Aircraft");
    if (categoryName === "Scenery") return join(settings.rootPath, "Custom Scenery");
    return join(settings.rootPath, "Resources", "plugins");
  }
  if (isSet(settings.libraryRootPath)) return join(settings.libraryRootPath, libraryCategoryFolder(categoryName));
  if (isSet(settings.rootPath)) return settings.rootPath;
  throw new RoutingException(`No Community folder configured for ${displayName} yet - set it in Settings.`);
}
