/*
 * Walks through the dialog for hand-installed add-ons in a real page: scan, choose matches, search
 * by hand, track, then update one of the tracked add-ons. The steps build on each other, since the
 * update needs the tracking and the tracking needs the choices made in the dialog. Snapshots taken
 * before the scan are the yardstick: the folder listings must be the same after tracking, and the
 * digest of one add-on must turn up again in its backup after the update.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { treeDigest, until } from "./support/catalogueRig.js";
import { addonRow, derevuWindow, statusReads, textOf } from "./support/derevuWindow.js";
import { handInstalled, listings } from "./support/handInstalled.js";

const rig = derevuWindow();

/**
 * A locator looks its element up again on each use, so the dialog may still be on its way when
 * this is called.
 */
const dialogOf = (page: Page) => page.getByRole("dialog", { name: "Find existing addons" });

describe("finding add-ons installed by hand, in Chromium on the real core and the local site", () => {
  it("proposes matches, finds one by hand, tracks two without touching a file, and updates one with a backup first", { timeout: 120_000 }, async () => {
    const { page, folders, userData, screenshot, pageErrors } = await rig.open();
    handInstalled(folders.community, folders.xplane);
    const before = listings(folders);
    // Taken before the core has touched the folder; the backup at the end is compared with this
    // digest.
    const handFiles = treeDigest(join(folders.community, "northwind-aircraft-kx200"));
    // Slow answers make the lookups overlap, so the log shows how many ran at once.
    rig.site.requestLog.clear();
    rig.site.faults.delayAnswers("/api/derevu", 40);

    await page.getByRole("button", { name: "Find existing addons…" }).click();
    const dialog = dialogOf(page);
    await dialog.getByText("Looking through your simulator folders and matching what's there against Tarvel Derevu…").waitFor();
    await dialog
      .getByText(
        "Looked at 7 folders in Microsoft Flight Simulator 2024, X-Plane 12. Nothing on disk is changed - tracking just lets the manager tell you when an update is out.",
      )
      .waitFor({ timeout: 30_000 });
    // The delay was needed for the overlap only; without the reset the searches below would be
    // slowed too.
    rig.site.faults.reset();
    const searches = rig.site.requestLog.entries("/api/derevu").filter((entry) => entry.path === "/api/derevu");
    // The highest number of searches open at one moment. Less than 4 would mean the lookups didn't
    // overlap fully, more than 4 that they run without the limit.
    expect(Math.max(...searches.map((entry) => entry.openAtArrival))).toBe(4);

    // The clear cases are matched and ticked.
    const kestrel = dialog.getByRole("checkbox", { name: "Track northwind-aircraft-kx200" });
    expect(await kestrel.isChecked()).toBe(true);
    await dialog.getByText("Installed v1.4.0 · site has v1.4.2").waitFor();
    expect(await dialog.getByRole("checkbox", { name: "Track fjordline-khvd" }).isChecked()).toBe(true);

    // The two catalogue add-ons called Wren 150 Trainer are offered, the one by the folder's creator first.
    const wren = dialog.getByRole("checkbox", { name: "Track MEADOWLARK-WREN-150_v2_3" });
    // With two equally named add-ons nothing is chosen for the user: the box stays disabled until
    // the picker has a choice, and choosing ticks it.
    expect(await wren.isDisabled()).toBe(true);
    const wrenPicker = dialog.getByRole("combobox", { name: "Which addon is MEADOWLARK-WREN-150_v2_3?" });
    const options = await wrenPicker.locator("option").allTextContents();
    // The first entry is the prompt, so the two Wren add-ons are the second and third; options
    // after them are left unchecked.
    expect(options.slice(0, 3)).toEqual([
      "Choose the matching addon…",
      "Wren 150 Trainer (Aircraft · Meadowlark Designs · v2.3.0)",
      "Wren 150 Trainer (Aircraft · Bluegill Aero · v1.0.0)",
    ]);
    await wrenPicker.selectOption({ label: "Wren 150 Trainer (Aircraft · Meadowlark Designs · v2.3.0)" });
    expect(await wren.isChecked()).toBe(true);
    expect(await dialog.getByRole("combobox", { name: "Which addon is osprey stol?" }).locator("option").allTextContents()).toContain(
      "Osprey STOL Bushplane (Aircraft · Tundra Works · v2.1.0)",
    );

    // The folders nothing matched wait in their own section; one is found by hand.
    const unmatched = dialog.getByRole("button", { name: /couldn't be matched automatically - match them yourself$/ });
    expect(await unmatched.textContent()).toContain("2 folders couldn't be matched automatically");
    await unmatched.click();
    await dialog.getByText("Ålesund Vigra – ENAL (ß) #2").waitFor();
    const lfhk = dialog.getByRole("listitem").filter({ hasText: "LFHK_HautKoenig_v1.3" });
    await lfhk.getByRole("button", { name: "Find on Tarvel Derevu…" }).click();
    const term = dialog.getByRole("textbox", { name: "Search Tarvel Derevu for this folder" });
    // Opening the search moves the focus into its field, so a keyboard user can type at once.
    expect(await term.evaluate((field) => field === document.activeElement)).toBe(true);
    await term.fill("haut koenig");
    await term.press("Enter");
    const lfhkTick = dialog.getByRole("checkbox", { name: "Track LFHK_HautKoenig_v1.3" });
    await lfhkTick.waitFor();
    expect(await lfhkTick.isChecked()).toBe(true);
    expect(await dialog.getByRole("combobox", { name: "Which addon is LFHK_HautKoenig_v1.3?" }).inputValue()).not.toBe("");
    await screenshot("scan-dialog");

    // Two are tracked: the airport and the scenery found by hand are left out.
    await dialog.getByRole("checkbox", { name: "Track fjordline-khvd" }).uncheck();
    // Four boxes were ticked: Kestrel, Wren, the airport and the scenery. Taking two away leaves
    // the 2 that the button's label has to show.
    await lfhkTick.uncheck();
    await dialog.getByRole("button", { name: "Track 2 addons" }).click();
    await statusReads(page, "Now tracking 2 addons. You'll be told when an update is out.");
    await dialog.waitFor({ state: "detached" });
    const kestrelRow = addonRow(page, "Kestrel KX-200 Turboprop");
    await kestrelRow.waitFor();
    await addonRow(page, "Wren 150 Trainer").waitFor();
    // Tracking writes records, not files: the simulator folders list exactly as they did before
    // the scan.
    expect(listings(folders)).toEqual(before);
    expect(pageErrors).toEqual([]);

    // The update check covers them: the older Kestrel has an update, and updating keeps the hand-installed files first.
    await page.getByRole("button", { name: "Check for updates" }).click();
    await textOf("the Kestrel row to offer the update", kestrelRow, (text) => text.includes("v1.4.2 available"));
    await kestrelRow.getByRole("button", { name: "Update" }).click();
    const updates = page.getByRole("dialog", { name: "Update Kestrel KX-200 Turboprop" });
    await updates.getByText("v1.4.0 → v1.4.2").waitFor();
    // Playwright matches a name as a substring unless told otherwise; exact limits this to the
    // button called just "Update".
    await updates.getByRole("button", { name: "Update", exact: true }).click();
    await statusReads(page, "Kestrel KX-200 Turboprop installed.");
    const backupRoot = join(userData, "backups");
    // Backups lie two levels down, one folder per add-on and in it one per backup, so both levels
    // are flattened into a single list of paths.
    const backups = readdirSync(backupRoot).flatMap((addon) => readdirSync(join(backupRoot, addon)).map((backup) => join(backupRoot, addon, backup)));
    expect(backups).toHaveLength(1);
    const kept = await until("the backup's files", () => treeDigest(join(backups[0]!, "northwind-aircraft-kx200")));
    // Equal digests show that the copy was made from the hand-installed v1.4.0 files, before the
    // update replaced them.
    expect(kept).toEqual(handFiles);
    expect(pageErrors).toEqual([]);
  });
});
