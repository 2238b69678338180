/*
 * Exercises the Library page in a window on a real core: add-on switches and profiles, the X-Plane
 * scenery order, and package faults with backups. Each test builds its own simulator folders,
 * partly by hand and partly by installing over the bridge, then works through the page and
 * compares its messages with what is on disk. The page can report a change before or after the
 * disk shows it, so many steps wait for both with until(). Uncaught page errors are collected
 * along the way and must come to none.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { makeSimulatorFolders, type SimulatorFolders, until } from "./support/catalogueRig.js";
import { ARTIFACTS } from "./support/derevuWindow.js";
import { windowAgainstSite } from "./support/windowAgainstSite.js";

const harness = windowAgainstSite();
/**
 * Folders are noted as they are made and removed after the last test, whether or not the tests
 * passed.
 */
const made: SimulatorFolders[] = [];
afterAll(() => made.forEach((folders) => rmSync(folders.root, { recursive: true, force: true })));
/** Simulator folders of the test's own. */
function freshFolders(): SimulatorFolders {
  made.push(makeSimulatorFolders());
  return made.at(-1)!;
}

/**
 * The catalogue add-on that the first and third tests install.
 */
const OVERLAY = "vosges-forest-overlay";

/** An MSFS package on disk: a manifest and these files, with a layout.json listing `listed`. */
function msfsPackage(sims: SimulatorFolders, name: string, files: Record<string, string>, listed: Record<string, number> | null, title = name): void {
  const folder = join(sims.community, name);
  // join() resolves the "..", so "scenery/world.bgl/.." becomes "scenery", the folder that must
  // exist before the file is written.
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(join(folder, rel, ".."), { recursive: true });
    writeFileSync(join(folder, rel), text);
  }
  // The title is separate from the folder name, so two folders can hold what reads as the same
  // package.
  writeFileSync(join(folder, "manifest.json"), JSON.stringify({ title, creator: "Hand", content_type: "SCENERY", package_version: "1.0.0" }));
  // The sizes are the caller's and are not measured, which lets a test list a file that isn't
  // there. With null the package gets no layout.json at all.
  if (listed) writeFileSync(join(folder, "layout.json"), JSON.stringify({ content: Object.entries(listed).map(([path, size]) => ({ path, size, date: 0 })) }));
}

/**
 * Matches any finding that contains the text, ignoring case, so a short name also finds longer
 * ones that include it. The third test makes use of this for its twin packages.
 */
const finding = (page: Page, text: string) => page.locator("li.health-finding", { hasText: text });

