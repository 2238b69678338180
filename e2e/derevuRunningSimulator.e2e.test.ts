/*
 * Takes one library through install, update, roll back, update all and uninstall while the
 * simulator is reported as running, and checks that each change waits for the user's go-ahead.
 * `goAheadAnyway` does the shared part: it finds the warning, compares the folder with a digest
 * and presses on. The steps form one chain, in which the digest taken after one change is the
 * untouched state expected before the next, so they can't be reordered or split up.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PROCESS_NAMES } from "../main/shell/runningSimulators.js";
import { treeDigest } from "./support/catalogueRig.js";
import { addonRow, derevuWindow, statusReads, textOf } from "./support/derevuWindow.js";

const rig = derevuWindow();

const LIBRARY = "Tarvel Common Library";
const SIMULATOR = "Microsoft Flight Simulator 2024";

/**
 * The running-simulator dialog opens with nothing changed yet in the folder (`untouched`: its files
 * as they were); its "… anyway" button goes ahead and closes it.
 */
async function goAheadAnyway(page: Page, button: string, folder: string, untouched: Record<string, string>): Promise<void> {
  const warning = page.getByRole("dialog", { name: `${SIMULATOR} is running` });
  await warning.waitFor();
  await warning.getByText(`Changing addon files while ${SIMULATOR} is open can leave a half-updated addon`, { exact: false }).waitFor();
  // The comparison has to come while the dialog is still open: it shows that no file was changed
  // before the user answered.
  expect(treeDigest(folder)).toEqual(untouched);
  await warning.getByRole("button", { name: button }).click();
  // Without this wait the next step could take the closing dialog for its own.
  await warning.waitFor({ state: "detached" });
}

describe("the Derevu screen while the simulator is running", () => {
  it("asks before every install, update, roll back and uninstall, and goes ahead anyway when told", { timeout: 90_000 }, async () => {
    const { page, folders, laterStart, screenshot, pageErrors } = await rig.open({ runningProcesses: [...PROCESS_NAMES.MSFS2024] });
    const library = join(folders.community, "tarvel-common-library");
    // Read before a newer version is published. This version is expected after the first install
    // and again after the roll back.
    const before = rig.site.addon("tarvel-common-library")!;

    // Install from a link: the library needs no decision, so the warning comes straight away.
    expect(await laterStart("vevevuzedove://install/tarvel-common-library")).toBe(0);
    await page.getByRole("dialog", { name: `${SIMULATOR} is running` }).waitFor();
    await screenshot("derevu-running-simulator");
    // The empty digest stands for a library that has no files on disk yet.
    await goAheadAnyway(page, "Install anyway", library, {});
    await statusReads(page, `${LIBRARY} installed.`);
    const row = addonRow(page, LIBRARY);
    await textOf("the library's row", row, (text) => text.includes(`v${before.version}`));
    const installed = treeDigest(library);
    expect(Object.keys(installed)).toContain("manifest.json");

    // A row's "Update" runs the install again, so it asks as an install does.
    const newer = await rig.site.publishVersion("tarvel-common-library", { releaseNotes: "Sturdier fences." });
    await page.getByRole("button", { name: "Check for updates" }).click();
    await row.getByRole("button", { name: "Update" }).click();
    const one = page.getByRole("dialog", { name: `Update ${LIBRARY}` });
    await one.getByText("Sturdier fences.").waitFor();
    await one.getByRole("button", { name: "Update", exact: true }).click();
    await goAheadAnyway(page, "Install anyway", library, installed);
    await statusReads(page, `${LIBRARY} installed.`);
    await textOf("the row at the new version", row, (text) => text.includes(`v${newer.version}`) && !text.includes("available"));
    const updated = treeDigest(library);
    // If both versions had the same files, the roll back check below would pass without anything
    // being restored.
    expect(updated).not.toEqual(installed);

    // Rolling back: first the confirmation, then the warning.
    await row.getByRole("button", { name: "Roll back" }).click();
    await page.getByRole("dialog", { name: `Roll back ${LIBRARY}` }).getByRole("button", { name: "Roll back" }).click();
    await goAheadAnyway(page, "Roll back anyway", library, updated);
    await statusReads(page, `${LIBRARY} restored to v${before.version}.`);
    expect(treeDigest(library)).toEqual(installed);

    // "Update all" asks before it starts, with the word "update".
    await page.getByRole("button", { name: "Update all (1)" }).click();
    const all = page.getByRole("dialog", { name: `Update ${LIBRARY}` });
    await all.getByText("Sturdier fences.").waitFor();
    await screenshot("derevu-update-all");
    await all.getByRole("button", { name: "Update all (1)" }).click();
    await goAheadAnyway(page, "Update anyway", library, installed);
    await page.getByText(/^Update: 1 updated · /).waitFor();
    await textOf("the row at the new version again", row, (text) => text.includes(`v${newer.version}`) && !text.includes("available"));
    expect(treeDigest(library)).toEqual(updated);

    // Uninstalling.
    await row.getByRole("button", { name: "Uninstall" }).click();
    await goAheadAnyway(page, "Uninstall anyway", library, updated);
    await statusReads(page, `${LIBRARY} uninstalled.`);
    // The whole Community folder is read, not only the library's, so anything left beside it would
    // be caught too.
    expect(readdirSync(folders.community)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
