import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { AddonMatch, InstalledRelation } from "../../bridge/records/inbox.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { isNewerVersion } from "../../bridge/versions.js";

const DOTTED_NUMBERS = /^\d+(?:\.\d+)*$/;

function cleanVersion(version: string | null | undefined): string {
  return (version ?? "").trim().replace(/^[vV]/, "");
}

/** How an incoming version compares with the installed one; "unknown" when either can't be read. */
export function compareVersions(incoming: string | null | undefined, installed: string | null | undefined): "newer" | "older" | "same" | "unknown" {
  const a = cleanVersion(incoming);
  const b = cleanVersion(installed);
  if (a === "" || b === "") return "unknown";
  if (a === b) return "same";
  if (!DOTTED_NUMBERS.test(a) || !DOTTED_NUMBERS.test(b)) return "unknown";
  if (isNewerVersion(a, b)) return "newer";
  if (isNewerVersion(b, a)) return "older";
  return "same";
}

/** The version of what arrives: the manifest's for a title match, else the matched file's or add-on's. */
export function incomingVersionOf(match: AddonMatch, manifestVersion: string | null): string | null {
  if (match.basis === "title") return manifestVersion;
  return match.fileVersion ?? match.version ?? manifestVersion;
}

const RELATION_OF = { same: "sameVersion", newer: "installedOlder", older: "installedNewer", unknown: "installedUnknown" } as const;

/** Whether the matched add-on is installed on the family's simulators, and in which version. */
export function installedInfoFor(
  match: AddonMatch | null,
  manifestVersion: string | null,
  installed: readonly InstalledAddon[],
  platforms: readonly SimulatorPlatform[],
): InstalledRelation | null {
  if (!match) return null;
  const rows = installed.filter((record) => record.isInstalled && record.addonId === match.addonId && platforms.includes(record.simulatorPlatform));
  const row = rows.find((record) => cleanVersion(record.version) !== "") ?? rows[0];
  if (!row) return { relation: "notInstalled", installedVersion: null, platforms: [] };
  const comparison = compareVersions(incomingVersionOf(match, manifestVersion), row.version);
  return { relation: RELATION_OF[comparison], installedVersion: row.version ?? null, platforms: rows.map((record) => record.simulatorPlatform) };
}
