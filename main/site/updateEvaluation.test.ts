/*
 * Pins down how versions are compared, which catalogue version is chosen, and the exact wording
 * and tone of the update texts. The functions under test take plain values and return results, so
 * the tests need no stores or fakes. The report cases also fix which line wins when several could
 * apply.
 */
import { describe, expect, it } from "vitest";
import type { AppUpdateStatus } from "../../bridge/records/app.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import { describeUpdateCheck, describeUpdates, evaluateAppUpdate, evaluateUpdate, OFFLINE_LINE, pendingUpdateKeys } from "./updateEvaluation.js";

/**
 * The literal type is kept by `as const`, since a plain string would not fit the platform type.
 */
const onXPlane = (version: string | null) => ({ version, simulatorPlatform: "XPlane" as const });

describe("evaluateUpdate", () => {
  // Dotted numbers compare part by part, so 1.10.0 is newer than 1.2.0 although it sorts lower as
  // text. "1.2.0-beta" and "v1" are not purely dotted numbers, and there any difference from the
  // catalogue counts as an update.
  it.each([
    ["1.2.0", "1.10.0", true],
    ["1.2.0-beta", "1.2.0", true],
    ["2.0", "1.9", false],
    ["1.2.0", "1.2.0", false],
    ["v1", "v2", true],
  ])("installed %s, catalogue %s: update %s", (installed, latest, expected) => {
    expect(evaluateUpdate(onXPlane(installed), { version: latest })).toEqual({ updateAvailable: expected, latestVersion: latest });
  });

  it("records the latest version even when the installed one is unknown", () => {
    // Without an installed version there is nothing to compare, so no update is claimed.
    expect(evaluateUpdate(onXPlane(null), { version: "3.0" })).toEqual({ updateAvailable: false, latestVersion: "3.0" });
  });

  it("takes the version of the file for the record's simulator when the add-on has none, else the first file's", () => {
    const files = [
      { version: "5.0", simulatorName: "Microsoft Flight Simulator 2024" },
      { version: "4.1", simulatorName: "X-Plane 12" },
    ];
    // The empty add-on version is passed over like a missing one. The X-Plane file then wins with
    // 4.1, although the file listed first has 5.0.
    expect(evaluateUpdate(onXPlane("4.0"), { version: "", files })).toEqual({ updateAvailable: true, latestVersion: "4.1" });
    // Neither file is named for this simulator, so the first file's 5.0 is used.
    expect(evaluateUpdate({ version: "4.0", simulatorPlatform: "MSFS2020" }, { version: null, files })).toEqual({
      updateAvailable: true,
      latestVersion: "5.0",
    });
    // With no version anywhere the result is null, not empty text.
    expect(evaluateUpdate(onXPlane("4.0"), { version: null, files: [] })).toEqual({ updateAvailable: false, latestVersion: null });
  });
});

describe("update texts", () => {
  it("name pending updates by add-on, simulator and version, sorted", () => {
    // Given out of order on purpose. "a" has no latest version, so its key ends in an empty part,
    // and "c" has an update but is not installed, so it yields no key.
    const records = [
      { addonId: "b", simulatorPlatform: "XPlane", isInstalled: true, updateAvailable: true, latestVersion: "2" },
      { addonId: "a", simulatorPlatform: "MSFS2024", isInstalled: true, updateAvailable: true, latestVersion: null },
      { addonId: "c", simulatorPlatform: "XPlane", isInstalled: false, updateAvailable: true, latestVersion: "9" },
    ] as InstalledAddon[];
    expect(pendingUpdateKeys(records)).toEqual(["a::MSFS2024::", "b::XPlane::2"]);
    expect([1, 4].map(describeUpdates)).toEqual(["1 update available", "4 updates available"]);
  });

  const available: AppUpdateStatus = { status: "available", currentVersion: "1.0.0", latestVersion: "1.1.0", downloadUrl: "u" };
  const upToDate: AppUpdateStatus = { status: "upToDate", currentVersion: "1.0.0" };
  const error: AppUpdateStatus = { status: "error", currentVersion: "1.0.0" };
  // The order is checked, failed, with updates, as in the cases below.
  const counts = (checked: number, failed: number, withUpdates: number) => ({ checked, failed, withUpdates });

  // When the application's check fails, the single offline line appears only if no add-on look-up
  // succeeded either: no counts, none checked, or 3 of 3 failed. With 2 checked and none failed,
  // the connection evidently worked, so both parts are reported. Pending updates come before
  // failures: 4 checked, 1 failed and 2 with updates mentions only the updates.
  it.each([
    ["offline, signed out", error, null, [["error", OFFLINE_LINE]]],
    ["offline, nothing checked", error, counts(0, 0, 0), [["error", OFFLINE_LINE]]],
    ["offline, every look-up failed", error, counts(3, 3, 0), [["error", OFFLINE_LINE]]],
    ["app check failed, add-ons fine", error, counts(2, 0, 0), [["error", "Couldn't check whether a newer version of the app is available."], ["ok", "All 2 installed addons are up to date."]]],
    ["signed out", upToDate, null, [["ok", "Tarvel Derevu Manager v1.0.0 is up to date."], ["ok", "No addons installed yet, so nothing to update."]]],
    ["one update", available, counts(4, 0, 1), [["update", "Tarvel Derevu Manager v1.1.0 is available (you have v1.0.0)."], ["update", "1 installed addon has an update - use the Update buttons in the list below."]]],
    ["two updates", upToDate, counts(4, 1, 2), [["ok", "Tarvel Derevu Manager v1.0.0 is up to date."], ["update", "2 installed addons have updates - use the Update buttons in the list below."]]],
    ["some failed", upToDate, counts(5, 2, 0), [["ok", "Tarvel Derevu Manager v1.0.0 is up to date."], ["error", "Couldn't check 2 of your 5 derevu. The rest are up to date."]]],
    ["the one failed, app fine", upToDate, counts(1, 1, 0), [["ok", "Tarvel Derevu Manager v1.0.0 is up to date."], ["error", "Couldn't check 1 of your 1 addon. The rest are up to date."]]],
    ["one, up to date", upToDate, counts(1, 0, 0), [["ok", "Tarvel Derevu Manager v1.0.0 is up to date."], ["ok", "Your installed addon is up to date."]]],
  ] as const)("%s", (_name, app, given, lines) => {
    // Compares tone and text as pairs, in order, so an extra or misplaced line fails too.
    expect(describeUpdateCheck(app, given).map((l) => [l.tone, l.text])).toEqual(lines);
  });

  it("offers the application's newer version only when it is newer", () => {
    // As text "1.10.0" sorts before "1.9.0"; the numeric comparison makes it the newer one.
    expect(evaluateAppUpdate({ latestVersion: "1.10.0", downloadUrl: "https://x/dl" }, "1.9.0")).toEqual({
      status: "available", currentVersion: "1.9.0", latestVersion: "1.10.0", downloadUrl: "https://x/dl",
    });
    // An equal version is no update, and the result then carries no download address.
    expect(evaluateAppUpdate({ latestVersion: "1.9.0", downloadUrl: "x" }, "1.9.0")).toEqual({ status: "upToDate", currentVersion: "1.9.0" });
  });
});
