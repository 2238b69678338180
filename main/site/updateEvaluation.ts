import { resolvePlatform } from "../../bridge/platforms.js";
import type { AppUpdateStatus } from "../../bridge/records/app.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { isNewerVersion } from "../../bridge/versions.js";

export { describeUpdateCheck, OFFLINE_LINE } from "../../bridge/updateReport.js";

/** Digit groups separated by single dots: versions compared as numbers. */
export const DOTTED_NUMBER = /^\d+(\.\d+)*$/;

/** The parts of a catalogue add-on that its update check reads. */
export interface VersionedAddon {
  version?: string | null;
  files?: readonly { version?: string | null; simulatorName?: string | null }[];
}

/** Whether the catalogue offers a newer version than the record holds, and which. */
export function evaluateUpdate(
  record: Pick<InstalledAddon, "version" | "simulatorPlatform">,
  detail: VersionedAddon,
): { updateAvailable: boolean; latestVersion: string | null } {
  const files = detail.files ?? [];
  const matching = files.find((file) => resolvePlatform(file.simulatorName ?? null) === record.simulatorPlatform);
  const latestVersion = detail.version || matching?.version || files[0]?.version || null;
  const installed = record.version;
  if (!latestVersion || !installed) return { updateAvailable: false, latestVersion };
  const updateAvailable =
    DOTTED_NUMBER.test(latestVersion) && DOTTED_NUMBER.test(installed)
      ? isNewerVersion(latestVersion, installed)
      : latestVersion !== installed;
  return { updateAvailable, latestVersion };
}

/** "{addonId}::{platform}::{latestVersion}" of every installed record with an update, sorted. */
export function pendingUpdateKeys(records: readonly InstalledAddon[]): string[] {
  return records
    .filter((r) => r.isInstalled && r.updateAvailable)
    .map((r) => `${r.addonId}::${r.simulatorPlatform}::${r.latestVersion ?? ""}`)
    .sort();
}

export function describeUpdates(count: number): string {
  return count === 1 ? "1 update available" : `${count} updates available`;
}

/** The application's update status from the site's newest version. */
export function evaluateAppUpdate(
  site: { latestVersion?: string | null; downloadUrl?: string | null },
  currentVersion: string,
): AppUpdateStatus {
  const latest = site.latestVersion ?? "";
  if (latest && isNewerVersion(latest, currentVersion)) {
    return { status: "available", currentVersion, latestVersion: latest, downloadUrl: site.downloadUrl ?? "" };
  }
  return { status: "upToDate", currentVersion };
}
