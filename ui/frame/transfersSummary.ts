import type { TransferSnapshot } from "../../bridge/records/transfers.js";
import { wholeCount as count } from "../app/wholeCount.js";

/** The transfers button's texts, derived from the queue's snapshot. */
export interface TransfersSummary {
  tooltip: string;
  accessibleName: string;
  /** "||" while the queue is paused, else the number of live jobs; null for no badge. */
  badge: string | null;
}

export function transfersSummary(snapshot: TransferSnapshot | null): TransfersSummary {
  const active = count(snapshot?.activeCount);
  const queued = count(snapshot?.queuedCount);
  const paused = snapshot?.paused === true;
  const busy = active + queued;
  let tooltip = "Downloads and installs";
  if (paused) tooltip = "Transfers are paused";
  else if (busy > 0) tooltip = `${active} transferring, ${queued} waiting`;
  return {
    tooltip,
    accessibleName: busy > 0 ? `Transfers, ${busy} in progress` : "Transfers",
    badge: paused ? "||" : busy > 0 ? String(busy) : null,
  };
}
