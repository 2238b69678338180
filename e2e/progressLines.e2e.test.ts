/*
 * Checks in a real browser that a job's progress text leaves the status line of the Derevu screen
 * once the job has ended. Every test slows the bushplane's download first, hands over a link
 * through a later start, and waits until the status line shows the download. Only then does it let
 * the job finish or cancels it, and calls noProgressLeft. That order matters: the line's absence
 * proves something only after the line has been seen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { until } from "./support/catalogueRig.js";
import { derevuWindow, statusReads } from "./support/derevuWindow.js";
import { BridgeClient } from "./support/runningCore.js";

const rig = derevuWindow();

const BUSHPLANE = "Osprey STOL Bushplane";
const BUSHPLANE_LINK = "vevevuzedove://install/osprey-stol-bushplane";
/**
 * Case-sensitive and unanchored, so it finds a stage name anywhere in the text, yet doesn't match
 * the paused message, which says "downloaded" in lower case.
 */
const PROGRESS = /Downloading|Extracting|Looking up|Checking free disk space|Copying|Backing up|Registering/;

/** Slows the bushplane's download to about `seconds` in all, so a test can act while it runs. */
function slowBushplane(seconds: number): void {
  // Size divided by time gives the rate: 8,000,000 bytes over 8 seconds is 1,000,000 a second. The
  // lower bound of 1 keeps the rate above zero when a file has fewer bytes than seconds. The file
  // id limits the slowdown to this one file, so a collection's other downloads keep their speed.
  const file = rig.site.addon("osprey-stol-bushplane")!.files[0]!;
  rig.site.faults.slowBody(Math.max(1, Math.floor(file.sizeBytes / seconds)), { fileId: file.id });
}

async function openTransfers(page: Page) {
  // The pattern fixes only the start of the button's name, so text after "Transfers" doesn't
  // matter. The returned locator is looked up again at each use, and the caller's first action on
  // it waits for the dialog.
  await page.getByRole("button", { name: /^Transfers/ }).click();
  return page.getByRole("dialog", { name: "Transfers" });
}

/** The job's row among the finished ones reads Done. */
async function jobDone(page: Page, title: string): Promise<void> {
  const panel = await openTransfers(page);
  // The job may still be running when this is called, hence the long wait for its row to reach the
  // finished list. Without first(), a second match would make the strict locator throw.
  await panel.getByRole("list", { name: "Finished" }).getByRole("listitem", { name: title }).getByText("Done", { exact: true }).first().waitFor({ timeout: 60_000 });
  await panel.getByRole("button", { name: "Close" }).click();
  await panel.waitFor({ state: "detached" });
}

/** No progress line is left on the Derevu screen, now or after the queue's late reports (its 150 ms pace). */
async function noProgressLeft(page: Page): Promise<void> {
  // A single count of zero could fall between two reports. So the first step polls until the line
  // is gone, and the second looks again after 1000 ms, time for six reports at 150 ms each.
  await until("the progress line to go", async () => (await page.getByRole("status", { name: "Status" }).getByText(PROGRESS).count()) === 0, 10_000);
  await page.waitForTimeout(1000);
  expect(await page.getByRole("status", { name: "Status" }).getByText(PROGRESS).count()).toBe(0);
}

describe("a finished job's progress line goes when the job ends, in Chromium against the real core and the local site", () => {
  it.each([["finished"], ["cancelled"]])("after the job was paused and resumed in Transfers and then %s", { timeout: 90_000 }, async (ending) => {
    const { page, laterStart, pageErrors } = await rig.open();
    slowBushplane(8);
    expect(await laterStart(BUSHPLANE_LINK)).toBe(0);
    await statusReads(page, /^Downloading Osprey STOL Bushplane… \d+% of /);
    let panel = await openTransfers(page);
    // A function, because panel is reassigned at each opening of Transfers: the row is sought in
    // the dialog opened last.
    const live = () => panel.getByRole("list", { name: "In progress" }).getByRole("listitem", { name: BUSHPLANE });
    await live().getByRole("button", { name: "Pause" }).click();
    // The button turning into Resume shows that the pause took hold before the dialog closes.
    await live().getByRole("button", { name: "Resume" }).waitFor();
    await panel.getByRole("button", { name: "Close" }).click();
    // The paused message has to replace the progress line here. Otherwise the next wait for
    // "Downloading" could be met by text left from before the pause.
    await statusReads(page, "Paused. Resume it from Transfers when you are ready; what was downloaded is kept.");
    panel = await openTransfers(page);
    await live().getByRole("button", { name: "Resume" }).click();
    await live().getByRole("button", { name: "Pause" }).waitFor();
    await panel.getByRole("button", { name: "Close" }).click();
    // The resumed job no longer answers the screen, but its reports still show while it runs.
    await statusReads(page, /^Downloading Osprey STOL Bushplane… \d+% of /);
    if (ending === "finished") await jobDone(page, BUSHPLANE);
    else {
      panel = await openTransfers(page);
      await live().getByRole("button", { name: "Cancel" }).click();
      // A cancelled job moves to the finished list too, marked Cancelled instead of Done, so
      // jobDone can't serve this branch.
      await panel.getByRole("list", { name: "Finished" }).getByRole("listitem", { name: BUSHPLANE }).getByText("Cancelled", { exact: true }).first().waitFor();
      await panel.getByRole("button", { name: "Close" }).click();
    }
    await noProgressLeft(page);
    expect(pageErrors).toEqual([]);
  });

  it("after a collection's dialog says all were installed", { timeout: 120_000 }, async () => {
    const { page, laterStart, pageErrors } = await rig.open();
    slowBushplane(4);
    expect(await laterStart("vevevuzedove://collection/two-simulator-weekend")).toBe(0);
    const dialog = page.getByRole("dialog", { name: "Install the collection: A weekend on two simulators" });
    await dialog.getByRole("button", { name: /^Install \d+ / }).click();
    // The screen below the dialog shows the jobs' progress too, while they run.
    await statusReads(page, /^Downloading Osprey STOL Bushplane… \d+% of /);
    await dialog.getByText("4 of 4 installed.").waitFor({ timeout: 90_000 });
    await dialog.getByRole("button", { name: "Done" }).click();
    await dialog.waitFor({ state: "detached" });
    await noProgressLeft(page);
    expect(pageErrors).toEqual([]);
  });

  it("after a download carried over a restart has finished", { timeout: 120_000 }, async () => {
    const { core, page, laterStart, openPage, pageErrors } = await rig.open();
    // Long enough that the download is still under way when the core stops; a finished job would
    // leave nothing to carry over.
    slowBushplane(12);
    expect(await laterStart(BUSHPLANE_LINK)).toBe(0);
    await statusReads(page, /^Downloading Osprey STOL Bushplane… \d+% of /);
    await core.stop();
    await page.close();

    const info = await core.start();
    const client = await BridgeClient.connect(info);
    await client.invoke("auth:login", rig.site.demoAccount.userName, rig.site.demoAccount.password);
    client.close();
    const again = await openPage(info.url);
    await again.getByRole("button", { name: "Sign out" }).waitFor();
    // Any stage will do here, since the carried-over job need not be downloading at the moment the
    // new page first shows it.
    await statusReads(again, PROGRESS);
    await jobDone(again, BUSHPLANE);
    await noProgressLeft(again);
    expect(pageErrors).toEqual([]);
  });
});
