/*
 * Drives the Derevu screen in Chromium and checks what the user is left with when a job fails, is
 * cancelled, retries, loses its sign-in or succeeds, and what happens when a second tab opens. The
 * shared `rig` opens a window for each test and holds the local site, whose faults slow or cut a
 * download so that a test can act at a known moment. Jobs begin by giving an install link to
 * `laterStart` and are then followed through the status area and the Transfers panel. A fault has
 * to be set before the link is handed over, or the download could run past it.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { until } from "./support/catalogueRig.js";
import { addonRow, derevuWindow, statusReads } from "./support/derevuWindow.js";

const rig = derevuWindow();

const BUSHPLANE = "Osprey STOL Bushplane";
const BUSHPLANE_LINK = "vevevuzedove://install/osprey-stol-bushplane";

/** Slows the bushplane's download to about `seconds` in all, so a test can act while it runs. */
function slowBushplane(seconds: number): void {
  // The rate is the file's size divided by the wanted time: 5,000,000 bytes over 10 seconds gives
  // 500,000 a second. The lower limit of 1 keeps a file with fewer bytes than `seconds` from
  // ending up with a rate of zero.
  const file = rig.site.addon("osprey-stol-bushplane")!.files[0]!;
  rig.site.faults.slowBody(Math.max(1, Math.floor(file.sizeBytes / seconds)), { fileId: file.id });
}

const statusArea = (page: Page) => page.getByRole("status", { name: "Status" });

/** After the outcome is on screen, nothing that arrives late may replace it. */
async function outcomeStays(page: Page, text: string | RegExp): Promise<void> {
  await statusReads(page, text);
  // The queue's late reports would land within its 150 ms pace; a second is well past that.
  await page.waitForTimeout(1000);
  // A pattern brings its own anchors, so `exact` matters only for a plain string. Counting to
  // exactly 1 fails both when the outcome has been replaced and when it shows twice.
  expect(await statusArea(page).getByText(text, { exact: typeof text === "string" }).count()).toBe(1);
  expect(await statusArea(page).getByText(/Downloading|Checking free disk space/).count()).toBe(0);
}

/**
 * The name is matched by its start because the button's label can grow to "Transfers, 1 didn't
 * finish". The returned locator is looked up afresh at each use, so a caller's next action waits
 * for the dialog.
 */
async function openTransfers(page: Page) {
  await page.getByRole("button", { name: /^Transfers/ }).click();
  return page.getByRole("dialog", { name: "Transfers" });
}

