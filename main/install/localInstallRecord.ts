import type { AddonDetail } from "../../bridge/records/catalogue.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { basename } from "node:path";
import { fileToInstall } from "./installPlan.js";
import { coverImageOf, freshInstallFields } from "./installedRecordAfterInstall.js";
import type { LocalInstallRequest } from "./localInstallRequest.js";
import { includesEntryName, samePath } from "./pathRules.js";
import type { PlacedBackups } from "./placement.js";

export interface LocalInstallFacts {
  request: LocalInstallRequest;
  /** The catalogue add-on it is tracked as, or null for a local add-on. */
  detail: AddonDetail | null;
  addonId: string;
  category: string;
  /** The standard folder for the category. */
  target: string;
  existing: InstalledAddon | null;
  /** The parked folder of a turned-off add-on, or null. */
  parked: string | null;
  entryNames: readonly string[];
  backups: PlacedBackups;
  now: Date;
}

/**
 * The record stored after installing from disk. A match by title tracks the add-on without claiming
 * the catalogue's file or version: only a match to the very file does that.
 */
export function localInstallRecord(facts: LocalInstallFacts): InstalledAddon {
  const { request, detail, existing, parked } = facts;
  const tracked = detail !== null && request.track !== null;
  const file = detail ? (detail.files.find((f) => f.id === request.track?.fileId) ?? fileToInstall(detail, request.platform)) : null;
  const fileMatched = tracked && request.track?.fileMatched === true;
  const sameFolder = existing !== null && (parked !== null || samePath(existing.installPath, facts.target));
  const entries = [...facts.entryNames];
  if (sameFolder && existing) for (const old of existing.installedEntries) if (!includesEntryName(entries, old)) entries.push(old);
  const manifestVersion = request.manifestVersion ?? null;
  const record: InstalledAddon = {
    addonId: facts.addonId,
    slug: detail?.slug ?? "",
    title: detail?.title ?? request.title,
    fileId: fileMatched ? (file?.id ?? "") : "",
    fileName: fileMatched && file ? file.fileName : basename(request.sourcePath),
    version: fileMatched ? (detail?.version ?? file?.version ?? manifestVersion) : manifestVersion,
    simulatorPlatform: request.platform,
    categoryName: tracked && request.platform !== "XPlane" && detail ? detail.categoryName : facts.category,
    installPath: parked !== null && existing ? existing.installPath : facts.target,
    coverImageUrl: tracked && detail ? coverImageOf(detail) : null,
    installedEntries: entries,
    partNames: [...(existing?.partNames ?? [])],
    ...freshInstallFields(facts.backups, facts.now),
    trackedManually: tracked && !fileMatched,
    versionUnverified: tracked && !fileMatched && !manifestVersion,
    autoUpdateSkipVersion: null,
    source: tracked ? "site" : "local",
    verified: fileMatched && request.verifiedByHash === true,
  };
  if (parked !== null) {
    record.enabled = false;
    record.parkedPath = parked;
  }
  return record;
}
