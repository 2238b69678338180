import type { TransferSnapshot } from "../../bridge/records/transfers.js";
import { wholeCount as count } from "../app/wholeCount.js";

/** The transfers button's texts, derived from the queue's snapshot. */
export interface TransfersSummary {
  tooltip: string;
  accessibleName: string;
  /** "||" while the queue is paused, else the number of live jobs; null for no badge. */
  badge: string | null;
  /** Failed jobs not yet looked at in the panel: they put a danger mark on the button. */
  unseenFailures: number;
}

/** The snapshot's failures, one key each: a job retried that fails again is a new failure. */
export function failedTransfers(snapshot: TransferSnapshot | null): string[] {
  return (snapshot?.items ?? []).filter((item) => item.status === "failed").map((item) => `${item.id}@${item.finishedAtUtc ?? ""}`);
}

export function transfersSummary(snapshot: TransferSnapshot | null, seenFailures: readonly string[] = []): TransfersSummary {
  const active = count(snapshot?.activeCount);
  const queued = count(snapshot?.queuedCount);
  const paused = snapshot?.paused === true;
  const busy = active + queued;
  let tooltip = "Downloads and installs";
  if (paused) tooltip = "Transfers are paused";
  else if (busy > 0) tooltip = `${active} transferring, ${queued} waiting`;
  const unseenFailures = failedTransfers(snapshot).filter((id) => !seenFailures.includes(id)).length;
  const failedNote = unseenFailures > 0 ? `${unseenFailures} didn't finish` : null;
  const name = busy > 0 ? `Transfers, ${busy} in progress` : "Transfers";
  return {
    tooltip: failedNote ? `${tooltip}; ${failedNote}` : tooltip,
    accessibleName: failedNote ? `${name}, ${failedNote}` : name,
    badge: paused ? "||" : busy > 0 ? String(busy) : null,
    unseenFailures,
  };
}
