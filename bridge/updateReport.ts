import type { AppUpdateStatus } from "./records/app.js";
import type { PlatformUpdateCounts, UpdateCheckCounts, UpdateReportLine } from "./records/updates.js";

/**
 * The report of a combined check of the application and the tracked add-ons. The core's tray
 * check and the window's own check both word their result through this one function.
 */

/** The number, a blank and the singular phrase for 1; the number and the plural phrase otherwise. */
export function plural(count: number, singular: string, pluralPhrase: string): string {
  return `${count} ${count === 1 ? singular : pluralPhrase}`;
}

export const OFFLINE_LINE = "Couldn't check for updates. Make sure you're online and try again.";

/** The report lines of a combined check; counts are null when the add-ons couldn't be checked at all. */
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

/** The add-ons' line of the report, for the counts given (of all simulators, or of one). */
export function addonsLine(counts: PlatformUpdateCounts | null): UpdateReportLine {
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
