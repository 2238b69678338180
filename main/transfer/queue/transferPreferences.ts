import type { Preferences } from "../../../bridge/records/settings.js";
import type { DownloadQueue } from "./downloadQueue.js";

export interface TransferPreferenceTargets {
  /** The shared download rate limit in bytes per second; 0 means no limit. */
  setBandwidthLimit(bytesPerSecond: number): void;
  queue: Pick<DownloadQueue, "setConcurrency" | "kick">;
}

/** Applies the transfer preferences: at start before the stored jobs are read back, and after every save. */
export function applyTransferPreferences(
  preferences: Pick<Preferences, "bandwidthLimitKBps" | "downloadConcurrency">,
  targets: Readonly<TransferPreferenceTargets>,
): void {
  targets.setBandwidthLimit(Math.max(0, preferences.bandwidthLimitKBps) * 1024);
  targets.queue.setConcurrency(preferences.downloadConcurrency === 2 ? 2 : 1);
  targets.queue.kick();
}
