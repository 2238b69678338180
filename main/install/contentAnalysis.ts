import { PLATFORM_FAMILIES } from "../../bridge/platforms.js";
import { cleanedFallbackName, isLiveryName } from "./contentNames.js";
import type { ManifestInfo } from "../common/msfsManifest.js";

/** The simulators of each content family. */
export const FAMILY_PLATFORMS = PLATFORM_FAMILIES;

/** An MSFS package folder may lie at most this many folders deep (0 is the top of the content). */
export const MAX_MANIFEST_DEPTH = 2;
/** An X-Plane scenery pack folder may lie at most this many folders deep. */
export const MAX_SCENERY_DEPTH = 3;
/** Files the operating systems leave behind, compared in lower case. */
export const JUNK_NAMES: readonly string[] = [".ds_store", "thumbs.db", "desktop.ini"];
export const PROGRAM_EXTENSIONS: readonly string[] = [".exe", ".msi", ".msix", ".appx"];

export const INSTALLER_PROGRAM_MESSAGE =
  "It's a Windows program with its own installer, not a package for the simulator, so the manager can't install it. Download it from the addon's page and run the installer.";

export type MsfsCategory = "Scenery" | "Liveries" | "Aircraft" | "Other";
export type XPlaneCategory = "Scenery" | "Aircraft" | "Plugin";

/** One folder to install: `from` inside the content ("" for all of it), `name` the folder it becomes. */
export interface ContentRoot {
  from: string;
  name: string;
}

/** What an archive or folder holds, and how it is installed. */
export type ContentAnalysis =
  | { family: "msfs"; category: MsfsCategory; roots: ContentRoot[]; manifestPath: string }
  | { family: "xplane"; category: XPlaneCategory; roots: ContentRoot[]; manifestPath: null };

/** One received file path, normalised to slash-separated segments. */
export interface PathEntry {
  received: string;
  path: string;
  lower: string;
  segments: string[];
  lowerSegments: string[];
}

function normalisePath(received: string): string {
  return received.replace(/\\/g, "/").replace(/^(?:\.\/|\/)+/, "").replace(/\/+$/, "");
}

/** The entries worth looking at: normalised, without empty paths, macOS resource forks and junk files. */
export function preparePathEntries(paths: readonly string[]): PathEntry[] {
  const entries: PathEntry[] = [];
  for (const received of paths) {
    const path = normalisePath(received);
    if (path === "") continue;
    const lower = path.toLowerCase();
    const lowerSegments = lower.split("/");
    if (lowerSegments[0] === "__macosx") continue;
    if (JUNK_NAMES.includes(lowerSegments[lowerSegments.length - 1] ?? "")) continue;
    entries.push({ received, path, lower, segments: path.split("/"), lowerSegments });
  }
  return entries;
}

function depthOf(folder: string): number {
  return folder === "" ? 0 : folder.split("/").length;
}

function folderContains(outer: string, inner: string): boolean {
  return outer === "" || inner === outer || inner.startsWith(`${outer}/`);
}

const byLocale = (a: string, b: string): number => a.localeCompare(b);
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Keeps only the outermost folders, shallowest first and then alphabetically. */
export function outermostFolders(folders: Iterable<string>): string[] {
  const ordered = [...new Set(folders)].sort((a, b) => depthOf(a) - depthOf(b) || byLocale(a, b));
  const kept: string[] = [];
  for (const folder of ordered) {
    if (!kept.some((outer) => folderContains(outer, folder))) kept.push(folder);
  }
  return kept;
}

function parentOf(entry: PathEntry): string {
  return entry.segments.slice(0, -1).join("/");
}

function fileName(entry: PathEntry): string {
  return entry.lowerSegments[entry.lowerSegments.length - 1] ?? "";
}

/** A root takes the archive's name when its folder is the top or a bare Resources/plugins folder. */
function isLooseRoot(folder: string): boolean {
  if (folder === "") return true;
  const segments = folder.toLowerCase().split("/");
  return segments.length >= 2 && segments[segments.length - 2] === "resources" && segments[segments.length - 1] === "plugins";
}

