/*
 * Pins the exact wording and flags that the queue shows for a job's outcome. Each table row passes
 * a request and a raw outcome to `summarizeTransfer`, which picks the install or update wording by
 * the request's kind and reads the outcome as unknown data, so fields may be absent. The last test
 * adds the shown kind, which makes an install over an older version read like an update.
 */
import { describe, expect, it } from "vitest";
import type { TransferRequest } from "../../../bridge/records/transfers.js";
import { summarizeTransfer } from "./transferSummary.js";

/**
 * This platform differs from the one the first blocked outcome names, so that row proves the named
 * simulator wins over the job's own.
 */
const installRequest: TransferRequest = { kind: "install", slug: "a", platform: "XPlane", installDependencies: false, ignoreRunningSimulator: false };
const inboxRequest: TransferRequest = { kind: "inbox", itemId: "i", platform: "MSFS2024", ignoreRunningSimulator: false, track: false };
const updateRequest: TransferRequest = { kind: "update", addonId: "a", platform: "XPlane", ignoreRunningSimulator: false, automatic: false };

/**
 * Leaves the key out altogether when no flag is given, since a boolean on the record counts as an
 * answer once the outcome itself has none.
 */
const record = (verified?: boolean) => ({ title: "Alpha", ...(verified === undefined ? {} : { verified }) });

describe("job outcome summaries", () => {
  // The outcome's own `verified` comes first, then the record's, then false: the row with
  // `record(false)` and an outcome of true ends as true. Skipped, failed and blocked jobs give
  // null, because no file was installed to check. An update's notes are dropped, so "release
  // notes" becomes an empty list, while an install keeps its notes.
  it.each([
    [
      "a blocked install",
      installRequest,
      { status: "blocked", blocker: { kind: "simulatorRunning", platform: "MSFS2024" } },
      { ok: false, message: "Microsoft Flight Simulator 2024 is running. Close it and try again.", verified: null, notes: [] },
    ],
    [
      "a blocked install without a named simulator names the job's",
      installRequest,
      { status: "blocked" },
      { ok: false, message: "X-Plane 12 is running. Close it and try again.", verified: null, notes: [] },
    ],
    [
      "a verified install",
      installRequest,
      { status: "done", record: record(false), verified: true, notes: ["n"] },
      { ok: true, message: "Installed. The file's checksum matched the site's.", title: "Alpha", verified: true, notes: ["n"] },
    ],
    [
      "an install verified only by its record",
      installRequest,
      { status: "done", record: record(true), notes: [] },
      { ok: true, message: "Installed. The file's checksum matched the site's.", title: "Alpha", verified: true, notes: [] },
    ],
    [
      "an unverified install from the catalogue",
      installRequest,
      { status: "done", record: record(), notes: [] },
      { ok: true, message: "Installed. Not checked: the site has no checksum for this file.", title: "Alpha", verified: false, notes: [] },
    ],
    [
      "an unverified install from disk",
      inboxRequest,
      { status: "done", record: record(), verified: false, notes: [], archiveDeleted: false },
      { ok: true, message: "Installed. Not checked: this file wasn't matched to a checksum on the site.", title: "Alpha", verified: false, notes: [] },
    ],
    [
      "an update to a new version, verified",
      updateRequest,
      { status: "updated", title: "Alpha", toVersion: "2.1", verified: true, message: null, notes: ["release notes"] },
      { ok: true, message: "Updated to v2.1. The file's checksum matched the site's.", title: "Alpha", verified: true, notes: [] },
    ],
    [
      "an update without a version, unverified",
      updateRequest,
      { status: "updated", title: "Alpha", toVersion: null, verified: false },
      { ok: true, message: "Updated. Not checked: the site has no checksum for this file.", title: "Alpha", verified: false, notes: [] },
    ],
    [
      "a skipped update with its reason",
      updateRequest,
      { status: "skipped", title: "Alpha", message: "X-Plane 12 is running." },
      { ok: false, message: "X-Plane 12 is running.", title: "Alpha", verified: null, notes: [] },
    ],
    ["a skipped update without a reason", updateRequest, { status: "skipped", title: "Alpha", message: null }, { ok: false, message: "Skipped.", title: "Alpha", verified: null, notes: [] }],
    ["a failed update without a reason", updateRequest, { status: "failed", title: "Alpha" }, { ok: false, message: "The update failed.", title: "Alpha", verified: null, notes: [] }],
  ])("%s", (_name, request, outcome, summary) => {
    // The whole summary is compared, so a title that turns up on a blocked install, which has no
    // record to take one from, fails the row.
    expect(summarizeTransfer(request, outcome)).toEqual(summary);
  });

  // The version comes from `record.version` for the install and from `toVersion` for the update,
  // yet both go through the same text function.
  it("words an install over an installed version like the update run's updates", () => {
    const outcome = { status: "done", record: { title: "Alpha", version: "2.1" }, verified: true, notes: [] };
    const updated = { status: "updated", title: "Alpha", toVersion: "2.1", verified: true };
    // Comparing the two paths with each other catches a drift in wording between them; the literal
    // below then fixes what that shared wording is.
    expect(summarizeTransfer(installRequest, outcome, "update").message).toBe(summarizeTransfer(updateRequest, updated, "update").message);
    expect(summarizeTransfer(installRequest, outcome, "update").message).toBe("Updated to v2.1. The file's checksum matched the site's.");
  });
});
