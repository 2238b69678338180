/*
 * Drives the real window and checks that switching an overlay off and on moves its folder on disk
 * and changes what the screens show. The overlay is installed over the bridge before the page is
 * used. One Library click parks the folder, the Derevu screen is then read in its muted state, and
 * a second click has to bring the folder back.
 */
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeSimulatorFolders, until } from "./support/catalogueRig.js";
import { ARTIFACTS } from "./support/derevuWindow.js";
import { windowAgainstSite } from "./support/windowAgainstSite.js";

const harness = windowAgainstSite();
const sims = makeSimulatorFolders();
afterAll(() => rmSync(sims.root, { recursive: true, force: true }));

describe("the Library tab's switch on the real core", () => {
  it("turns an installed scenery off and on again, and the Derevu screen shows it muted while off", async () => {
    const { page } = await harness.openSignedIn(sims, async (client) => {
      await client.invoke("derevu:install", "vosges-forest-overlay", "XPlane", {});
    });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    const scenery = join(sims.xplane, "Custom Scenery");
    // Looked up before the first click, because the folder leaves Custom Scenery once it is parked
    // and the prefix would find nothing there.
    const folder = readdirSync(scenery).find((name) => name.startsWith("Vosges"))!;
    const parkedRoot = join(sims.xplane, "Tarvel Derevu Manager - disabled", "XPlane");

    await page.getByRole("button", { name: "Library", exact: true }).click();
    const toggle = page.getByRole("switch", { name: "Vosges Forest Overlay on" });
    await toggle.click();
    // A missing folder alone could also mean deletion, so the parking folder must hold one entry
    // as well. It is listed after the folder has left.
    await until("the overlay to be parked", () => !existsSync(join(scenery, folder)) && readdirSync(parkedRoot).length === 1);
    await until("the switch to read off", async () => !(await toggle.isChecked()));
    await page.screenshot({ path: join(ARTIFACTS, "library-turned-off.png") });

    await page.getByRole("button", { name: "Derevu", exact: true }).click();
    await page.getByRole("button", { name: "X-Plane 12" }).click();
    const row = page.getByRole("listitem", { name: "Vosges Forest Overlay" });
    await row.getByText("Turned off").waitFor();
    expect(await row.getAttribute("class")).toContain("addon-row--off");

    await page.getByRole("button", { name: "Library", exact: true }).click();
    await page.getByRole("switch", { name: "Vosges Forest Overlay on" }).click();
    await until("the overlay to be back", () => existsSync(join(scenery, folder)) && readdirSync(parkedRoot).length === 0);
    expect(problems).toEqual([]);
  });
});
