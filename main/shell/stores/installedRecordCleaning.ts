import { ALL_PLATFORMS } from "../../../bridge/platforms.js";
import type { BackupRecord, InstalledAddon } from "../../../bridge/records/installed.js";

/** What a stored record without a usable title is shown as. */
export const UNKNOWN_TITLE = "Unknown add-on";

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === "boolean" ? value : fallback);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

function cleanBackup(value: unknown): BackupRecord | null {
  if (!isFields(value) || typeof value.path !== "string") return null;
  return {
    path: value.path,
    installPath: text(value.installPath),
    version: textOrNull(value.version),
    createdAtUtc: text(value.createdAtUtc),
    entries: texts(value.entries),
    sizeBytes: typeof value.sizeBytes === "number" && Number.isFinite(value.sizeBytes) ? value.sizeBytes : 0,
  };
}

/**
 * A stored tracked-add-on record with every field the application reads of the right type, or null
 * for one that names no add-on or simulator. Records damaged by hand, by an old version or by a site
 * answer of an older build are shown with what can be shown instead of breaking the window.
 */
export function cleanInstalledRecord(value: unknown): InstalledAddon | null {
  if (!isFields(value) || typeof value.addonId !== "string") return null;
  const platform = ALL_PLATFORMS.find((known) => known === value.simulatorPlatform);
  if (platform === undefined) return null;
  const title = text(value.title);
  const record: InstalledAddon = {
    addonId: value.addonId,
    slug: text(value.slug),
    title: title.trim() === "" ? UNKNOWN_TITLE : title,
    fileId: text(value.fileId),
    fileName: text(value.fileName),
    version: textOrNull(value.version),
    simulatorPlatform: platform,
    categoryName: text(value.categoryName),
    installPath: text(value.installPath),
    coverImageUrl: textOrNull(value.coverImageUrl),
    installedEntries: texts(value.installedEntries),
    installedAtUtc: text(value.installedAtUtc),
    isInstalled: flag(value.isInstalled, true),
    updateAvailable: flag(value.updateAvailable, false),
    latestVersion: textOrNull(value.latestVersion),
    trackedManually: flag(value.trackedManually, false),
    versionUnverified: flag(value.versionUnverified, false),
    autoUpdateSkipVersion: textOrNull(value.autoUpdateSkipVersion),
  };
  if (value.partNames !== undefined) record.partNames = texts(value.partNames);
  if (value.backup !== undefined) record.backup = cleanBackup(value.backup);
  if (value.olderBackups !== undefined) record.olderBackups = (Array.isArray(value.olderBackups) ? value.olderBackups : []).map(cleanBackup).filter((b) => b !== null);
  if (typeof value.verified === "boolean") record.verified = value.verified;
  if (value.source === "site" || value.source === "local") record.source = value.source;
  if (typeof value.enabled === "boolean") record.enabled = value.enabled;
  if (value.parkedPath !== undefined) record.parkedPath = textOrNull(value.parkedPath);
  return record;
}
