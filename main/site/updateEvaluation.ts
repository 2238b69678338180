import { resolvePlatform } from "../../bridge/platforms.js";
import type { AppUpdateStatus } from "../../bridge/records/app.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { UpdateCheckCounts, UpdateReportLine } from "../../bridge/records/updates.js";
import { isNewerVersion } from "../../bridge/versions.js";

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

function plural(count: number, singular: string, pluralPhrase: string): string {
  return `${count} ${count === 1 ? singular : pluralPhrase}`;
}

export const OFFLINE_LINE = "Couldn't check for updates. Make sure you're online and try again.";

/** The report of a combined check of the application and the tracked add-ons. */
export function describeUpdateCheck(app: AppUpdateStatus, counts: UpdateCheckCounts | null): UpdateReportLine[] {
  const allFailed = counts !== null && counts.checked > 0 && counts.failed === counts.checked;
  // Nothing at all could be learned: one line says so instead of two lines of failures.
  if (app.status === "error" && (counts === null || counts.checked === 0 || allFailed)) {
    return [{ tone: "error", text: OFFLINE_LINE }];
  }
  return [appLine(app), addonsLine(counts)];
}

function appLine(app: AppUpdateStatus): UpdateReportLine {
  if (app.status === "available") {
    return { tone: "update", text: `Tarvel Derevu Manager v${app.latestVersion} is available (you have v${app.currentVersion}).` };
  }
  if (app.status === "upToDate") return { tone: "ok", text: `Tarvel Derevu Manager v${app.currentVersion} is up to date.` };
  return { tone: "error", text: "Couldn't check whether a newer version of the app is available." };
}

function addonsLine(counts: UpdateCheckCounts | null): UpdateReportLine {
  if (!counts || counts.checked === 0) return { tone: "ok", text: "No addons installed yet, so nothing to update." };
  if (counts.withUpdates > 0) {
    const phrase = plural(counts.withUpdates, "installed addon has an update", "installed addons have updates");
    return { tone: "update", text: `${phrase} - use the Update buttons in the list below.` };
  }
  if (counts.failed > 0) {
    return { tone: "error", text: `Couldn't check ${counts.failed} of your ${plural(counts.checked, "addon", "derevu")}. The rest are up to date.` };
  }
  const subject = counts.checked === 1 ? "Your installed addon is" : `All ${counts.checked} installed addons are`;
  return { tone: "ok", text: `${subject} up to date.` };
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
