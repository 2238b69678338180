/*
 * Follows one add-on through its whole life in the browser window: install from a link, pause,
 * resume, update, roll back and uninstall. The steps build on one another, each starting from the
 * state the last one left, so their order cannot be changed. Digests of the airport's folders are
 * taken after the install and after the update, then compared with the backup and with the
 * restored files. What the screen says is checked beside the disk and the site's request log.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { treeDigest, until } from "./support/catalogueRig.js";
import { addonRow, derevuWindow, statusReads, textOf } from "./support/derevuWindow.js";

const rig = derevuWindow();

const AIRPORT = "Halvard Field (KHVD)";
/**
 * Kept in alphabetical order, because a sorted directory listing is compared with it directly.
 */
const AIRPORT_FOLDERS = ["fjordline-airport-khvd-halvard", "fjordline-airport-khvd-seasons", "fjordline-airport-khvd-static"];

/** The airport's folders in the Community folder, as path → content digest. */
function airportFiles(community: string): Record<string, string> {
  // The folder name goes in front of each path so that files with the same name, such as the
  // manifest.json of different packages, do not overwrite one another.
  const files: Record<string, string> = {};
  for (const folder of AIRPORT_FOLDERS) {
    for (const [path, digest] of Object.entries(treeDigest(join(community, folder)))) files[`${folder}/${path}`] = digest;
  }
  return files;
}

