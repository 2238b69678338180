// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AppUpdateStatus } from "../../../bridge/records/app.js";
import type { UpdatePreview } from "../../../bridge/records/install.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { DEFAULT_PREFERENCES } from "../../../bridge/records/settings.js";
import type { UpdateBatch, UpdateCheckCounts } from "../../../bridge/records/updates.js";
import { derevuBridge, doneOutcome, installedAddon, plainPlan } from "../../testing/derevuFixtures.js";
import { deferred, type FakeBridge } from "../../testing/fakeBridge.js";
import { renderInterface } from "../../testing/renderInterface.js";
import { MainPage } from "./MainPage.js";

/**
 * Waits for a text of the surrounding interface and for the first request for the installed list,
 * so that events and clicks reach a running screen. That request may still be unanswered on
 * return, which is why tests go on to find their rows with findByRole. The result is passed on for
 * tests that need the store.
 */
async function showScreen(bridge: FakeBridge) {
  const rendered = renderInterface(bridge, { derevu: MainPage });
  await screen.findByText("Mara Lindqvist");
  await waitFor(() => expect(bridge.callsOf("derevu:getInstalled").length).toBeGreaterThan(0));
  return rendered;
}

/**
 * The two pending updates cover both ends: Kestrel knows its installed and latest versions,
 * Ridgeline knows neither.
 */
const kestrel = installedAddon({ title: "Kestrel", slug: "kestrel", version: "2.4", updateAvailable: true, latestVersion: "2.5" });
const ridge = installedAddon({ title: "Ridgeline", slug: "ridge", version: null, updateAvailable: true, latestVersion: null });

/**
 * Builds the preview the site would give for an add-on, with no notes and a plain plan. The change
 * is spread last, so a test can replace any of these fields.
 */
function preview(addon: InstalledAddon, change: Partial<UpdatePreview> = {}): UpdatePreview {
  return { addon, installedVersion: addon.version, latestVersion: addon.latestVersion, notes: [], plan: plainPlan({ slug: addon.slug, title: addon.title }), ...change };
}

const status = () => screen.getByRole("status", { name: "Status" });