describe("what the Derevu screen shows at the end of a job, in Chromium against the real core and the local site", () => {
  it("keeps a full disk's failure on screen, in the danger tone, and marks the Transfers button until the panel is opened", { timeout: 60_000 }, async () => {
    // With 1000 bytes reported free the bushplane can't be downloaded, which makes the job fail.
    // The same figure comes back in the message as "1000 B".
    const { page, laterStart, pageErrors, screenshot } = await rig.open({ env: { TARVEL_FREE_BYTES: "1000" } });
    expect(await laterStart(BUSHPLANE_LINK)).toBe(0);
    const failure = /^Install failed: Not enough free disk space for downloading .+: .+ needed on the drive holding .+, but only 1000 B is free\.$/;
    await outcomeStays(page, failure);
    expect(await statusArea(page).getAttribute("class")).toContain("status-area--failed");
    await screenshot("derevu-install-failed");

    // Wait for the mark before opening the panel, since opening it is what clears the mark.
    const marked = page.getByRole("button", { name: "Transfers, 1 didn't finish" });
    await marked.waitFor();
    const panel = await openTransfers(page);
    await panel.getByRole("list", { name: "Finished" }).getByRole("listitem", { name: BUSHPLANE }).getByText("Didn't finish").waitFor();
    // A press outside closes the panel and gives focus back to the button that opened it.
    await page.mouse.click(5, 770);
    await panel.waitFor({ state: "detached" });
    // A plain string matches part of a name too, so this locator would also find "Transfers, 1
    // didn't finish"; the badge count below is what shows the mark is gone.
    const button = page.getByRole("button", { name: "Transfers" });
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await button.locator(".count-badge--danger").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("keeps Cancelled on screen when the job is cancelled in Transfers while its download runs", { timeout: 60_000 }, async () => {
    const { page, laterStart, pageErrors } = await rig.open();
    slowBushplane(10);
    expect(await laterStart(BUSHPLANE_LINK)).toBe(0);
    // A percentage on screen means the download is under way, so the cancel below hits a running
    // transfer and not a waiting job.
    await statusReads(page, /^Downloading Osprey STOL Bushplane… \d+% of /);
    const panel = await openTransfers(page);
    const job = panel.getByRole("list", { name: "In progress" }).getByRole("listitem", { name: BUSHPLANE });
    await job.getByRole("button", { name: "Cancel" }).click();
    // `first()` is needed where the row holds the word more than once, because Playwright refuses
    // to wait on a locator that matches several elements.
    await panel.getByRole("list", { name: "Finished" }).getByRole("listitem", { name: BUSHPLANE }).getByText("Cancelled", { exact: true }).first().waitFor();
    await panel.getByRole("button", { name: "Close" }).click();
    await outcomeStays(page, "Cancelled. Nothing was installed.");
    expect(pageErrors).toEqual([]);
  });

  it("says while a download waits to try again after its connection broke, and then installs", { timeout: 60_000 }, async () => {
    const { page, laterStart, folders, pageErrors } = await rig.open();
    const file = rig.site.addon("osprey-stol-bushplane")!.files[0]!;
    // The connection breaks a third of the way in: a 3,000,000 byte file stops after 1,000,000.
    // The cut download counts as attempt 1, hence "attempt 2 of 5" in the status below.
    rig.site.faults.cutBodyAfter(Math.floor(file.sizeBytes / 3), { fileId: file.id });
    expect(await laterStart(BUSHPLANE_LINK)).toBe(0);
    await statusReads(page, /^Connection lost - trying again in \d+ s \(attempt 2 of 5\)…$/);
    await outcomeStays(page, `${BUSHPLANE} installed.`);
    expect(existsSync(join(folders.xplane, "Aircraft", "Osprey STOL"))).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

describe("an expired sign-in", () => {
  it("sends the user to the sign-in screen, keeps the job, and Try again works once signed in again", { timeout: 90_000 }, async () => {
    const { page, laterStart, pageErrors, screenshot } = await rig.open();
    slowBushplane(10);
    expect(await laterStart(BUSHPLANE_LINK)).toBe(0);
    await statusReads(page, /^Downloading Osprey STOL Bushplane… \d+% of /);
    let panel = await openTransfers(page);
    const live = panel.getByRole("list", { name: "In progress" }).getByRole("listitem", { name: BUSHPLANE });
    await live.getByRole("button", { name: "Pause" }).click();
    // Resume appearing shows that the pause took hold. Revoking the tokens earlier could leave the
    // transfer finishing on a request the site had already accepted.
    await live.getByRole("button", { name: "Resume" }).waitFor();

    // The site forgets every token it gave out; the job's next request carries a refused one.
    const revoked = await fetch(`${rig.site.url}/__dev/revoke-tokens`, { method: "POST", body: "{}", headers: { "Content-Type": "application/json" } });
    expect(revoked.status).toBe(204);
    // Lifts the slow download, so the rest can arrive at full speed once the job goes on.
    rig.site.faults.reset();
    await live.getByRole("button", { name: "Resume" }).click();

    await page.getByRole("alert").getByText("Your sign-in has expired. Sign in again.").waitFor();
    expect(await page.getByRole("button", { name: "Sign out" }).count()).toBe(0);
    await screenshot("sign-in-expired");

    await page.getByLabel("Username or email").fill(rig.site.demoAccount.userName);
    await page.getByLabel("Password").fill(rig.site.demoAccount.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();

    panel = await openTransfers(page);
    const failed = panel.getByRole("list", { name: "Finished" }).getByRole("listitem", { name: BUSHPLANE });
    await failed.getByText("The site no longer accepts your sign-in. Sign in again, then try again; what was downloaded is kept.").waitFor();
    await failed.getByRole("button", { name: "Try again" }).click();
    await panel.getByRole("list", { name: "Finished" }).getByRole("listitem", { name: BUSHPLANE }).getByText("Done", { exact: true }).waitFor({ timeout: 30_000 });
    await panel.getByRole("button", { name: "Close" }).click();
    // The bushplane is an X-Plane add-on, so its row is looked for with that simulator chosen.
    await page.getByRole("button", { name: "X-Plane 12" }).click();
    await addonRow(page, BUSHPLANE).waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe("a newcomer's first install", () => {
  it("starts from the local site's add-on page, hands its install link to the running copy and ends with the add-on installed", { timeout: 60_000 }, async () => {
    const { page, laterStart, folders, pageErrors, screenshot, openPage } = await rig.open();
    await page.getByText("No addons installed for Microsoft Flight Simulator 2024 yet.").waitFor();
    await page.getByRole("button", { name: "Browse Tarvel Derevu" }).waitFor();

    const site = await openPage(rig.site.url);
    try {
      await site.getByRole("link", { name: BUSHPLANE }).click();
      const install = site.getByRole("link", { name: "Install with Tarvel Derevu Manager" });
      const link = await install.getAttribute("href");
      expect(link).toBe(BUSHPLANE_LINK);
      // A desktop hands the clicked link to the application's registered handler: a later start with it.
      expect(await laterStart(link!)).toBe(0);
    } finally {
      await site.close();
    }

    await statusReads(page, `${BUSHPLANE} installed.`);
    // The screen began on Microsoft Flight Simulator 2024, so a pressed X-Plane 12 button shows
    // that the install switched the view to the add-on's simulator.
    expect(await page.getByRole("button", { name: "X-Plane 12" }).getAttribute("aria-pressed")).toBe("true");
    const row = addonRow(page, BUSHPLANE);
    await row.getByRole("button", { name: `Uninstall ${BUSHPLANE}` }).waitFor();
    expect(await row.getByRole("link", { name: `View ${BUSHPLANE} on Tarvel Derevu` }).count()).toBe(1);
    expect(existsSync(join(folders.xplane, "Aircraft", "Osprey STOL"))).toBe(true);
    await screenshot("derevu-first-install");
    expect(pageErrors).toEqual([]);
  });
});

describe("the interface in a second tab", () => {
  it("tells the first tab that another one took over, and Use it here takes it back", { timeout: 60_000 }, async () => {
    const { page, openPage } = await rig.open();
    // Called without an address, `openPage` gives the interface itself a second time. Waiting for
    // its Sign out button makes sure it is up before the first tab is checked.
    const second = await openPage();
    await second.getByRole("button", { name: "Sign out" }).waitFor();
    await page.getByText("Tarvel Derevu Manager was opened in another tab or window, which is using it now.").waitFor();
    await page.getByRole("button", { name: "Use it here" }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    await second.getByText("Tarvel Derevu Manager was opened in another tab or window, which is using it now.").waitFor();
    await until("the first tab to answer again", async () => (await page.getByRole("button", { name: "Check for updates" }).count()) === 1, 10_000);
  });
});