describe("the Derevu screen and the Transfers panel in Chromium, on the real core and the local site", () => {
  it("installs from a link handed to a later start, pauses and resumes in Transfers, updates, rolls back and uninstalls", { timeout: 90_000 }, async () => {
    const { core, page, folders, userData, laterStart, screenshot, pageErrors } = await rig.open();
    const community = folders.community;
    // Read before the newer version is published; airport.version stands for the old version
    // through the rest of the test.
    const airport = rig.site.addon("halvard-field-khvd")!;
    const mainFile = airport.files.find((file) => !file.partName)!;
    // About ten seconds for the airport's main archive: ample time to watch and pause, even on a busy machine.
    rig.site.faults.slowBody(20_000, { fileId: mainFile.id });

    // A later start with the link hands it to the running copy and ends.
    expect(await laterStart("vevevuzedove://install/halvard-field-khvd")).toBe(0);
    // The file still names the first process, so the later start did not put itself in its place.
    expect((JSON.parse(readFileSync(join(userData, "interface.json"), "utf8")) as { pid: number }).pid).toBe(core.pid);

    const plan = page.getByRole("dialog", { name: `Install ${AIRPORT}` });
    await plan.waitFor();
    await plan.getByText(`${AIRPORT} needs other addons to work.`).waitFor();
    const first = plan.getByRole("region", { name: "Will be installed first" });
    // The library must be listed once, and the exact match keeps longer sentences that mention it
    // out of the count.
    expect(await first.getByText("Tarvel Common Library", { exact: true }).count()).toBe(1);
    const parts = plan.getByRole("region", { name: "Optional parts" });
    const staticAircraft = parts.getByRole("checkbox", { name: /^Static Aircraft/ });
    const seasons = parts.getByRole("checkbox", { name: /^Seasonal Textures/ });
    // Optional parts start unticked, so they are installed only when the user asks for them.
    expect([await staticAircraft.isChecked(), await seasons.isChecked()]).toEqual([false, false]);
    await staticAircraft.check();
    await seasons.check();
    expect([await staticAircraft.isChecked(), await seasons.isChecked()]).toEqual([true, true]);
    await screenshot("derevu-install-plan");

    // The two are the airport and its library; the ticked parts do not raise the number.
    await plan.getByRole("button", { name: "Install all (2)" }).click();
    // The page's status bar is read next, so the dialog must be gone first.
    await plan.waitFor({ state: "detached" });

    // The screen's bar fills as the slow download goes on.
    const bar = page.getByRole("status", { name: "Status" }).getByRole("progressbar", { name: "Progress" });
    const seen = new Set<number>();
    await until(
      "the progress bar to move",
      async () => {
        // A missing bar gives NaN after one second and polling goes on. A bar without a value
        // reads as 0 and is dropped too.
        const now = Number(await bar.getAttribute("aria-valuenow", { timeout: 1000 }).catch(() => NaN));
        if (Number.isFinite(now) && now > 0 && now < 100) seen.add(now);
        // Two different values prove movement: readings of 7, 7 and 12 leave 7 and 12 in the set,
        // while a bar stuck at 7 would run into the timeout.
        return seen.size >= 2;
      },
      15_000,
    );
    expect(Math.max(...seen)).toBeGreaterThan(Math.min(...seen));

    // The Transfers panel shows the job with its pause and cancel buttons; pausing stops it.
    await page.getByRole("button", { name: /^Transfers, \d+ in progress$/ }).click();
    const panel = page.getByRole("dialog", { name: "Transfers" });
    const job = panel.getByRole("list", { name: "In progress" }).getByRole("listitem", { name: AIRPORT });
    await job.getByRole("progressbar", { name: `${AIRPORT} progress` }).waitFor();
    const pause = job.getByRole("button", { name: "Pause" });
    expect(await pause.isEnabled()).toBe(true);
    expect(await job.getByRole("button", { name: "Cancel" }).isEnabled()).toBe(true);
    await screenshot("derevu-transfers-downloading");
    await pause.click();
    // The word may stand in more than one place in the row, so the first match is enough.
    await job.getByText("Paused", { exact: true }).first().waitFor();
    await job.getByRole("button", { name: "Resume" }).waitFor();
    await statusReads(page, "Paused. Resume it from Transfers when you are ready; what was downloaded is kept.");
    // The pause came during the download, so no part of the airport may have reached the Community
    // folder yet.
    expect(existsSync(join(community, "fjordline-airport-khvd-halvard"))).toBe(false);

    // Resumed at full speed, the same job finishes the install.
    rig.site.faults.reset();
    await job.getByRole("button", { name: "Resume" }).click();
    const done = panel.getByRole("list", { name: "Finished" }).getByRole("listitem", { name: AIRPORT });
    await done.getByText("Done", { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot("derevu-transfers-finished");
    // The last request for the main file is the one made by resuming. Its range must start above
    // zero, which shows that the bytes already downloaded were kept.
    const resumed = rig.site.requestLog.entries().filter((entry) => entry.path.includes(mainFile.id)).at(-1);
    expect(resumed?.range).toMatch(/^bytes=[1-9]\d*-$/);
    await panel.getByRole("button", { name: "Close" }).click();
    await panel.waitFor({ state: "detached" });

    const row = addonRow(page, AIRPORT);
    // Waits until the row's text satisfies the condition, since the list can refresh a little
    // after the job is done.
    await textOf("the airport's row with its version", row, (text) => text.includes(`v${airport.version}`));
    await addonRow(page, "Tarvel Common Library").waitFor();
    // The library's name sorts after the three airport folders, so appending it keeps the expected
    // list in order.
    expect(readdirSync(community).sort()).toEqual([...AIRPORT_FOLDERS, "tarvel-common-library"]);
    // The reference for the rest of the test: the backup and the rolled-back folders must both
    // equal this.
    const installedFiles = airportFiles(community);
    expect(Object.keys(installedFiles)).toContain("fjordline-airport-khvd-halvard/manifest.json");
    // With no newer version published yet, the row must not offer an update; this gives the later
    // offer its meaning.
    expect(await row.getByRole("button", { name: "Update" }).count()).toBe(0);
    await screenshot("derevu-installed");

    // The site publishes a newer version; the check finds it and the row offers it.
    const newer = await rig.site.publishVersion("halvard-field-khvd", { releaseNotes: "New taxiway signs.\nBrighter apron lights." });
    await page.getByRole("button", { name: "Check for updates" }).click();
    const report = page.getByRole("region", { name: "Update check" });
    await report.getByText("1 installed addon has an update - use the Update buttons in the list below.").waitFor();
    // The row must offer the new version before its Update button is clicked.
    await textOf("the row to offer the update", row, (text) => text.includes(`v${newer.version} available`));
    await row.getByRole("button", { name: "Update" }).click();

    const updates = page.getByRole("dialog", { name: `Update ${AIRPORT}` });
    await updates.waitFor();
    await updates.getByText("A copy of the current version is kept first, so you can roll back if the update misbehaves.").waitFor();
    await updates.getByText(`v${airport.version} → v${newer.version}`).waitFor();
    await updates.getByText(`Version ${newer.version}`).waitFor();
    // The line break has to survive on screen, so the notes read as two lines just as they were
    // published.
    expect(await updates.locator(".release-notes__text").first().innerText()).toBe("New taxiway signs.\nBrighter apron lights.");
    await screenshot("derevu-updates-dialog");
    await updates.getByRole("button", { name: "Update", exact: true }).click();
    await statusReads(page, `${AIRPORT} installed.`);
    // Before the update the row already contains the new version in its offer, so the text
    // "available" must also be gone to prove that it is installed.
    await textOf("the row at the new version", row, (text) => text.includes(`v${newer.version}`) && !text.includes("available"));
    const updatedFiles = airportFiles(community);
    expect(updatedFiles).not.toEqual(installedFiles);

    // The copy kept before the update holds exactly the files that were replaced.
    const backupRoot = join(userData, "backups");
    // One add-on has been updated once, so the first entry at each level is the backup wanted
    // here.
    const [addonBackups] = readdirSync(backupRoot);
    const [backup] = readdirSync(join(backupRoot, addonBackups!));
    // The folder name begins with the version that was replaced, followed by a dash and a further
    // part.
    expect(backup?.startsWith(`${airport.version}-`)).toBe(true);
    // The two sides can be compared directly because the backup keeps the airport's three folders
    // at its top level, giving the same "folder/path" keys.
    expect(treeDigest(join(backupRoot, addonBackups!, backup!))).toEqual(installedFiles);

    // "Roll back" asks first, then puts the previous version back.
    const rollBack = row.getByRole("button", { name: "Roll back" });
    // The tooltip names the version that would return, so the user can see it before clicking.
    expect(await rollBack.getAttribute("title")).toBe(`Restore v${airport.version}`);
    await rollBack.click();
    const confirm = page.getByRole("dialog", { name: `Roll back ${AIRPORT}` });
    await confirm
      .getByText(
        `Restore v${airport.version} from the copy kept before the last update? The current version (v${newer.version}) will be replaced. Automatic updates will leave v${newer.version} alone afterwards.`,
      )
      .waitFor();
    await confirm.getByRole("button", { name: "Roll back" }).click();
    await statusReads(page, `${AIRPORT} restored to v${airport.version}.`);
    // Equal digests show that the old content is back, not merely the old version number in the
    // row.
    expect(airportFiles(community)).toEqual(installedFiles);
    // The newer version is offered again, so rolling back does not hide it from the user.
    await textOf("the row back at the old version", row, (text) => text.includes(`v${airport.version}`) && text.includes(`v${newer.version} available`));
    // The kept copy has been used, so there is nothing left to roll back to.
    expect(await row.getByRole("button", { name: "Roll back" }).count()).toBe(0);

    // "Uninstall" removes the airport's folders at once and leaves its required library alone.
    await row.getByRole("button", { name: "Uninstall" }).click();
    await statusReads(page, `${AIRPORT} uninstalled.`);
    expect(readdirSync(community)).toEqual(["tarvel-common-library"]);
    // The row stays in the list after the uninstall and offers Install, so the add-on can be put
    // back from here.
    await row.getByRole("button", { name: "Install" }).waitFor();
    await screenshot("derevu-uninstalled");
    // Covers the whole journey, as errors are collected from the moment the window opened.
    expect(pageErrors).toEqual([]);
  });
});