describe("updating one add-on", () => {
  it("shows its release notes and what it now needs, then installs the latest", async () => {
    // The first note has spaces at both ends and a line break in the middle, to tell trimming from
    // flattening.
    const notes = [
      { version: "2.5", notes: "  New cockpit.\nFixed the fuel gauge.  ", publishedAtUtc: "2026-12-01T00:00:00Z" },
      { version: "2.4.1", notes: "Sharper panels.", publishedAtUtc: "2026-11-01T00:00:00Z" },
    ];
    // Four dependencies for the cases that matter. Core Textures and Sound Pack are missing and
    // installable, so they are named; Paid Thing cannot be installed and Old Thing is already
    // there, so both stay out of the "Now also needs" line.
    const plan = plainPlan({
      dependencies: [
        { slug: "core", title: "Core Textures", installed: false, installable: true, unavailableReason: null },
        { slug: "fx", title: "Sound Pack", installed: false, installable: true, unavailableReason: null },
        { slug: "paid", title: "Paid Thing", installed: false, installable: false, unavailableReason: null },
        { slug: "old", title: "Old Thing", installed: true, installable: true, unavailableReason: null },
      ],
    });
    const bridge = derevuBridge({ addons: [kestrel] })
      .answer("derevu:getUpdatePreviews", () => [preview(kestrel, { notes, plan, ownFiles: "Your 3 added files will be kept: liveries/N123AB …." })])
      .answer("derevu:install", () => doneOutcome({ ...kestrel, version: "2.5", updateAvailable: false }));
    await showScreen(bridge);
    // The button is looked for inside the row, so the click is sure to belong to this add-on.
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Update Kestrel" }));
    const dialog = await screen.findByRole("dialog", { name: "Update Kestrel" });
    // A single update asks for previews with the platform and the slug; updating all sends the
    // platform alone.
    expect(bridge.callsOf("derevu:getUpdatePreviews")).toEqual([["MSFS2024", "kestrel"]]);
    expect(within(dialog).getByText("A copy of the current version is kept first, so you can roll back if the update misbehaves.")).toBeTruthy();
    expect(within(dialog).getByText("v2.4 → v2.5")).toBeTruthy();
    expect(within(dialog).getByText("Version 2.5")).toBeTruthy();
    expect(within(dialog).getByText("Version 2.4.1")).toBeTruthy();
    // Matching by plain text would collapse the line break into a space, so a function compares
    // the raw textContent. It expects the outer spaces gone and the break between the two
    // sentences kept.
    expect(within(dialog).getByText((_, element) => element?.className === "release-notes__text" && element.textContent === "New cockpit.\nFixed the fuel gauge.")).toBeTruthy();
    expect(within(dialog).getByText("Now also needs: Core Textures, Sound Pack (not installed).")).toBeTruthy();
    expect(within(dialog).getByText("Your 3 added files will be kept: liveries/N123AB ….")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Update" }));
    expect(await screen.findByText("Kestrel installed.")).toBeTruthy();
    // The empty options show that confirming the update sends no further choices to the install
    // command.
    expect(bridge.callsOf("derevu:install")).toEqual([["kestrel", "MSFS2024", {}]]);
  });

  // Previews are a courtesy for a single update: an empty answer and a failed request both lead to
  // the install, without a dialog.
  it.each([
    ["no previews", () => []],
    [
      "a failed preview request",
      () => {
        throw new Error("Offline.");
      },
    ],
  ])("installs directly with %s", async (_name, previews) => {
    const bridge = derevuBridge({ addons: [kestrel] })
      .answer("derevu:getUpdatePreviews", previews)
      .answer("derevu:install", () => doneOutcome(kestrel));
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Update Kestrel" }));
    expect(await screen.findByText("Kestrel installed.")).toBeTruthy();
    // Checked after the install has finished, so a dialog that was left open on the way would be
    // caught here.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bridge.callsOf("derevu:install")).toEqual([["kestrel", "MSFS2024", {}]]);
  });

  // With versionUnverified set there is no known version to compare, so the row offers "Install
  // latest" instead of an update and no preview is shown.
  it("installs the latest directly for an add-on whose version couldn't be read", async () => {
    const unread = installedAddon({ title: "Mystery", slug: "mystery", version: null, versionUnverified: true });
    const bridge = derevuBridge({ addons: [unread] }).answer("derevu:install", () => {
      // Electron wraps an error from the main process in this prefix. The expected text below has
      // only the last sentence, so the wrapping must be removed before the message is shown.
      throw new Error("Error invoking remote method 'derevu:install': Error: The site can't be reached.");
    });
    await showScreen(bridge);
    const item = await screen.findByRole("listitem", { name: "Mystery" });
    expect(within(item).getByText("Aircraft · version unknown")).toBeTruthy();
    fireEvent.click(within(item).getByRole("button", { name: "Install latest Mystery" }));
    expect(await screen.findByText("Install failed: The site can't be reached.")).toBeTruthy();
    // No plan was asked for, which sets this action apart from a first install.
    expect(bridge.callsOf("derevu:getInstallPlan")).toEqual([]);
  });
});

describe("updating all", () => {
  it("lists every pending update, says when no copy is kept, and shows the run's result as the last batch", async () => {
    // One success and one failure in the same run, so the banner has to count both and still take
    // on the failed look.
    const batch: UpdateBatch = {
      finishedAtUtc: "2026-12-24T08:00:00.000Z",
      automatic: false,
      outcomes: [
        { addonId: kestrel.addonId, slug: "kestrel", title: "Kestrel", platform: "MSFS2024", fromVersion: "2.4", toVersion: "2.5", status: "updated", message: null, notes: [], verified: true },
        { addonId: ridge.addonId, slug: "ridge", title: "Ridgeline", platform: "MSFS2024", fromVersion: null, toVersion: null, status: "failed", message: "The archive is damaged.", notes: [], verified: false },
      ],
    };
    // Deferred so that the screen can be examined while the run is going on.
    const run = deferred<UpdateBatch>();
    const bridge = derevuBridge({ addons: [kestrel, ridge] })
      .answer("settings:getPreferences", () => ({ ...DEFAULT_PREFERENCES, backupBeforeUpdate: false }))
      .answer("derevu:getUpdatePreviews", () => [preview(kestrel), preview(ridge)])
      .answer("derevu:updateAll", () => run.promise);
    await showScreen(bridge);
    fireEvent.click(await screen.findByRole("button", { name: "Update all (2)" }));
    const dialog = await screen.findByRole("dialog", { name: "Update 2 addons" });
    // One request for the whole simulator, without a slug, even though two add-ons are waiting.
    expect(bridge.callsOf("derevu:getUpdatePreviews")).toEqual([["MSFS2024"]]);
    expect(within(dialog).getByText("Backups are turned off in Settings - this update replaces the current version without keeping a copy.")).toBeTruthy();
    // Ridgeline has no version on either side, so the old one is put into words and the new one
    // becomes a question mark.
    expect(within(dialog).getByText("unknown version → v?")).toBeTruthy();
    // Both previews carry empty notes, so the sentence is expected once for each add-on.
    expect(within(dialog).getAllByText("The author didn't publish release notes for this update.")).toHaveLength(2);
    // The dialog's button has the same name as the one in the bar above the list, so the search
    // has to stay inside the dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Update all (2)" }));
    // The first attempt respects a running simulator: the flag is sent as false, not left out.
    await waitFor(() => expect(bridge.callsOf("derevu:updateAll")).toEqual([["MSFS2024", { ignoreRunningSimulator: false }]]));
    // While the run is open the dialog is already gone, the status area shows a bar and the button
    // cannot start a second run.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(within(status()).getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Update all (2)" })).toHaveProperty("disabled", true);
    await act(async () => run.resolve(batch));
    const banner = screen.getByRole("region", { name: "Last update run" });
    // The heading ends with a local date and time, so the pattern stops at the separator before
    // it.
    expect(within(banner).getByText(/^Update: 1 updated, 1 failed · /).className).toBe("batch-banner__heading");
    expect(banner.className).toContain("batch-banner--failed");
    // The result lives in the banner, so the progress is cleared and no second message is left in
    // the status area.
    expect(screen.queryByRole("status", { name: "Status" })).toBeNull();
  });

  // Differs from a single update on purpose of the flow: when the previews for all fail, nothing
  // is installed unseen and the reason is shown instead.
  it("says why the updates couldn't be loaded", async () => {
    const bridge = derevuBridge({ addons: [kestrel] }).answer("derevu:getUpdatePreviews", () => {
      throw new Error("The site can't be reached.");
    });
    await showScreen(bridge);
    fireEvent.click(await screen.findByRole("button", { name: "Update all (1)" }));
    expect(await screen.findByText("Couldn't load the updates: The site can't be reached.")).toBeTruthy();
  });

  // After a failed run the button must be usable again, so the busy state has to end on the error
  // path as well.
  it("says why the run failed", async () => {
    const bridge = derevuBridge({ addons: [kestrel] })
      .answer("derevu:getUpdatePreviews", () => [preview(kestrel)])
      .answer("derevu:updateAll", () => {
        throw new Error("Sign in before updating addons.");
      });
    await showScreen(bridge);
    fireEvent.click(await screen.findByRole("button", { name: "Update all (1)" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Update all (1)" }));
    expect(await screen.findByText("Update failed: Sign in before updating addons.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Update all (1)" })).toHaveProperty("disabled", false);
  });
});

describe("the last update batch banner", () => {
  // Shared by the tests below: two updates for Microsoft Flight Simulator 2024 and one skipped
  // add-on for X-Plane. Each tab therefore has a part of its own with different counts.
  const batch: UpdateBatch = {
    finishedAtUtc: "2026-12-24T07:41:00.000Z",
    automatic: true,
    outcomes: [
      {
        addonId: "a",
        slug: "kestrel",
        title: "Kestrel",
        platform: "MSFS2024",
        fromVersion: "2.4",
        toVersion: "2.5",
        status: "updated",
        message: null,
        notes: [{ version: "2.5", notes: "New cockpit.", publishedAtUtc: "2026-12-01T00:00:00Z" }],
        verified: true,
        ownFiles: ["Your added file was kept: A320_prefs.txt."],
      },
      { addonId: "b", slug: "strip", title: "Strip", platform: "XPlane", fromVersion: "1", toVersion: null, status: "skipped", message: "X-Plane 12 is running - close it and update again.", notes: [], verified: false },
      { addonId: "c", slug: "mesh", title: "Mesh", platform: "MSFS2024", fromVersion: "3", toVersion: "3.1", status: "updated", message: null, notes: [], verified: false },
    ],
  };

  it("shows the stored batch, its details on request, and goes away when dismissed", async () => {
    const bridge = derevuBridge({ addons: [], on: ["MSFS2024", "XPlane"] }).answer("derevu:getLastUpdateBatch", () => batch);
    await showScreen(bridge);
    // Formatted in the same way and on the same machine as the page does it, so the test does not
    // depend on a locale or time zone.
    const when = new Date(batch.finishedAtUtc).toLocaleString();
    // Looked up again after the change of tab. The banner is keyed by simulator, so React builds a
    // new one and the old element is no longer in the document.
    let banner = await screen.findByRole("region", { name: "Last update run" });
    // Each tab shows the part of the run about its simulator.
    expect(within(banner).getByText(`Automatic update: 2 updated · ${when}`)).toBeTruthy();
    expect(banner.className).not.toContain("--failed");
    fireEvent.click(within(banner).getByRole("button", { name: "Show details" }));
    expect(within(banner).getByText("Kestrel (Microsoft Flight Simulator 2024) v2.4 → v2.5")).toBeTruthy();
    expect(within(banner).getByText("Verified: the file's checksum matched the site's.")).toBeTruthy();
    expect(within(banner).getByText("New cockpit.")).toBeTruthy();
    expect(within(banner).getByText("ℹ Your added file was kept: A320_prefs.txt.")).toBeTruthy();
    expect(within(banner).getByText("Not checked: the site has no checksum for this file.")).toBeTruthy();
    // The X-Plane entry is absent even with the details open, so the filter covers the entries as
    // well as the counts.
    expect(within(banner).queryByText("Strip (X-Plane 12) v1 → ?")).toBeNull();
    // Only the start of the name is matched, as the tab's label can be followed by more text such
    // as a count.
    fireEvent.click(screen.getByRole("button", { name: /^X-Plane 12/ }));
    banner = await screen.findByRole("region", { name: "Last update run" });
    expect(within(banner).getByText(`Automatic update: 1 skipped · ${when}`)).toBeTruthy();
    // The details have to be opened again: the open state belonged to the banner of the other tab
    // and went with it.
    fireEvent.click(within(banner).getByRole("button", { name: "Show details" }));
    // The skipped add-on has no new version, so a bare question mark stands after the arrow.
    expect(within(banner).getByText("Strip (X-Plane 12) v1 → ?")).toBeTruthy();
    expect(within(banner).getByText("X-Plane 12 is running - close it and update again.")).toBeTruthy();
    expect(within(banner).queryByText("New cockpit.")).toBeNull();
    fireEvent.click(within(banner).getByRole("button", { name: "Hide details" }));
    expect(within(banner).queryByText("Strip (X-Plane 12) v1 → ?")).toBeNull();
    // Dismissed on the X-Plane tab, which sends a single command for the stored run as a whole.
    fireEvent.click(within(banner).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("region", { name: "Last update run" })).toBeNull();
    expect(bridge.callsOf("derevu:dismissLastUpdateBatch")).toHaveLength(1);
  });

  // The screen opens on Microsoft Flight Simulator 2024, so that part counts as seen at once and
  // the table lists only the further tabs to visit. With X-Plane visited too, both parts are seen
  // and one dismissal is expected; without it, none.
  it.each([
    ["on the tab of every simulator it is about", ["XPlane"], 1],
    ["on one of the two tabs it is about", [], 0],
  ] as const)("is done with once seen %s and the screen is left", async (_name, alsoShown, dismissed) => {
    const bridge = derevuBridge({ addons: [], on: ["MSFS2024", "XPlane"] }).answer("derevu:getLastUpdateBatch", () => batch);
    const { store } = await showScreen(bridge);
    await screen.findByRole("region", { name: "Last update run" });
    for (const platform of alsoShown) {
      // Turns the platform key into the label on the button; the two differ for X-Plane.
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${platform === "XPlane" ? "X-Plane 12" : platform}`) }));
      // Waits until the banner of the new tab is drawn, because only a part that was shown counts
      // as seen.
      await screen.findByText(/^Automatic update: 1 skipped/);
    }
    // Switching to another tab takes the page away, and that is the moment when a fully seen run
    // is dismissed.
    act(() => store.update({ activeTab: "settings" }));
    expect(bridge.callsOf("derevu:dismissLastUpdateBatch")).toHaveLength(dismissed);
  });

  // Here the run arrives as an event while the page is open, not from the stored batch read at the
  // start.
  it("shows a batch the core pushes after an automatic run", async () => {
    const bridge = derevuBridge({ addons: [] });
    await showScreen(bridge);
    act(() => bridge.emit("derevu:updateBatch", batch));
    expect(await screen.findByText(/^Automatic update: 2 updated · /)).toBeTruthy();
  });
});

describe("checking for updates", () => {
  // Each row gives the application's answer, the add-ons' answer and the expected lines as pairs
  // of sign and text. An Error stands for a request that fails; when both fail, a single line
  // covers them.
  it.each<[string, AppUpdateStatus | Error, UpdateCheckCounts | Error, [string, string][]]>([
    [
      "a newer application and an add-on update",
      { status: "available", currentVersion: "1.4.2", latestVersion: "1.5.0", downloadUrl: "https://x.test/d" },
      { checked: 3, failed: 0, withUpdates: 1 },
      [
        ["↑", "Tarvel Derevu Manager v1.5.0 is available (you have v1.4.2)."],
        ["↑", "1 installed addon has an update - use the Update buttons in the list below."],
      ],
    ],
    [
      "everything up to date",
      { status: "upToDate", currentVersion: "1.4.2" },
      { checked: 2, failed: 0, withUpdates: 0 },
      [
        ["✓", "Tarvel Derevu Manager v1.4.2 is up to date."],
        ["✓", "All 2 installed addons are up to date."],
      ],
    ],
    ["nothing reachable", new Error("Offline."), new Error("Offline."), [["!", "Couldn't check for updates. Make sure you're online and try again."]]],
  ])("with %s", async (_name, app, counts, lines) => {
    // Turns a table value into a bridge answer that throws an Error and returns anything else. The
    // comma in the type parameter is needed in a .tsx file, where the parser would otherwise take
    // it for a JSX tag.
    const answer = <T,>(value: T | Error) => () => {
      if (value instanceof Error) throw value;
      return value;
    };
    const bridge = derevuBridge({ addons: [] })
      .answer("app:checkForUpdates", answer(app))
      .answer("derevu:refreshUpdates", answer(counts))
      .answer("app:selfUpdate:start", () => null);
    const { store } = await showScreen(bridge);
    // Counted before the check, because the screen has already loaded the list at least once by
    // now.
    const before = bridge.callsOf("derevu:getInstalled").length;
    fireEvent.click(await screen.findByRole("button", { name: "Check for updates" }));
    // Checked directly after the click, without waiting: the button must change its name and be
    // disabled before the first answer comes in.
    expect(screen.getByRole("button", { name: "Checking…" })).toHaveProperty("disabled", true);
    const result = await screen.findByRole("region", { name: "Update check" });
    // The sign is the first character of each line's text, so it is read from its own element and
    // cut off the rest with slice(1).
    expect([...result.querySelectorAll("li")].map((li) => [li.querySelector(".tone-icon")?.textContent, li.textContent?.slice(1)])).toEqual(lines);
    expect(within(result).getByText(/^Checked at /)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Check for updates" })).toHaveProperty("disabled", false);
    // The list is loaded exactly once more, also in the row where both requests fail.
    expect(bridge.callsOf("derevu:getInstalled").length).toBe(before + 1);
    if (!(app instanceof Error) && app.status === "available") {
      // The newer version is also handed to the interface's shared store, so it is known outside
      // this page.
      expect(store.getState().knownUpdate).toEqual({ latestVersion: "1.5.0", downloadUrl: "https://x.test/d" });
      fireEvent.click(within(result).getByRole("button", { name: "Update to v1.5.0" }));
      // Starting the application's update closes the report as well, so no separate dismissal is
      // needed.
      expect(bridge.callsOf("app:selfUpdate:start")).toHaveLength(1);
      expect(screen.queryByRole("region", { name: "Update check" })).toBeNull();
    } else {
      expect(within(result).queryByRole("button", { name: /^Update to/ })).toBeNull();
      fireEvent.click(within(result).getByRole("button", { name: "Dismiss" }));
      expect(screen.queryByRole("region", { name: "Update check" })).toBeNull();
    }
  });
});

describe("the update report on each simulator's tab", () => {
  // The same check result is worded for two tabs: one update on each simulator, with the split
  // given in byPlatform. The shown simulator gets the plain sentence and the other one is named in
  // front of its own.
  it("words the add-on line for the tab's simulator and names the other simulator that has updates", async () => {
    const jet = installedAddon({ title: "Kestrel", slug: "kestrel", updateAvailable: true, latestVersion: "2.5" });
    const strip = installedAddon({ title: "Strip", slug: "strip", simulatorPlatform: "XPlane", updateAvailable: true, latestVersion: "2" });
    const bridge = derevuBridge({ addons: [jet, strip], on: ["MSFS2024", "XPlane"] })
      .answer("app:checkForUpdates", () => ({ status: "upToDate" as const, currentVersion: "1.4.2" }))
      .answer("derevu:refreshUpdates", () => ({
        checked: 3,
        failed: 0,
        withUpdates: 2,
        byPlatform: { MSFS2024: { checked: 2, failed: 0, withUpdates: 1 }, XPlane: { checked: 1, failed: 0, withUpdates: 1 } },
      }));
    await showScreen(bridge);
    fireEvent.click(await screen.findByRole("button", { name: "Check for updates" }));
    // Reads the lines afresh at each call, because they are worded again when the selected
    // simulator changes.
    const lines = async () => {
      const result = await screen.findByRole("region", { name: "Update check" });
      return [...result.querySelectorAll("li")].map((li) => li.textContent?.slice(1));
    };
    await screen.findByText("1 installed addon has an update - use the Update buttons in the list below.");
    expect(await lines()).toEqual([
      "Tarvel Derevu Manager v1.4.2 is up to date.",
      "1 installed addon has an update - use the Update buttons in the list below.",
      "X-Plane 12: 1 installed addon has an update - choose X-Plane 12 above to update.",
    ]);
    // No second check is made here; changing the tab alone has to swap the two add-on lines.
    fireEvent.click(screen.getByRole("button", { name: /^X-Plane 12/ }));
    await screen.findByText(/^Microsoft Flight Simulator 2024: 1 installed addon/);
    expect(await lines()).toEqual([
      "Tarvel Derevu Manager v1.4.2 is up to date.",
      "1 installed addon has an update - use the Update buttons in the list below.",
      "Microsoft Flight Simulator 2024: 1 installed addon has an update - choose Microsoft Flight Simulator 2024 above to update.",
    ]);
  });
});

describe("a check asked for from the tray while the window is in front", () => {
  it("opens the Derevu tab with the check's report", async () => {
    const bridge = derevuBridge({ addons: [kestrel] });
    const { store } = await showScreen(bridge);
    // Leaves the page first, so the report arrives when no MainPage is there to receive it and has
    // to be kept until one is drawn.
    act(() => store.update({ activeTab: "settings" }));
    act(() =>
      bridge.emit("app:updateCheckReport", {
        app: { status: "upToDate", currentVersion: "1.4.2" },
        counts: { checked: 1, failed: 0, withUpdates: 1, byPlatform: { MSFS2024: { checked: 1, failed: 0, withUpdates: 1 } } },
      }),
    );
    const result = await screen.findByRole("region", { name: "Update check" });
    expect([...result.querySelectorAll("li")].map((li) => li.textContent?.slice(1))).toEqual([
      "Tarvel Derevu Manager v1.4.2 is up to date.",
      "1 installed addon has an update - use the Update buttons in the list below.",
    ]);
    // The report brings the tab back and is then cleared. Left in place, it would be shown again
    // the next time the page is opened.
    expect(store.getState()).toMatchObject({ activeTab: "derevu", checkReport: null });
  });
});

describe("an outcome belongs to its simulator's tab", () => {
  // The status line is kept per simulator: hidden on the X-Plane tab, and back again on return
  // instead of being lost with the switch.
  it("keeps an uninstall's line with the tab it was done on", async () => {
    const jet = installedAddon({ title: "Kestrel", slug: "kestrel" });
    const bridge = derevuBridge({ addons: [jet], on: ["MSFS2024", "XPlane"] }).answer("derevu:uninstall", () => doneOutcome(jet));
    await showScreen(bridge);
    // No confirmation follows this click, so the outcome can be awaited directly.
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Uninstall Kestrel" }));
    await within(status()).findByText("Kestrel uninstalled.");
    fireEvent.click(screen.getByRole("button", { name: /^X-Plane 12/ }));
    // Waits for the other tab's own content before looking for the missing line; an earlier look
    // could pass or fail on the old drawing.
    await screen.findByText("No addons installed for X-Plane 12 yet.");
    expect(screen.queryByText("Kestrel uninstalled.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Microsoft Flight Simulator 2024/ }));
    await within(status()).findByText("Kestrel uninstalled.");
  });
});

describe("the update report after add-ons change", () => {
  it("words its add-on line anew once the update it announced is installed", async () => {
    const kestrel = installedAddon({ title: "Kestrel", slug: "kestrel", updateAvailable: true, latestVersion: "2.0" });
    // The install answer further down replaces core.addons and lowers the count, so the next load
    // and the next check tell of the world after the update. The bridge has to read the same
    // object for this to work.
    const core = { addons: [kestrel] };
    const counts = { checked: 1, failed: 0, withUpdates: 1 };
    const bridge = derevuBridge(core)
      .answer("app:checkForUpdates", () => ({ status: "upToDate" as const, currentVersion: "1.4.2" }))
      .answer("derevu:refreshUpdates", () => ({ ...counts }))
      .answer("derevu:getUpdatePreviews", () => [])
      .answer("derevu:install", () => {
        const updated = { ...kestrel, version: "2.0", updateAvailable: false };
        core.addons = [updated];
        counts.withUpdates = 0;
        return doneOutcome(updated);
      });
    await showScreen(bridge);
    fireEvent.click(await screen.findByRole("button", { name: "Check for updates" }));
    const result = await screen.findByRole("region", { name: "Update check" });
    await within(result).findByText("1 installed addon has an update - use the Update buttons in the list below.");
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Update Kestrel" }));
    // Searched in the same element as before: the report stays open and only its add-on line
    // changes, from one pending update to none.
    await within(result).findByText("Your installed addon is up to date.");
    expect(within(result).getByText("Tarvel Derevu Manager v1.4.2 is up to date.")).toBeTruthy();
    expect(within(screen.getByRole("listitem", { name: "Kestrel" })).queryByRole("button", { name: "Update Kestrel" })).toBeNull();
  });
});

describe("showing the pending updates on request", () => {
  // Three add-ons narrow the choice. Plain has no update, Later has one but its simulator is not
  // enabled, and Strip is on X-Plane, which is enabled. The page must therefore pass over the
  // simulator shown first and select X-Plane.
  it("selects the first enabled simulator with an update and offers all of its updates", async () => {
    const xplane = installedAddon({ title: "Strip", slug: "strip", simulatorPlatform: "XPlane", updateAvailable: true, latestVersion: "2" });
    const later = installedAddon({ title: "Later", slug: "later", simulatorPlatform: "MSFS2020", updateAvailable: true, latestVersion: "2" });
    const bridge = derevuBridge({ addons: [installedAddon({ title: "Plain" }), xplane, later], on: ["MSFS2024", "XPlane"] }).answer("derevu:getUpdatePreviews", (platform) =>
      platform === "XPlane" ? [preview(xplane)] : [],
    );
    const { store } = await showScreen(bridge);
    act(() => bridge.emit("app:showUpdates"));
    const dialog = await screen.findByRole("dialog", { name: "Update Strip" });
    // Offered as all of the simulator's updates, even when that is just one.
    expect(within(dialog).getByRole("button", { name: "Update all (1)" })).toBeTruthy();
    // The request is used up once it is handled; while the flag stayed true, a second request
    // would not register as a change.
    expect(store.getState().showUpdates).toBe(false);
    expect(screen.getByRole("button", { name: "X-Plane 12" }).getAttribute("aria-pressed")).toBe("true");
    // Only the chosen simulator is asked for previews, without a slug, since all of its updates
    // are offered.
    expect(bridge.callsOf("derevu:getUpdatePreviews")).toEqual([["XPlane"]]);
    expect(within(await screen.findByRole("list", { name: "Addons for X-Plane 12" })).getByRole("listitem", { name: "Strip" })).toBeTruthy();
  });

  it("does nothing more when no simulator has an update", async () => {
    const bridge = derevuBridge({ addons: [installedAddon({ title: "Plain" })] });
    const { store } = await showScreen(bridge);
    act(() => bridge.emit("app:showUpdates"));
    await waitFor(() => expect(store.getState().showUpdates).toBe(false));
    // Gives promise work that is still pending a turn to finish, so the dialog would have had its
    // chance to open before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bridge.callsOf("derevu:getUpdatePreviews")).toEqual([]);
  });
});

describe("uninstalling and rolling back", () => {
  // Has a backup, which gives its row the Roll back button, but no version for either the current
  // files or the copy.
  const backedUp = installedAddon({
    title: "Kestrel",
    version: null,
    backup: { path: "/b", installPath: "/sim", version: null, createdAtUtc: "2026-01-01T00:00:00Z", entries: [], sizeBytes: 1 },
  });

  it("names the previous version without a v when the backup has none, and reports the restored version", async () => {
    const core = { addons: [backedUp] };
    const bridge = derevuBridge(core).answer("derevu:rollback", () => doneOutcome({ ...backedUp, version: null, backup: null }, { notes: ["Some files stayed."] }));
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Roll back Kestrel" }));
    // Found without waiting, because the click only sets the prompt in the store and asks the
    // bridge for nothing.
    const confirm = screen.getByRole("dialog", { name: "Roll back Kestrel" });
    // The missing current version is shown as "v?", while the missing version of the copy becomes
    // "the previous version".
    expect(within(confirm).getByText(/^Restore the previous version from the copy kept before the last update\? The current version \(v\?\)/)).toBeTruthy();
    // Taken just before confirming, so that only the reload caused by the rollback is counted.
    const loads = bridge.callsOf("derevu:getInstalled").length;
    fireEvent.click(within(confirm).getByRole("button", { name: "Roll back" }));
    expect(await screen.findByText("Kestrel restored to the previous version.")).toBeTruthy();
    expect(screen.getByText("ℹ Some files stayed.")).toBeTruthy();
    // The command gets the whole add-on record, backup included, together with the flag that
    // respects a running simulator.
    expect(bridge.callsOf("derevu:rollback")).toEqual([[backedUp, { ignoreRunningSimulator: false }]]);
    await waitFor(() => expect(bridge.callsOf("derevu:getInstalled").length).toBe(loads + 1));
  });

  // The click on the row changes nothing by itself; the command is sent only by the button in the
  // dialog.
  it("keeps the rollback when its confirmation is cancelled", async () => {
    const bridge = derevuBridge({ addons: [backedUp] });
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Roll back Kestrel" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bridge.callsOf("derevu:rollback")).toEqual([]);
  });

  // Both commands share one body, as their failures have to end alike: a message that starts with
  // the action's name, and usable buttons.
  it.each([
    ["derevu:uninstall", "Uninstall", "Uninstall failed: Files are in use."],
    ["derevu:rollback", "Roll back", "Roll back failed: Files are in use."],
  ] as const)("shows why %s failed and frees the buttons", async (command, button, text) => {
    const bridge = derevuBridge({ addons: [backedUp] }).answer(command, () => {
      throw new Error("Files are in use.");
    });
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: `${button} Kestrel` }));
    // Only the rollback asks first. For the uninstall this is null and the step is skipped.
    const confirm = screen.queryByRole("dialog", { name: "Roll back Kestrel" });
    if (confirm) fireEvent.click(within(confirm).getByRole("button", { name: "Roll back" }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(within(screen.getByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Uninstall Kestrel" })).toHaveProperty("disabled", false);
  });

  it("disables every row button while something runs", async () => {
    // Never settled, so the page stays busy for the rest of the test.
    const answer = deferred<never>();
    const bridge = derevuBridge({ addons: [backedUp, installedAddon({ title: "Other", isInstalled: false })] }).answer("derevu:uninstall", () => answer.promise);
    await showScreen(bridge);
    fireEvent.click(within(await screen.findByRole("listitem", { name: "Kestrel" })).getByRole("button", { name: "Uninstall Kestrel" }));
    const buttons = screen.getAllByRole("listitem").flatMap((item) => within(item).getAllByRole("button"));
    // Three buttons over the two rows. The row of the other add-on is disabled too, so a second
    // change cannot start from there while the first one runs.
    expect(buttons.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true, true]);
    expect(within(status()).getByRole("progressbar")).toBeTruthy();
  });
});

describe("progress from elsewhere", () => {
  // The report has no transferId and no command of this page is running. Its text is shown, but
  // even with 55 percent given the bar stays away, because the bar depends on the page being busy.
  it("updates the status line but shows no bar while this screen isn't busy", async () => {
    const bridge = derevuBridge({ addons: [] });
    await showScreen(bridge);
    act(() => bridge.emit("derevu:progress", { stage: "copying", message: "Copying into Community…", percentComplete: 55 }));
    expect(within(status()).getByText("Copying into Community…")).toBeTruthy();
    expect(within(status()).queryByRole("progressbar")).toBeNull();
  });

  it("stops listening when the screen goes", async () => {
    const bridge = derevuBridge({ addons: [] });
    const { store } = await showScreen(bridge);
    // Confirms that the page was listening in the first place; without this the zeros below would
    // prove little.
    expect(bridge.listenerCount("derevu:progress")).toBe(1);
    act(() => store.update({ activeTab: "library" }));
    // The cast is needed because the plain array of strings is wider than the event names the
    // bridge accepts.
    expect(["derevu:progress", "derevu:installedChanged", "derevu:updateBatch"].map((e) => bridge.listenerCount(e as never))).toEqual([0, 0, 0]);
  });
});
