/*
 * Examines the aircraft, scenery and plugin folders of one X-Plane folder in turn and gathers what
 * it finds into one list, sorted at the end. The count rises once per folder examined, so a
 * scenery list entry without a folder adds a finding but not to the count. The scenery list is
 * read twice over in effect: here for missing folders, and through checkSceneryOrder for the
 * order.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import { finding, sortFindings, type HeldFinding } from "./healthFinding.js";
import { hasFileWithExtension, isEmptyTree, subfolders } from "./healthFolders.js";
import { checkSceneryOrder } from "./sceneryOrder.js";

/** Aircraft and plugin folders that ship with X-Plane and are not checked. */
export const STOCK_XPLANE: readonly string[] = ["laminar research", "global airports", "global scenery", "default scenery", "fmod", "pluginadmin"];

/**
 * Accepts enabled and disabled packs alike and captures the rest of the line, since folder names
 * may contain spaces.
 */
const PACK_LINE = /^SCENERY_PACK(?:_DISABLED)?\s+(.+)$/i;
/**
 * Takes exactly one folder below Custom Scenery: "Custom Scenery/KXYZ Airport/" gives "KXYZ
 * Airport". Absolute paths and deeper ones don't match, so they are never reported as missing.
 */
const IN_CUSTOM_SCENERY = /^custom scenery\/([^/]+)\/?$/i;

/** Checks the aircraft, scenery and plugin folders of one X-Plane folder and its scenery list. */
export async function checkXPlaneFolders(platform: SimulatorPlatform, xplane: string): Promise<{ count: number; findings: HeldFinding[] }> {
  const findings: HeldFinding[] = [];
  let count = 0;
  // The stock names are kept in lower case, so the folder name must be lowered before the lookup.
  const notStock = (name: string): boolean => !STOCK_XPLANE.includes(name.toLowerCase());
  const add = (folderName: string, folderPath: string, fields: Pick<Parameters<typeof finding>[1], "kind" | "severity" | "message">): void => {
    findings.push(finding(platform, { ...fields, folderName, folderPath }));
  };

  const aircraft = join(xplane, "Aircraft");
  for (const name of (await subfolders(aircraft)).filter(notStock)) {
    count += 1;
    const path = join(aircraft, name);
    // Emptiness is tested first, so an empty folder gets this finding alone and not the one about
    // a missing .acf file too.
    if (await isEmptyTree(path)) add(name, path, { kind: "emptyFolder", severity: "warning", message: "The aircraft folder is empty." });
    else if (!(await hasFileWithExtension(path, ".acf"))) {
      add(name, path, {
        kind: "noAircraftFile",
        severity: "info",
        message: "There's no .acf file in this folder or the ones inside it, so X-Plane won't list an aircraft here. It may be a folder of liveries or a wrapper.",
      });
    }
  }

  const customScenery = join(xplane, "Custom Scenery");
  const sceneryFolders = await subfolders(customScenery);
  for (const name of sceneryFolders) {
    count += 1;
    const path = join(customScenery, name);
    if (await isEmptyTree(path)) add(name, path, { kind: "emptyFolder", severity: "warning", message: "The scenery folder is empty." });
  }
  // Compared in lower case, so a list entry that differs from its folder only in case isn't called
  // missing.
  const present = new Set(sceneryFolders.map((name) => name.toLowerCase()));
  for (const name of await listedSceneryFolders(customScenery)) {
    if (present.has(name.toLowerCase())) continue;
    add(name, join(customScenery, name), {
      kind: "sceneryMissingFolder",
      severity: "info",
      message:
        "scenery_packs.ini lists this scenery but there is no such folder in Custom Scenery. X-Plane skips it; it can be removed from the list in X-Plane's scenery settings.",
    });
  }

  // Adds at most one finding, and nothing when the result is empty.
  const order = await checkSceneryOrder(platform, xplane);
  if (order) findings.push(order);

  const plugins = join(xplane, "Resources", "plugins");
  for (const name of (await subfolders(plugins)).filter(notStock)) {
    count += 1;
    const path = join(plugins, name);
    if (await isEmptyTree(path)) add(name, path, { kind: "emptyFolder", severity: "warning", message: "The plugin folder is empty." });
    else if (!(await hasFileWithExtension(path, ".xpl"))) {
      add(name, path, {
        kind: "noPluginBinary",
        severity: "info",
        message: "There's no .xpl file in this folder or the ones inside it, so X-Plane has no plugin to load from it.",
      });
    }
  }
  return { count, findings: sortFindings(findings) };
}

/** The Custom Scenery folder names the scenery list names, each once; none when the list can't be read. */
async function listedSceneryFolders(customScenery: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(join(customScenery, "scenery_packs.ini"), "utf8");
  } catch {
    return [];
  }
  const seen = new Set<string>();
  const names: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = PACK_LINE.exec(line.trim());
    if (!match) continue;
    // Backslashes become slashes first, so an entry written as "Custom Scenery\KXYZ\" matches the
    // pattern too.
    const entry = match[1]!.trim().replace(/\\/g, "/");
    // An entry between asterisks, such as *GLOBAL_AIRPORTS*, is a marker rather than a path, so
    // there is no folder to look for.
    if (entry.startsWith("*") && entry.endsWith("*")) continue;
    const name = IN_CUSTOM_SCENERY.exec(entry)?.[1];
    // Repeats are recognised whatever their case, and the first spelling is the one returned.
    if (name === undefined || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    names.push(name);
  }
  return names;
}
