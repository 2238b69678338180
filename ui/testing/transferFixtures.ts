import type { TransferItem, TransferSnapshot } from "../../bridge/records/transfers.js";

let ids = 0;

/** A queued install job on MSFS 2024 with a fresh id ("job-1", "job-2", …) unless told otherwise. */
export function transferItem(change: Partial<TransferItem> = {}): TransferItem {
  ids += 1;
  return {
    id: `job-${ids}`,
    kind: "install",
    title: `Addon ${ids}`,
    subtitle: null,
    platform: "MSFS2024",
    status: "queued",
    stage: null,
    message: "Waiting to start",
    percent: null,
    canPause: true,
    canCancel: true,
    pausedBy: null,
    addedAtUtc: "2026-12-24T10:00:00.000Z",
    finishedAtUtc: null,
    verified: null,
    notes: [],
    ...change,
  };
}

/** The queue's snapshot of these jobs, with its counts worked out. */
export function transferSnapshot(items: TransferItem[], paused = false): TransferSnapshot {
  return {
    items,
    paused,
    activeCount: items.filter((i) => i.status === "active").length,
    queuedCount: items.filter((i) => i.status === "queued").length,
  };
}