describe("library care in the window on the real core", () => {
  it("switches an add-on off and on in the table, and creates, changes and applies profiles", async () => {
    const sims = freshFolders();
    // The overlay is installed over the bridge, as installing through the page is not what this
    // test is about.
    const { page } = await harness.openSignedIn(sims, async (client) => {
      expect((await client.invoke("derevu:install", OVERLAY, "XPlane", {})).status).toBe("done");
    });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    const scenery = join(sims.xplane, "Custom Scenery");
    // The installer picks the folder's name, so it is looked up by its beginning and kept while
    // the overlay is still on; once parked, it could not be found here.
    const overlayFolder = readdirSync(scenery).find((name) => name.startsWith("Vosges"))!;
    // Reads the state from the disk and not from the page: an add-on that is off has no folder in
    // Custom Scenery.
    const overlayOn = () => existsSync(join(scenery, overlayFolder));
    await page.getByRole("button", { name: "Library", exact: true }).click();
    const profiles = page.getByRole("region", { name: "Profiles" });
    const profile = (name: string) => profiles.locator("li.library-list__item", { hasText: name });
    // Waits for the confirmation, so the profile exists before the next step looks for it or
    // changes what it would record.
    const save = async (name: string) => {
      await profiles.getByLabel("Name for a new profile").fill(name);
      await profiles.getByRole("button", { name: "Save current state as a profile" }).click();
      await profiles.getByText(`Saved the profile "${name}".`).waitFor();
    };

    await save("Everything on");
    await profile("Everything on").getByText("CURRENT", { exact: true }).waitFor();
    // This one locator serves both states: the name keeps its "on" when the add-on is off, and
    // only the checked state changes.
    const toggle = page.getByRole("switch", { name: "Vosges Forest Overlay on" });
    await toggle.click();
    await page.getByText("Vosges Forest Overlay is turned off.").waitFor();
    await until("the overlay to be parked", () => !overlayOn());
    // The profile recorded the overlay as on, so it stops being the current one as soon as the
    // overlay is off.
    await until("the profile to stop matching", async () => (await profile("Everything on").getByText("CURRENT", { exact: true }).count()) === 0);
    // Saved while the overlay is off, which is why the line below reads "0 on, 1 off".
    await save("Quiet");
    await profile("Quiet").getByRole("button", { name: "Rename" }).click();
    const rename = page.getByRole("dialog");
    await rename.getByLabel("Name").fill("Quiet days");
    await rename.getByRole("button", { name: "Rename" }).click();
    await profile("Quiet days").getByText("· X-Plane 12 · 0 on, 1 off").waitFor();

    await profile("Everything on").getByRole("button", { name: "Switch to this" }).click();
    const switching = page.getByRole("dialog");
    await switching.getByText('Switch to "Everything on"').waitFor();
    await switching.getByRole("listitem").filter({ hasText: "Vosges Forest Overlay" }).waitFor();
    // The overlay is the one add-on whose state differs from the profile, hence one change.
    await switching.getByRole("button", { name: "Switch (1 change)" }).click();
    await profiles.getByText('Switched to "Everything on": 1 turned on, 0 turned off.').waitFor();
    await until("the overlay to be back", () => overlayOn());
    // The table hears of the switch after the disk has changed, so its switch catches up a moment later.
    await until("the table to show the overlay on", () => toggle.isChecked());

    // "Quiet days" held 0 on and 1 off. Updated while the overlay is on, it holds 1 on and 0 off,
    // the same as "Everything on", so both profiles are marked CURRENT below.
    await profile("Quiet days").getByRole("button", { name: "Update from current" }).click();
    await profiles.getByText('Updated "Quiet days" to how things are now.').waitFor();
    await profile("Quiet days").getByText("· X-Plane 12 · 1 on, 0 off").waitFor();
    await until("both to match", async () => (await profiles.getByText("CURRENT", { exact: true }).count()) === 2);
    await toggle.click();
    // The second click waits until the folder has gone, so the two switches don't overlap on disk.
    await until("the overlay to be parked again", () => !overlayOn());
    await toggle.click();
    await until("the overlay to be on again", () => overlayOn());
    expect(problems).toEqual([]);
  });

  it("puts an X-Plane scenery list in order after showing which lines move", async () => {
    const sims = freshFolders();
    const scenery = join(sims.xplane, "Custom Scenery");
    // Makes a pack from nothing but file names; the content is a lone "x", so the packs can be
    // told apart only by their folder and file names.
    const pack = (name: string, files: string[]) => files.forEach((rel) => (mkdirSync(join(scenery, name, rel, ".."), { recursive: true }), writeFileSync(join(scenery, name, rel), "x")));
    pack("KHVD Halvard Field", ["Earth nav data/apt.dat"]);
    pack("Regional Autogen", ["Earth nav data/+40+000/+47+008.dsf"]);
    pack("OpenSceneryX", ["library.txt"]);
    // Holds exactly the same file as Regional Autogen. Only the folder's name sets the two apart,
    // yet one is treated as an overlay and the other as photo scenery or a mesh.
    pack("zOrtho4XP_+47+008", ["Earth nav data/+40+000/+47+008.dsf"]);
    const list = join(scenery, "scenery_packs.ini");
    // A name starting with "*" is written bare, while the others become a folder path with a
    // closing slash. The lines end in CRLF, and the comparison at the end requires the rewritten
    // file to keep that.
    const line = (name: string) => (name.startsWith("*") ? `SCENERY_PACK ${name}\r\n` : `SCENERY_PACK Custom Scenery/${name}/\r\n`);
    const header = "I\r\n1000 Version\r\nSCENERY\r\n\r\n";
    // "Gone" has no folder on disk and is disabled. It stands last and must come through the
    // sorting with its place and its line unchanged.
    writeFileSync(list, header + ["zOrtho4XP_+47+008", "Regional Autogen", "KHVD Halvard Field", "*GLOBAL_AIRPORTS*", "OpenSceneryX"].map(line).join("") + "SCENERY_PACK_DISABLED Custom Scenery/Gone/\r\n");

    const { page } = await harness.openSignedIn(sims);
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.getByRole("button", { name: "Library", exact: true }).click();
    await page.getByRole("button", { name: "Scan packages" }).click();
    const order = finding(page, "Scenery order");
    await order.getByText(/^4 scenery packs are listed in scenery_packs.ini where X-Plane draws them wrongly\./).waitFor();
    await order.getByRole("button", { name: /^Details/ }).click();
    await order.getByText("KHVD Halvard Field is an airport but is listed below the overlay Regional Autogen, which will cover it.").waitFor();
    await order.getByText("Left where it is: Gone (its folder isn't there)").waitFor();

    await order.getByRole("button", { name: "Put scenery in order…" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Line 5 → line 9: zOrtho4XP_+47+008 (photo scenery or a mesh)").waitFor();
    await dialog.getByText("Line 7 → line 5: KHVD Halvard Field (an airport)").waitFor();
    await page.screenshot({ path: join(ARTIFACTS, "library-scenery-order-real.png"), fullPage: true });
    await dialog.getByRole("button", { name: "Put scenery in order", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByText("Put scenery_packs.ini in order (5 packs moved); the previous list is kept as scenery_packs.ini.bak.").waitFor();
    // The whole file is compared, so the header, the line endings and the disabled line are
    // checked along with the order. All five packs end up on a new line, which matches the "5
    // packs moved" above.
    expect(readFileSync(list, "utf8")).toBe(header + ["KHVD Halvard Field", "*GLOBAL_AIRPORTS*", "Regional Autogen", "OpenSceneryX", "zOrtho4XP_+47+008"].map(line).join("") + "SCENERY_PACK_DISABLED Custom Scenery/Gone/\r\n");
    // In the old list zOrtho4XP stood right before Regional Autogen. Finding that pair in the
    // backup shows that it was taken before the rewrite.
    expect(readFileSync(join(scenery, "scenery_packs.ini.bak"), "utf8")).toContain("SCENERY_PACK Custom Scenery/zOrtho4XP_+47+008/\r\nSCENERY_PACK Custom Scenery/Regional Autogen/");
    await page.getByRole("button", { name: "Scan again" }).click();
    await page.getByText(/^Checked \d+ folders in /).waitFor();
    await until("the order finding to stay away", async () => (await order.count()) === 0);
    expect(problems).toEqual([]);
  });

  it("finds and fixes package faults, and keeps backups within the policy", async () => {
    const sims = freshFolders();
    // A layout.json that lists a file that is gone and lacks one that was added.
    msfsPackage(sims, "hand-airport", { "scenery/world.bgl": "world", "scenery/new place.bgl": "added" }, { "scenery/world.bgl": 5, "scenery/gone.bgl": 4 });
    // Two copies of one package (the same manifest and files) under different folder names.
    const copyFiles = { "scenery/a.bgl": "aaaa", "scenery/b.bgl": "bbbb", "texture/c.dds": "cccc" };
    // Each size fits its four-letter text above, so these packages give no layout finding that
    // would blur the count of findings about the copies.
    const copyLayout = { "scenery/a.bgl": 4, "scenery/b.bgl": 4, "texture/c.dds": 4 };
    msfsPackage(sims, "twin-harbour", copyFiles, copyLayout, "Twin Harbour");
    msfsPackage(sims, "twin-harbour-copy", copyFiles, copyLayout, "Twin Harbour");
    // A manifest that isn't JSON.
    mkdirSync(join(sims.community, "broken-manifest"));
    // The text breaks off after the first key, so it can't be parsed.
    writeFileSync(join(sims.community, "broken-manifest", "manifest.json"), "{ title: ");
    // An empty scenery folder.
    mkdirSync(join(sims.xplane, "Custom Scenery", "Empty Field"));

    const { page } = await harness.openSignedIn(sims, async (client) => {
      // The current preferences are read and spread back so that only the backup limit changes. A
      // limit of 5 leaves room for all three backups until the page lowers it.
      const prefs = await client.invoke("settings:getPreferences");
      await client.invoke("settings:savePreferences", { ...prefs, keepBackupsPerAddon: 5 });
      expect((await client.invoke("derevu:install", OVERLAY, "XPlane", {})).status).toBe("done");
      // Three updates leave three backups of the overlay.
      for (let n = 0; n < 3; n++) {
        // Each round publishes a newer version, has the core look for it, and only then updates.
        // Exactly one outcome is expected, as the overlay is the only add-on installed.
        await harness.site.publishVersion(OVERLAY);
        await client.invoke("derevu:refreshUpdates");
        const batch = await client.invoke("derevu:updateAll", "XPlane", {});
        expect(batch.outcomes.map((o) => o.status)).toEqual(["updated"]);
      }
    });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.getByRole("button", { name: "Library", exact: true }).click();

    // The health check finds each fault.
    await page.getByRole("button", { name: "Scan packages" }).click();
    // world.bgl is listed with its true 5 bytes and raises nothing. gone.bgl is the missing file
    // and "new place.bgl" the unlisted one.
    await finding(page, "hand-airport").getByText("layout.json doesn't match the files on disk: 1 listed file is missing, 1 file isn't listed.").waitFor();
    await finding(page, "broken-manifest").getByText("manifest.json can't be read as JSON, so MSFS can't load this package.").waitFor();
    await finding(page, "Empty Field").getByText("The scenery folder is empty.").waitFor();
    await page.screenshot({ path: join(ARTIFACTS, "library-health-real.png"), fullPage: true });
    // The text is part of both folder names, so this would match a finding about either copy. A
    // count of 1 means that the two are reported together.
    const twins = page.locator("li.health-finding", { hasText: "twin-harbour" });
    await until("one finding for the copies", async () => (await twins.count()) === 1);

    // Rebuilding shows what changes, then makes layout.json match the files.
    await finding(page, "hand-airport").getByRole("button", { name: "Rebuild layout.json…" }).click();
    const rebuild = page.getByRole("dialog");
    await rebuild.getByText("The layout.json that is there now is kept next to it as layout.json.bak.").waitFor();
    // While the dialog is open nothing has been written yet; the backup appears only after the
    // confirmation.
    expect(existsSync(join(sims.community, "hand-airport", "layout.json.bak"))).toBe(false);
    await rebuild.getByRole("button", { name: "Rebuild layout.json", exact: true }).click();
    await rebuild.waitFor({ state: "detached" });
    await until("the finding to go", async () => (await finding(page, "hand-airport").count()) === 0);
    // The rebuilt list drops gone.bgl and takes in the new file, with sizes measured from the
    // disk: "added" and "world" are 5 bytes each.
    const layout = JSON.parse(readFileSync(join(sims.community, "hand-airport", "layout.json"), "utf8")) as { content: Array<{ path: string; size: number }> };
    expect(layout.content.map((entry) => [entry.path, entry.size])).toEqual([
      ["scenery/new place.bgl", 5],
      ["scenery/world.bgl", 5],
    ]);
    expect(existsSync(join(sims.community, "hand-airport", "layout.json.bak"))).toBe(true);

    // Moving the copy aside keeps the one the dialog names where it is.
    await twins.getByRole("button", { name: "Move duplicate aside…" }).click();
    const move = page.getByRole("dialog");
    // Which copy stays is the application's choice, so the test reads it from the dialog. The
    // sentence begins with the folder's name in quotes: if that is "twin-harbour", then
    // "twin-harbour-copy" is the one expected to move.
    const keeperLine = await move.getByText("stays where it is").textContent();
    const keeper = /^"([^"]+)"/.exec(keeperLine ?? "")![1]!;
    const moved = keeper === "twin-harbour" ? "twin-harbour-copy" : "twin-harbour";
    await move.getByRole("button", { name: "Move duplicate aside", exact: true }).click();
    await move.waitFor({ state: "detached" });
    await until("the copy to be moved", () => !existsSync(join(sims.community, moved)));
    // The outcome shows in the list where the finding was, and the findings are read again after the fix.
    await page.locator("li.health-outcome", { hasText: moved }).waitFor();
    await until("no finding left about the copies", async () => (await twins.count()) === 0);
    expect(existsSync(join(sims.community, keeper, "manifest.json"))).toBe(true);
    // The copy must have been moved and not deleted: a folder of its name has to turn up once
    // beneath the simulator root, on a path that contains "duplicates".
    const duplicates = readdirSync(sims.root, { recursive: true, withFileTypes: true }).filter((e) => e.isDirectory() && e.name === moved && e.parentPath.includes("duplicates"));
    expect(duplicates).toHaveLength(1);

    // Scanning again: the layout and the copies are clean; what wasn't fixed is still there.
    await page.getByRole("button", { name: "Scan again" }).click();
    await page.getByText(/^Checked \d+ folders in /).waitFor();
    // The overlay the manager installed sits below *GLOBAL_AIRPORTS*, where the scenery order wants it.
    await until("the report to be fresh", async () => (await page.locator("li.health-finding").count()) === 3);
    // These checks for absence come after the count has settled, so they read the new report and
    // not the one before it.
    expect(await finding(page, "Scenery order").count()).toBe(0);
    expect(await finding(page, "hand-airport").count()).toBe(0);
    expect(await twins.count()).toBe(0);

    // Backups: retention keeps only what the policy says, then one is deleted and another restored.
    const backups = page.getByRole("region", { name: "Backups" }).locator("li.library-list__item");
    await until("three backups", async () => (await backups.count()) === 3);
    // Takes the version from the start of each row, so "v1.2.0 ..." would give 1.2.0. The rows run
    // from newest to oldest, and the names below rely on that.
    const versions = async () => (await backups.allTextContents()).map((text) => /^v(\S+)/.exec(text)![1]);
    const [newest, middle, oldest] = await versions();
    // Choosing a limit deletes nothing by itself. The three backups stay until Free space is
    // confirmed, and then 3 - 2 = 1 goes, the oldest.
    await page.getByLabel("Keep the latest").selectOption("2");
    await page.getByText("Applied after each update and with Free space. Now: latest 2.").waitFor();
    await page.getByRole("button", { name: "Free space…" }).click();
    const free = page.getByRole("dialog");
    await free.getByText(/^This will delete 1 backup and free .+, keeping the latest 2 per addon\.$/).waitFor();
    await free.getByText(new RegExp(`^Vosges Forest Overlay \\(X-Plane 12\\) v${oldest} · `)).waitFor();
    await free.getByRole("button", { name: /^Delete 1 backup \(/ }).click();
    await page.getByText(/^Removed 1 backup and freed .+\.$/).waitFor();
    await until("two backups", async () => (await backups.count()) === 2);
    expect(await versions()).toEqual([newest, middle]);

    // The space after the version keeps v1.0.1 from also matching v1.0.10.
    await backups.filter({ hasText: `v${middle} ` }).getByRole("button", { name: "Delete" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete backup" }).click();
    await page.getByText(new RegExp(`^Deleted the backup of Vosges Forest Overlay v${middle} and freed `)).waitFor();
    await until("one backup", async () => (await backups.count()) === 1);
    expect(await versions()).toEqual([newest]);

    // One row is left, so its button needs no filter.
    await backups.getByRole("button", { name: "Restore" }).click();
    await page.getByRole("dialog").getByRole("button", { name: `Restore v${newest}` }).click();
    await page.getByText(`Vosges Forest Overlay is back to v${newest}.`).waitFor();
    // Restoring consumes the backup: its files become the installed version again, and the list
    // ends up empty. The newest backup is the version that the third update replaced, so the
    // add-on goes back by one version.
    await until("the restored backup to be used up", async () => (await backups.count()) === 0);
    await page.getByRole("cell", { name: `v${newest}`, exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, "library-backups-real.png"), fullPage: true });
    expect(problems).toEqual([]);
  });
});
