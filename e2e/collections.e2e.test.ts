/*
 * Opens collection links in a running window and follows them through the dialog, the Transfers
 * panel, the disk and the add-on lists. One link is used twice: first to install four add-ons
 * across two simulators, then to show that the dialog recognises them as installed. Locators are
 * evaluated afresh on each use, so the same dialog variable serves both openings, provided the
 * first dialog is gone before the second is awaited. Waiting for a text doubles as an assertion,
 * because a missing text ends in a timeout.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { addonRow, derevuWindow } from "./support/derevuWindow.js";

const rig = derevuWindow();

const COLLECTION = "A weekend on two simulators";
/**
 * The order of both lists matters: the dialog's rows are expected in this order, MSFS titles
 * first, and later lines pick single titles by index.
 */
const MSFS = ["Wren 150 Trainer", "Halvard Field (KHVD)"];
const XPLANE = ["Osprey STOL Bushplane", "LFHK Haut-Koenig Airport"];

describe("a collection link in Chromium, on the real core and the local site", () => {
  it("opens in the running window, installs two add-ons on each of two simulators as four jobs, then shows them installed", { timeout: 120_000 }, async () => {
    const { page, folders, laterStart, screenshot, pageErrors } = await rig.open();
    const xplaneTitles = XPLANE;

    // The later start should end with exit code 0, having passed the link to the window that is
    // already open.
    expect(await laterStart("vevevuzedove://collection/two-simulator-weekend")).toBe(0);
    const dialog = page.getByRole("dialog", { name: `Install the collection: ${COLLECTION}` });
    await dialog.waitFor();
    await dialog.getByText("A trainer and a regional airport for MSFS, a bushplane and a mountain airport for X-Plane.").waitFor();

    // From the keyboard: Tab reaches the first tick and Space changes the choice; ticking again brings back all four.
    const install = dialog.getByRole("button", { name: /^Install \d+ / });
    // The size may have one decimal at most, so "Install 4 derevu (12.5 MB)" matches. The locator
    // leaves the number open, which lets it follow the button as the count goes from 4 to 3 and
    // back.
    expect(await install.innerText()).toMatch(/^Install 4 derevu \(\d+(\.\d)? [KM]B\)$/);
    await page.keyboard.press("Tab");
    const first = dialog.getByRole("checkbox", { name: `Install ${MSFS[0]}` });
    // Compares with the page's focused element, so this fails if anything else takes the first Tab
    // stop; Space would then act on the wrong control.
    expect(await first.evaluate((box) => box === document.activeElement)).toBe(true);
    await page.keyboard.press("Space");
    expect(await install.innerText()).toMatch(/^Install 3 derevu /);
    await page.keyboard.press("Space");
    expect(await install.innerText()).toMatch(/^Install 4 derevu /);

    // Each add-on goes to the one simulator of the user's two that it fits; none is installed yet, so all are ticked.
    const rows = dialog.getByRole("list", { name: "Addons in the collection" }).getByRole("listitem");
    // Reads the rows' accessible names in page order, and being a full comparison it also rules
    // out a row for the add-on that can't be installed.
    expect(await rows.evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")))).toEqual([...MSFS, ...xplaneTitles]);
    for (const title of MSFS) await dialog.getByRole("listitem", { name: title }).getByText("Into Microsoft Flight Simulator 2024").waitFor();
    for (const title of xplaneTitles) await dialog.getByRole("listitem", { name: title }).getByText("Into X-Plane 12").waitFor();
    await dialog.getByRole("listitem", { name: MSFS[1] }).getByText("Also installs what it needs: Tarvel Common Library.").waitFor();
    // The reason is looked for after this click, which opens the details behind the summary.
    await dialog.getByText("1 addon can't be installed here").click();
    await dialog.getByText("- It isn't available for this simulator.").waitFor();
    await screenshot("collection-dialog");
    await install.click();

    // The wait is long because four downloads and installs, plus their libraries, have to finish,
    // yet it stays below the test's own limit of 120 seconds.
    await dialog.getByText("4 of 4 installed.").waitFor({ timeout: 90_000 });
    const results = dialog.getByRole("list", { name: "Results" }).getByRole("listitem");
    // Matching the full text of each row leaves no room for a failure message beside a title.
    expect(await results.allInnerTexts()).toEqual([...MSFS, ...xplaneTitles].map((title) => `✓ ${title}`));
    await screenshot("collection-results");
    await dialog.getByRole("button", { name: "Done" }).click();
    // The dialog has to be gone before the page behind it is used and before the same locator is
    // awaited again.
    await dialog.waitFor({ state: "detached" });

    // The Transfers panel shows the four collection jobs, finished.
    await page.getByRole("button", { name: /^Transfers/ }).click();
    const panel = page.getByRole("dialog", { name: "Transfers" });
    const finished = panel.getByRole("list", { name: "Finished" }).getByRole("listitem");
    // Waits for the fourth row, counted from zero, because reading the whole list below takes what
    // is there without waiting.
    await finished.nth(3).waitFor();
    // Both sides are sorted, as the order in which jobs finish is not part of what is tested.
    expect((await finished.evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")))).sort()).toEqual([...MSFS, ...xplaneTitles].sort());
    expect(await finished.filter({ hasText: "Collection" }).count()).toBe(4);
    await panel.getByRole("button", { name: "Close" }).click();

    // On disk and in the lists: both simulators have their two add-ons, with the airports' libraries.
    expect(readdirSync(folders.community).sort()).toEqual(expect.arrayContaining(["bluegill-aircraft-wren150", "fjordline-airport-khvd-halvard", "tarvel-common-library"]));
    expect(existsSync(join(folders.xplane, "Aircraft", "Osprey STOL"))).toBe(true);
    for (const title of [...MSFS, "Tarvel Common Library"]) await addonRow(page, title).waitFor();
    // The list shows one simulator at a time, so the X-Plane rows can be found only after
    // switching to it.
    await page.getByRole("group", { name: "Simulator" }).getByRole("button", { name: /X-Plane 12/ }).click();
    for (const title of [...xplaneTitles, "Tarvel Ground Objects Library"]) await addonRow(page, title).waitFor();

    // The same link again: every row says where it is installed, and nothing is ticked.
    expect(await laterStart("vevevuzedove://collection/two-simulator-weekend")).toBe(0);
    await dialog.waitFor();
    for (const title of MSFS) {
      await dialog.getByRole("listitem", { name: title }).getByText(/^Already installed in Microsoft Flight Simulator 2024 \(v[\d.]+\)\.$/).waitFor();
    }
    await dialog.getByRole("listitem", { name: XPLANE[0] }).getByText(/^Already installed in X-Plane 12/).waitFor();
    // With nothing ticked the button changes its name as well as its state, so the earlier install
    // locator would no longer find it.
    const nothing = dialog.getByRole("button", { name: "Nothing selected" });
    expect(await nothing.isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // Checked last so that script errors from any step above are included.
    expect(pageErrors).toEqual([]);
  });

  it("shows the not-found state for an unknown collection", async () => {
    const { page, laterStart, pageErrors } = await rig.open();
    expect(await laterStart("vevevuzedove://collection/no-such-collection")).toBe(0);
    // There is no collection title to show here, so the dialog is named plainly "Collection".
    const dialog = page.getByRole("dialog", { name: "Collection" });
    await dialog.getByText("That collection couldn't be found - it may have been renamed or taken down.").waitFor();
    // Closing from the keyboard must work in this state too, where there is nothing to install.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(pageErrors).toEqual([]);
  });
});