/** Names each root folder, keeping the names unique ignoring case ("Pack", then "Pack-2"). */
export function nameRoots(folders: readonly string[], fallbackName: string): ContentRoot[] {
  const taken = new Set<string>();
  return folders.map((from) => {
    const base = isLooseRoot(from) ? cleanedFallbackName(fallbackName) : (from.split("/").pop() ?? from);
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base}-${n}`;
    taken.add(name.toLowerCase());
    return { from, name };
  });
}

/**
 * Content types of the simulator's own packaging tools that name a category of their own. A mission
 * ships .bgl scenery and an instrument panel ships files under SimObjects/Airplanes, so for them the
 * paths would mislead; MISC and unknown types say nothing, and the paths decide.
 */
const CATEGORY_OF_CONTENT_TYPE: Readonly<Record<string, MsfsCategory>> = {
  LIVERY: "Liveries",
  MISSION: "Other",
  INSTRUMENTS: "Other",
};

/** The MSFS category, the first rule that holds: manifest type, livery names, then the paths inside. */
export function msfsCategory(entries: readonly PathEntry[], manifest: ManifestInfo | null | undefined, rootNames: readonly string[]): MsfsCategory {
  const contentType = manifest?.contentType?.trim().toUpperCase() ?? "";
  if (contentType.includes("SCENERY") || contentType.includes("AIRPORT")) return "Scenery";
  if (isLiveryName(manifest?.title) || rootNames.some(isLiveryName)) return "Liveries";
  if (contentType.includes("AIRCRAFT")) return "Aircraft";
  const named = CATEGORY_OF_CONTENT_TYPE[contentType];
  if (named !== undefined) return named;
  if (entries.some((entry) => entry.lower.includes("simobjects/airplanes/"))) return "Aircraft";
  const isScenery = (entry: PathEntry): boolean =>
    entry.lower.includes("/scenery/") || entry.lower.startsWith("scenery/") || entry.lower.includes("simobjects/landmarks/");
  return entries.some(isScenery) ? "Scenery" : "Other";
}

function findMsfsPackages(entries: readonly PathEntry[], fallbackName: string, manifest: ManifestInfo | null | undefined): ContentAnalysis | null {
  const folders = new Map<string, { manifest?: PathEntry; layout: boolean }>();
  for (const entry of entries) {
    if (entry.segments.length - 1 > MAX_MANIFEST_DEPTH) continue;
    const name = fileName(entry);
    if (name !== "manifest.json" && name !== "layout.json") continue;
    const parent = parentOf(entry);
    const folder = folders.get(parent) ?? { layout: false };
    if (name === "layout.json") folder.layout = true;
    else folder.manifest ??= entry;
    folders.set(parent, folder);
  }
  const packages = [...folders].filter(([, folder]) => folder.layout && folder.manifest !== undefined).map(([path]) => path);
  if (packages.length === 0) return null;
  const outermost = outermostFolders(packages);
  const roots = nameRoots(outermost, fallbackName);
  const first = folders.get(outermost[0] ?? "")?.manifest;
  return {
    family: "msfs",
    category: msfsCategory(entries, manifest, roots.map((root) => root.name)),
    roots,
    manifestPath: first?.received ?? "",
  };
}

function findScenery(entries: readonly PathEntry[]): string[] {
  const packs: string[] = [];
  for (const entry of entries) {
    const navData = entry.lowerSegments.indexOf("earth nav data");
    if (navData >= 0 && navData < entry.segments.length - 1 && navData <= MAX_SCENERY_DEPTH) {
      packs.push(entry.segments.slice(0, navData).join("/"));
    }
    if (fileName(entry) === "library.txt" && entry.segments.length - 1 <= MAX_SCENERY_DEPTH) packs.push(parentOf(entry));
  }
  const found = outermostFolders(packs).filter((folder) => folder === "" || folder.split("/").pop()?.toLowerCase() !== "custom scenery");
  // Everything inside a Custom Scenery folder near the top is a pack, whatever it holds.
  for (const entry of entries) {
    for (const at of [0, 1]) {
      if (entry.lowerSegments[at] === "custom scenery" && entry.segments.length > at + 2) {
        found.push(entry.segments.slice(0, at + 2).join("/"));
      }
    }
  }
  return found.length === 0 ? [] : outermostFolders(found);
}

function topFoldersHolding(entries: readonly PathEntry[]): string[] {
  return [...new Set(entries.filter((entry) => entry.segments.length >= 2).map((entry) => entry.segments[0] ?? ""))].sort(byLocale);
}

function findAircraft(entries: readonly PathEntry[]): string[] {
  const acf = entries.filter((entry) => entry.lower.endsWith(".acf"));
  if (acf.length === 0) return [];
  if (acf.some((entry) => entry.segments.length === 1)) return [""];
  const inAircraftSubfolder = entries.filter((entry) => entry.lowerSegments[0] === "aircraft" && entry.segments.length >= 3);
  if (acf.every((entry) => entry.lowerSegments[0] === "aircraft") && inAircraftSubfolder.length > 0) {
    return [...new Set(inAircraftSubfolder.map((entry) => entry.segments.slice(0, 2).join("/")))].sort(byCodeUnits);
  }
  return topFoldersHolding(entries);
}

/** The plugin folder of a .xpl file below Resources/plugins, or null when it lies elsewhere. */
function pluginFolderOf(entry: PathEntry): string | null {
  const last = entry.segments.length - 1;
  for (let at = 0; at + 1 < last; at++) {
    if (entry.lowerSegments[at] !== "resources" || entry.lowerSegments[at + 1] !== "plugins") continue;
    return entry.segments.slice(0, at + 2 === last ? at + 2 : at + 3).join("/");
  }
  return null;
}

function findPlugins(entries: readonly PathEntry[]): string[] {
  const xpl = entries.filter((entry) => entry.lower.endsWith(".xpl"));
  if (xpl.length === 0) return [];
  const inPluginsFolder = xpl.map(pluginFolderOf).filter((folder): folder is string => folder !== null);
  if (inPluginsFolder.length > 0) return [...new Set(inPluginsFolder)].sort(byCodeUnits);
  if (xpl.some((entry) => entry.segments.length === 1)) return [""];
  return topFoldersHolding(xpl);
}

/**
 * Decides from file paths alone what a piece of content is and which of its folders to install.
 * The first detector that finds something decides: MSFS packages, then X-Plane scenery, aircraft and
 * plugins. Null when nothing installable is found.
 */
export function analyzeContent(paths: readonly string[], fallbackName: string, manifest?: ManifestInfo | null): ContentAnalysis | null {
  const entries = preparePathEntries(paths);
  if (entries.length === 0) return null;
  const msfs = findMsfsPackages(entries, fallbackName, manifest);
  if (msfs) return msfs;
  const xplaneDetectors: readonly [XPlaneCategory, (entries: readonly PathEntry[]) => string[]][] = [
    ["Scenery", findScenery],
    ["Aircraft", findAircraft],
    ["Plugin", findPlugins],
  ];
  for (const [category, detect] of xplaneDetectors) {
    const folders = detect(entries);
    if (folders.length > 0) return { family: "xplane", category, roots: nameRoots(folders, fallbackName), manifestPath: null };
  }
  return null;
}

/** Works the MSFS category out again now that the package's manifest has been read. */
export function refineAnalysisWithManifest(analysis: ContentAnalysis, manifest: ManifestInfo | null, paths: readonly string[]): ContentAnalysis {
  if (analysis.family !== "msfs") return analysis;
  const category = msfsCategory(preparePathEntries(paths), manifest, analysis.roots.map((root) => root.name));
  return { ...analysis, category };
}

function extensionOf(entry: PathEntry): string {
  const name = fileName(entry);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot);
}

/** The message for content that is only an installer program; null when there is anything to install. */
export function installerProgramReason(paths: readonly string[]): string | null {
  const hasProgram = preparePathEntries(paths).some((entry) => PROGRAM_EXTENSIONS.includes(extensionOf(entry)));
  if (!hasProgram || analyzeContent(paths, "Addon") !== null) return null;
  return INSTALLER_PROGRAM_MESSAGE;
}
