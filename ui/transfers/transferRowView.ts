import { platformDisplayName } from "../../bridge/platforms.js";
import type { Preferences } from "../../bridge/records/settings.js";
import type { TransferItem, TransferKind, TransferStatus } from "../../bridge/records/transfers.js";

export const KIND_LABELS: Readonly<Record<TransferKind, string>> = {
  install: "Install",
  update: "Update",
  inbox: "From Inbox",
  collection: "Collection",
};

export type StatusTone = "muted" | "accent" | "success" | "danger";

export const STATUS_LABELS: Readonly<Record<TransferStatus, { label: string; tone: StatusTone }>> = {
  queued: { label: "Waiting", tone: "muted" },
  active: { label: "Working", tone: "accent" },
  paused: { label: "Paused", tone: "muted" },
  done: { label: "Done", tone: "success" },
  failed: { label: "Didn't finish", tone: "danger" },
  cancelled: { label: "Cancelled", tone: "muted" },
};

const LIVE: readonly TransferStatus[] = ["active", "queued", "paused"];

export function isLive(item: Pick<TransferItem, "status">): boolean {
  return LIVE.includes(item.status);
}

/** The live jobs in queue order and the finished ones with the last queued first. */
export function groupTransfers(items: readonly TransferItem[]): { live: TransferItem[]; finished: TransferItem[] } {
  return { live: items.filter(isLive), finished: items.filter((item) => !isLive(item)).reverse() };
}

/** "Install · X-Plane 12": the kind, and the simulator when the job has one. */
export function kindLine(item: Pick<TransferItem, "kind" | "platform">): string {
  const kind = KIND_LABELS[item.kind] ?? item.kind;
  return item.platform ? `${kind} · ${platformDisplayName(item.platform)}` : kind;
}

/**
 * When a finished job ended, so that several "Install · Done" rows can be told apart: the time of
 * day for today, with the date before it for an earlier day. Null while the job runs.
 */
export function finishedText(item: Pick<TransferItem, "finishedAtUtc">, now: Date = new Date()): string | null {
  if (!item.finishedAtUtc) return null;
  const at = new Date(item.finishedAtUtc);
  if (Number.isNaN(at.getTime())) return null;
  const time = at.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
  const sameDay = at.toDateString() === now.toDateString();
  return sameDay ? time : `${at.toLocaleDateString(undefined, { day: "numeric", month: "short" })}, ${time}`;
}

export type TransferAction = "pause" | "resume" | "cancel" | "retry";

export interface TransferButton {
  action: TransferAction;
  label: string;
  enabled: boolean;
  hint?: string;
}

/** A job's buttons; a job that is being installed can no longer be stopped, and says so. */
export function transferButtons(item: Pick<TransferItem, "status" | "canPause" | "canCancel">): TransferButton[] {
  const buttons: TransferButton[] = [];
  if (item.status === "active" || item.status === "queued") {
    buttons.push({
      action: "pause",
      label: "Pause",
      enabled: item.canPause,
      hint: item.canPause ? "Stop for now and keep what is downloaded" : "Too late to pause: it is being installed",
    });
  }
  if (item.status === "paused") buttons.push({ action: "resume", label: "Resume", enabled: true });
  if (isLive(item)) {
    buttons.push({
      action: "cancel",
      label: "Cancel",
      enabled: item.canCancel,
      hint: item.canCancel ? "Stop and throw away what is downloaded" : "Too late to cancel: it is being installed",
    });
  }
  if (item.status === "failed" || item.status === "cancelled") buttons.push({ action: "retry", label: "Try again", enabled: true });
  return buttons;
}

/** The panel's first line, about speed and concurrency. */
export function transferSettingsLine(preferences: Pick<Preferences, "downloadConcurrency" | "bandwidthLimitKBps">): string {
  const concurrency = preferences.downloadConcurrency === 2 ? "Two downloads at a time" : "One download at a time";
  const limit = preferences.bandwidthLimitKBps > 0 ? `limited to ${preferences.bandwidthLimitKBps} KB/s` : "no speed limit";
  return `${concurrency}, ${limit}. Change this in Settings. Unfinished transfers carry on when the app is opened again.`;
}
