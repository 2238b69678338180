/*
 * Checks which jobs accept a pause or a cancel, by status and, for a running job, by the stage
 * reached.
 */
import { describe, expect, it } from "vitest";
import { flags } from "./transferFlags.js";

describe("pause and cancel rules", () => {
  // The cancelled row has a stage that would be stoppable in an active job, which shows that the
  // stage counts only while a job is active.
  it.each([
    ["queued", null, true],
    ["active", null, true],
    ...["fetching", "checking", "downloading", "extracting"].map((stage) => ["active", stage, true] as const),
    ...["backingUp", "copying", "registering", "restoring", "done"].map((stage) => ["active", stage, false] as const),
    ["done", null, false],
    ["failed", null, false],
    ["cancelled", "downloading", false],
  ] as const)("%s at stage %s: pause and cancel %s", (status, stage, allowed) => {
    expect(flags(status, stage)).toEqual({ canPause: allowed, canCancel: allowed });
  });

  it("lets a paused job be cancelled but not paused again", () => {
    expect(flags("paused", "downloading")).toEqual({ canPause: false, canCancel: true });
  });
});
