import { ALL_PLATFORMS, platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { AppUpdateStatus } from "../../../bridge/records/app.js";
import type { UpdateCheckCounts, UpdateReportLine } from "../../../bridge/records/updates.js";
import { addonsLine, describeUpdateCheck, plural } from "../../../bridge/updateReport.js";

/**
 * The report of a check as one simulator's tab shows it: the application's line, the add-on line of
 * that simulator alone (its Update buttons are the ones below), and a line for each other simulator
 * that has updates waiting, so that none is missed.
 */
export function checkLinesFor(app: AppUpdateStatus, counts: UpdateCheckCounts | null, platform: SimulatorPlatform): UpdateReportLine[] {
  const whole = describeUpdateCheck(app, counts);
  const byPlatform = counts?.byPlatform;
  const [appLine] = whole;
  // Nothing could be learned at all, or the core counted only the whole: the report stands as it is.
  if (whole.length === 1 || !byPlatform || !appLine) return whole;
  const others = ALL_PLATFORMS.filter((other) => other !== platform).flatMap((other): UpdateReportLine[] => {
    const pending = byPlatform[other]?.withUpdates ?? 0;
    if (pending === 0) return [];
    const phrase = plural(pending, "installed addon has an update", "installed addons have updates");
    return [{ tone: "update", text: `${platformDisplayName(other)}: ${phrase} - choose ${platformDisplayName(other)} above to update.` }];
  });
  return [appLine, addonsLine(byPlatform[platform] ?? { checked: 0, failed: 0, withUpdates: 0 }), ...others];
}
