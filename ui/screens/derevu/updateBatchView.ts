import { platformDisplayName, type SimulatorPlatform } from "../../../bridge/platforms.js";
import type { UpdateBatch, UpdateOutcome } from "../../../bridge/records/updates.js";

/** The part of an update run that is about one simulator, for that simulator's tab; null when no part is. */
export function batchFor(batch: UpdateBatch, platform: SimulatorPlatform): UpdateBatch | null {
  // A run that found nothing pending is about no simulator in particular.
  if (batch.outcomes.length === 0) return batch;
  const outcomes = batch.outcomes.filter((outcome) => outcome.platform === platform);
  return outcomes.length > 0 ? { ...batch, outcomes } : null;
}

/** The banner's heading and whether it is drawn as a failure. */
export function batchHeading(batch: UpdateBatch, formatTime: (iso: string) => string = localDateTime): { text: string; failed: boolean } {
  const count = (status: UpdateOutcome["status"]) => batch.outcomes.filter((outcome) => outcome.status === status).length;
  const updated = count("updated");
  const failed = count("failed");
  const skipped = count("skipped");
  const parts = [
    updated > 0 ? `${updated} updated` : null,
    failed > 0 ? `${failed} failed` : null,
    skipped > 0 ? `${skipped} skipped` : null,
  ].filter((part): part is string => part !== null);
  const what = batch.automatic ? "Automatic update" : "Update";
  const summary = parts.length > 0 ? parts.join(", ") : "nothing was pending";
  return { text: `${what}: ${summary} · ${formatTime(batch.finishedAtUtc)}`, failed: failed > 0 };
}

function versionOrUnknown(version: string | null): string {
  return version ? `v${version}` : "?";
}

/** One outcome's line in the banner's details. */
export function outcomeLine(outcome: UpdateOutcome): string {
  return `${outcome.title} (${platformDisplayName(outcome.platform)}) ${versionOrUnknown(outcome.fromVersion)} → ${versionOrUnknown(outcome.toVersion)}`;
}

export function verificationLine(verified: boolean): string {
  return verified ? "Verified: the file's checksum matched the site's." : "Not checked: the site has no checksum for this file.";
}

/** A time of the core in the user's local date and time; a text that is no time stays as it is. */
export function localDateTime(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : time.toLocaleString();
}
