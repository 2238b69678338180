/*
 * Checks how saved preferences reach the limiter and the queue, and how a finished job's follow-up
 * steps run. Both parts use stub callbacks that append to one shared list, so a single comparison
 * covers the values passed and the order of the calls. No real queue, limiter or store takes part.
 */
import { describe, expect, it } from "vitest";
import type { TransferItem } from "../../../bridge/records/transfers.js";
import { finishedTransferFollowUp } from "./finishedTransferFollowUp.js";
import { applyTransferPreferences } from "./transferPreferences.js";

describe("transfer preferences", () => {
  // 512 KB/s becomes 512 * 1024 = 524288 bytes per second, and 0 stays 0. The cast in the last row
  // gets a 3 past the type: a concurrency other than 2 is applied as 1.
  it.each<[number, 1 | 2, number, number]>([
    [0, 1, 0, 1],
    [512, 2, 524288, 2],
    [100, 3 as never, 102400, 1],
  ])("a limit of %s KB/s and concurrency %s give %s bytes per second and %s at a time, then a kick", (kbps, concurrency, bytes, applied) => {
    const calls: string[] = [];
    applyTransferPreferences(
      { bandwidthLimitKBps: kbps, downloadConcurrency: concurrency },
      {
        setBandwidthLimit: (b) => void calls.push(`limit ${b}`),
        queue: { setConcurrency: (n) => void calls.push(`concurrency ${n}`), kick: () => void calls.push("kick") },
      },
    );
    expect(calls).toEqual([`limit ${bytes}`, `concurrency ${applied}`, "kick"]);
  });
});

describe("the finished-job follow-up", () => {
  it("announces the installed change first, then the attached follow-ups in order", () => {
    const calls: string[] = [];
    finishedTransferFollowUp({
      notifyInstalledChanged: () => void calls.push("installedChanged"),
      checkForUpdatesNow: () => void calls.push("update check"),
      pruneSizeCache: () => void calls.push("prune sizes"),
      startRetentionSweep: () => void calls.push("retention"),
    })({ id: "t" } as TransferItem);
    expect(calls).toEqual(["installedChanged", "update check", "prune sizes", "retention"]);
  });

  // The other three steps are left out, so the follow-up must accept their absence.
  it("runs with only the installed-change step attached", () => {
    let notified = 0;
    finishedTransferFollowUp({ notifyInstalledChanged: () => void notified++ })({ id: "t" } as TransferItem);
    expect(notified).toBe(1);
  });
});
