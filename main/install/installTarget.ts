import { stat } from "node:fs/promises";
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

/**
 * Refuses to install into a simulator folder that isn't there. The folder setting is stored as typed,
 * so a slip of the keyboard would otherwise have the install build a tree of its own at the mistyped
 * place and report success, while the simulator never sees the add-on.
 */
export async function ensureSimulatorFolder(platform: SimulatorPlatform, settings: SimulatorSettings, displayName: string): Promise<void> {
  const library = platform !== "XPlane" && isSet(settings.libraryRootPath);
  const folder = library ? settings.libraryRootPath : settings.rootPath;
  // A folder that isn't set at all is reported by resolveInstallDirectory, with its own advice.
  if (!isSet(folder)) return;
  if (await stat(folder).then((found) => found.isDirectory(), () => false)) return;
  const what = platform === "XPlane" ? "X-Plane 12 folder" : library ? `library folder for ${displayName}` : `Community folder for ${displayName}`;
  throw new RoutingException(`The ${what} set in Settings (${folder}) doesn't exist. Correct it in Settings, then install again.`);
}
