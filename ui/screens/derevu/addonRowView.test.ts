/*
 * Pins down the exact wording and button choice of an installed add-on's row, together with the
 * update count and the rollback question. Each case builds a record from the installedAddon
 * fixture and overrides only the fields under test, so the expected strings also rest on the
 * fixture's defaults, such as "Aircraft" and version 1.0.0.
 */
import { describe, expect, it } from "vitest";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { installedAddon } from "../../testing/derevuFixtures.js";
import { addonLine, rollbackQuestion, rowButtons, updateCount } from "./addonRowView.js";

const line = (change: Partial<InstalledAddon>) => addonLine(installedAddon({ title: "Kestrel", ...change }));
/**
 * Joins the pieces with nothing between them, so the " · " separators must come from addonLine
 * itself.
 */
const text = (change: Partial<InstalledAddon>) => line(change).map((piece) => piece.text).join("");
/**
 * Only version varies; the other fields are there to complete the record.
 */
const backup = (version: string | null) => ({ path: "/b", installPath: "/c", version, createdAtUtc: "2026-01-01T00:00:00Z", entries: [], sizeBytes: 1 });

describe("an add-on row's second line", () => {
  // The rows fix which facts win. A null version reads "version unknown" when flagged as
  // unverified and "v?" otherwise. "found on disk" needs an empty fileId besides trackedManually,
  // and "Not installed" replaces version and origin alike.
  it.each<[string, Partial<InstalledAddon>, string]>([
    ["a known version", { version: "2.4.1" }, "Aircraft · v2.4.1"],
    ["no version, unread", { version: null, versionUnverified: true }, "Aircraft · version unknown"],
    ["no version", { version: null }, "Aircraft · v?"],
    ["an update", { updateAvailable: true, latestVersion: "2.5" }, "Aircraft · v1.0.0 · v2.5 available"],
    ["an update of unknown version", { updateAvailable: true, latestVersion: null }, "Aircraft · v1.0.0"],
    ["turned off, which its badge shows", { enabled: false }, "Aircraft · v1.0.0"],
    ["from a local file", { source: "local", fileId: "" }, "Aircraft · v1.0.0 · from a local file"],
    ["found on disk", { trackedManually: true, fileId: "" }, "Aircraft · v1.0.0 · found on disk"],
    ["adopted with a file", { trackedManually: true }, "Aircraft · v1.0.0"],
    ["everything at once", { updateAvailable: true, latestVersion: "3", enabled: false, trackedManually: true, fileId: "" }, "Aircraft · v1.0.0 · v3 available · found on disk"],
    ["not installed", { isInstalled: false, enabled: false, source: "local" }, "Aircraft · Not installed"],
  ])("with %s reads %j", (_name, change, expected) => {
    expect(text(change)).toBe(expected);
  });

  it("explains the pieces that need it on hover", () => {
    // Two entries also prove that a disabled add-on adds no piece of its own. The fallback to null
    // gives pieces without a hint a definite value to compare.
    expect(line({ enabled: false, source: "local" }).map((piece) => piece.hint ?? null)).toEqual([
      null,
      "Installed from a file on this PC; it isn't matched to an addon on Tarvel Derevu, so no updates are checked",
    ]);
    expect(line({ trackedManually: true, fileId: "" })[1]?.hint).toBe("Found in your simulator folder rather than installed by this app");
  });
});

describe("an add-on row's buttons", () => {
  // Order counts as well as content. An unread version offers "Install latest" only while no
  // update is known; with one, "Update" stands in its place. Without a slug both install buttons
  // vanish, which leaves an add-on that isn't installed with no buttons at all.
  it.each<[string, Partial<InstalledAddon>, string[]]>([
    ["installed", {}, ["Uninstall"]],
    ["with an update and a backup", { updateAvailable: true, backup: backup("1.0") }, ["Roll back", "Update", "Uninstall"]],
    ["with an unread version", { versionUnverified: true, version: null }, ["Install latest", "Uninstall"]],
    ["with an unread version and an update", { versionUnverified: true, updateAvailable: true }, ["Update", "Uninstall"]],
    ["with an unread version and no slug", { versionUnverified: true, slug: "" }, ["Uninstall"]],
    ["not installed", { isInstalled: false }, ["Install"]],
    ["not installed, no slug", { isInstalled: false, slug: "" }, []],
  ])("%s: %j", (_name, change, labels) => {
    expect(rowButtons(installedAddon({ title: "Kestrel", ...change })).map((button) => button.label)).toEqual(labels);
  });

  it.each([
    ["2.3.0", "Restore v2.3.0"],
    [null, "Restore the previous version"],
  ])("roll back with a backup of version %s says %j on hover", (version, hint) => {
    // Index 0 is the roll back button, because it comes first whenever a backup exists.
    expect(rowButtons(installedAddon({ title: "K", backup: backup(version) }))[0]?.hint).toBe(hint);
  });

  it("counts installed add-ons with an update", () => {
    // A alone counts: B has an update but isn't installed, and C has no update.
    const list = [
      installedAddon({ title: "A", updateAvailable: true }),
      installedAddon({ title: "B", updateAvailable: true, isInstalled: false }),
      installedAddon({ title: "C" }),
    ];
    expect(updateCount(list)).toBe(1);
  });
});

describe("the rollback question", () => {
  it("names the backup's version after a v and the current one", () => {
    // The current version appears twice, as what gets replaced and as what automatic updates will
    // skip, so both places must read v2.4 and not the backup's v2.3.
    expect(rollbackQuestion(installedAddon({ title: "K", version: "2.4" }), { version: "2.3" })).toBe(
      "Restore v2.3 from the copy kept before the last update? The current version (v2.4) will be replaced. Automatic updates will leave v2.4 alone afterwards.",
    );
  });

  it("speaks of the previous version and this version when neither is known", () => {
    // An unknown current version has two fallbacks in one sentence: "v?" inside the brackets and
    // "this version" at the end.
    expect(rollbackQuestion(installedAddon({ title: "K", version: null }), { version: null })).toBe(
      "Restore the previous version from the copy kept before the last update? The current version (v?) will be replaced. Automatic updates will leave this version alone afterwards.",
    );
  });
});
