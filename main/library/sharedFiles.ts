import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { HealthPackage } from "../../bridge/records/health.js";
import { byFolderName, finding, listedLines, type HeldFinding } from "./healthFinding.js";
import { isUnlisted, NON_CONTENT_FILE, normalizePath } from "./layoutRules.js";
import { parseLayout, type LayoutEntry } from "./layoutText.js";

/**
 * Packages that ship the same file. The simulator puts every package's files into one tree, so when two
 * packages list the same path only the copy of the package it loads last is used. Each package's listed
 * paths are hashed on the walk threads and only the hashes come back; the few packages that share a hash
 * are read again here to name the files, so a library of millions of files is never held as text.
 */

/** A package whose manifest could be read, with the hashes of the paths its layout lists. */
export interface SharingPackage {
  folderName: string;
  folderPath: string;
  title: string;
  keys: Float64Array;
}

/** The tracked add-on each folder of the Community folder belongs to, by lower-case folder name. */
export type TrackedAddons = ReadonlyMap<string, HealthPackage["addon"]>;

/** The paths a layout lists that load into the simulator's files: not its own files, not documents or tools' files. */
function sharablePaths(entries: readonly LayoutEntry[]): Map<string, string> {
  const paths = new Map<string, string>();
  for (const entry of entries) {
    const key = normalizePath(entry.path);
    if (isUnlisted(key) || NON_CONTENT_FILE.test(key) || paths.has(key)) continue;
    paths.set(key, entry.path.replace(/\\/g, "/"));
  }
  return paths;
}

/** Two 32-bit FNV-1a hashes of a text put together into 53 bits: as many as a double holds exactly. */
function pathHash(text: string): number {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 11) * 4294967296 + (b >>> 0);
}

/**
 * The hashes of the paths a package's layout lists, each once. Given the package's files, a listed path
 * with no file is left out: the simulator has nothing of it to load, and the layout check reports it.
 */
export function sharedKeysOf(entries: readonly LayoutEntry[], files?: readonly { rel: string }[]): Float64Array {
  const paths = sharablePaths(entries);
  const onDisk = files === undefined ? null : new Set(files.map((file) => normalizePath(file.rel)));
  const keys: number[] = [];
  for (const key of paths.keys()) if (onDisk === null || onDisk.has(key)) keys.push(pathHash(key));
  return Float64Array.from(keys);
}

/** For each hash held by more than one package, the packages; packages are told by their index. */
function sharedHashes(packages: readonly SharingPackage[], representative: (index: number) => number): Map<string, { members: number[]; hashes: Set<number> }> {
  const owner = new Map<number, number>();
  const several: Array<Set<number>> = [];
  packages.forEach((pkg, index) => {
    const me = representative(index);
    for (const hash of pkg.keys) {
      const held = owner.get(hash);
      if (held === undefined) owner.set(hash, me);
      else if (held >= 0) {
        if (held === me) continue;
        several.push(new Set([held, me]));
        owner.set(hash, -several.length);
      } else several[-held - 1]!.add(me);
    }
  });
  const groups = new Map<string, { members: number[]; hashes: Set<number> }>();
  for (const [hash, held] of owner) {
    if (held >= 0) continue;
    const members = [...several[-held - 1]!].sort((x, y) => x - y);
    const key = members.join(",");
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { members, hashes: new Set() }));
    group.hashes.add(hash);
  }
  return groups;
}

async function listedPaths(folderPath: string): Promise<Map<string, string>> {
  try {
    return sharablePaths(parseLayout(await readFile(join(folderPath, "layout.json"), "utf8")) ?? []);
  } catch {
    return new Map();
  }
}

/**
 * One finding per group of packages that ship the same files. `keeperOf` maps a copy already reported as
 * a duplicate to the copy that stays, so copies of one package are not reported again here.
 */
export async function sharedFileFindings(
  platform: SimulatorPlatform,
  packages: readonly SharingPackage[],
  keeperOf: ReadonlyMap<string, string>,
  tracked: TrackedAddons,
): Promise<HeldFinding[]> {
  const indexOf = new Map(packages.map((pkg, index) => [pkg.folderName, index]));
  const representative = (index: number): number => indexOf.get(keeperOf.get(packages[index]!.folderName) ?? "") ?? index;
  const findings: HeldFinding[] = [];
  for (const { members, hashes } of sharedHashes(packages, representative).values()) {
    const group = members.map((index) => packages[index]!).sort((a, b) => byFolderName(a.folderName, b.folderName));
    const listed = await Promise.all(group.map((pkg) => listedPaths(pkg.folderPath)));
    // A hash is only a hint: the paths themselves decide, and a path must be in every package of the group.
    const shared = [...listed[0]!]
      .filter(([key]) => hashes.has(pathHash(key)) && listed.every((paths) => paths.has(key)))
      .map(([, path]) => path)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (shared.length > 0) findings.push(sharedFilesFinding(platform, group, shared, tracked));
  }
  return findings;
}

function titles(group: readonly SharingPackage[]): string {
  if (group.length === 2) return `${group[0]!.title} and ${group[1]!.title}`;
  return `${group[0]!.title}, ${group[1]!.title} and ${group.length - 2} other package${group.length === 3 ? "" : "s"}`;
}

function sharedFilesFinding(platform: SimulatorPlatform, group: readonly SharingPackage[], shared: readonly string[], tracked: TrackedAddons): HeldFinding {
  const count = shared.length;
  const names = group.map((pkg) => `"${pkg.folderName}"`).join(", ");
  const packages: HealthPackage[] = group.map((pkg) => ({ folderName: pkg.folderName, title: pkg.title, addon: tracked.get(pkg.folderName.toLowerCase()) ?? null }));
  const canTurnOff = packages.some((pkg) => pkg.addon?.enabled === true);
  const first = group[0]!;
  return finding(platform, {
    kind: "sharedFiles",
    severity: "warning",
    folderName: first.folderName,
    folderPath: first.folderPath,
    idPart: createHash("sha1").update(group.map((pkg) => pkg.folderName).join("\n")).digest("hex").slice(0, 12),
    title: titles(group),
    message: `${count === 1 ? "1 file is" : `${count} files are`} shipped by more than one of ${names}. The simulator uses only the copy of the package it loads last, so the others' ${count === 1 ? "version is" : "versions are"} ignored and one of them may stop working as it should. If they aren't meant to be used together, turn one off.`,
    details: [
      ...listedLines("Shared: ", shared),
      ...(canTurnOff ? [] : ["The manager didn't install any of these, so it can't turn one off: move one out of Community by hand."]),
    ],
    fixes: canTurnOff ? ["turnOneOff"] : [],
    packages,
  });
}
