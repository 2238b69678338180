/*
 * Checks which changelog entries are shown for an update: those newer than the installed version
 * and not newer than the latest, newest first. With nothing installed, only the newest remaining
 * entry is kept.
 */
import { describe, expect, it } from "vitest";
import type { ChangelogEntry } from "../../bridge/records/catalogue.js";
import { selectReleaseNotes } from "./releaseNotes.js";

const entry = (version: string, notes = `notes ${version}`, publishedAtUtc = "2025-01-01T00:00:00Z"): ChangelogEntry => ({ version, notes, publishedAtUtc });
/**
 * The entries are out of order so that sorting shows, and 1.3 has blank notes: with 1.0 installed
 * and no latest, it is missing between 2.0 and 1.2.
 */
const CHANGELOG = [entry("1.0"), entry("1.2"), entry("2.0"), entry("1.1"), entry("1.3", "   ")];

describe("release notes for an update", () => {
  it.each([
    ["installed 1.0, latest 1.2", "1.0", "1.2", ["1.2", "1.1"]],
    ["installed 1.0, no latest", "1.0", null, ["2.0", "1.2", "1.1"]],
    ["no installed version, latest 1.2", null, "1.2", ["1.2"]],
    ["no installed version, no latest", null, null, ["2.0"]],
    ["installed at the latest", "2.0", "2.0", []],
  ])("%s", (_label, installed, latest, versions) => {
    expect(selectReleaseNotes(CHANGELOG, installed, latest).map((e) => e.version)).toEqual(versions);
  });

  it("orders equal versions by publication, later first", () => {
    const notes = selectReleaseNotes([entry("1.1", "early", "2025-01-01T00:00:00Z"), entry("1.1.0", "late", "2025-02-01T00:00:00Z")], "1.0", null);
    expect(notes.map((e) => e.notes)).toEqual(["late", "early"]);
  });
});
