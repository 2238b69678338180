/*
 * Checks the texts of the last update run's banner: a heading that counts the outcomes by status,
 * and a line that names an add-on with its old and new version. The cases build full outcomes from
 * a status through one helper, and the table of headings passes a fixed time text, so those
 * results depend on neither locale nor time zone. A separate case covers the default time format.
 */
import { describe, expect, it } from "vitest";
import type { UpdateOutcome } from "../../../bridge/records/updates.js";
import { batchHeading, outcomeLine } from "./updateBatchView.js";

function outcome(status: UpdateOutcome["status"], change: Partial<UpdateOutcome> = {}): UpdateOutcome {
  return { addonId: "a", slug: "a", title: "Kestrel", platform: "XPlane", fromVersion: "1.0", toVersion: "1.1", status, message: null, notes: [], verified: true, ...change };
}

const at = () => "24/12/2026, 08:41";

describe("the last update run's heading", () => {
  // The second row lists skipped, failed, updated but expects "1 updated, 1 failed, 1 skipped":
  // the heading sets the order, not the outcomes. The last column is true only where a status is
  // "failed".
  it.each<[string, boolean, UpdateOutcome["status"][], string, boolean]>([
    ["an automatic run that updated two", true, ["updated", "updated"], "Automatic update: 2 updated · 24/12/2026, 08:41", false],
    ["a run by hand with every kind", false, ["skipped", "failed", "updated"], "Update: 1 updated, 1 failed, 1 skipped · 24/12/2026, 08:41", true],
    ["a run that only skipped", false, ["skipped"], "Update: 1 skipped · 24/12/2026, 08:41", false],
    ["a run with nothing pending", true, [], "Automatic update: nothing was pending · 24/12/2026, 08:41", false],
  ])("%s", (_name, automatic, statuses, text, failed) => {
    const batch = { finishedAtUtc: "2026-12-24T07:41:00.000Z", automatic, outcomes: statuses.map((status) => outcome(status)) };
    expect(batchHeading(batch, at)).toEqual({ text, failed });
  });

  it("shows the end time in local date and time", () => {
    const iso = "2026-12-24T07:41:00.000Z";
    // The expected time goes through the same local formatting as the code, so the case holds in
    // whatever zone the tests run.
    expect(batchHeading({ finishedAtUtc: iso, automatic: false, outcomes: [] }).text).toBe(`Update: nothing was pending · ${new Date(iso).toLocaleString()}`);
  });
});

describe("an outcome's line", () => {
  // A null version gives a bare "?", without the "v" that a known one gets.
  it.each([
    [{ fromVersion: "1.0", toVersion: "1.1" }, "Kestrel (X-Plane 12) v1.0 → v1.1"],
    [{ fromVersion: null, toVersion: null }, "Kestrel (X-Plane 12) ? → ?"],
  ])("%j", (versions, text) => {
    expect(outcomeLine(outcome("updated", versions))).toBe(text);
  });
});
