// Builds the interface and takes its pictures for the README: the sign-in screen, the Derevu screen,
// its dialogs, the Transfers panel and the Settings screen, at the window's size, in the system's Chromium, against a
// stand-in core answering from fixtures.
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { samePicture } from "./screenshotCompare.js";
import { coverSvg } from "./screenshotCovers.js";
import { COVERS, SCENES } from "./screenshotScenes.js";
import { startScreenshotServer } from "./screenshotServer.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT = `${ROOT}docs/screenshots`;
const BROWSER = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const WINDOW = { width: 1180, height: 780 };

/**
 * Each picture: its file, the scene it shows, the buttons pressed once the page has drawn, and a
 * text that is on screen when it is ready.
 */
const SHOTS: ReadonlyArray<{ file: string; scene: string; press?: string[]; ready: string; scrollTo?: string }> = [
  { file: "sign-in.png", scene: "sign-in", ready: "Sign in to manage your addons" },
  { file: "derevu.png", scene: "derevu", ready: "Kestrel K-35 Sport" },
  { file: "install-plan.png", scene: "dialogs", press: ["Install Harbour Lights Bergen"], ready: "Will be installed first" },
  { file: "updates.png", scene: "dialogs", press: ["Update all (2)"], ready: "Version 2.5.0" },
  { file: "transfers.png", scene: "dialogs", press: ["Transfers, 2 in progress, 1 didn't finish"], ready: "Finished" },
  { file: "collection.png", scene: "collection", ready: "Install the collection: A Nordic weekend" },
  { file: "settings.png", scene: "settings", press: ["Settings"], ready: "Community folder." },
  { file: "settings-preferences.png", scene: "settings", press: ["Settings"], ready: "Community folder.", scrollTo: "Updates and safety" },
  { file: "settings-support.png", scene: "settings", press: ["Settings", "Copy diagnostics"], ready: "Copied to the clipboard. This is what was copied:", scrollTo: "Scenery Atlas" },
  { file: "scan.png", scene: "scan", press: ["Find existing addons…"], ready: "Track 2 addons" },
  { file: "installing.png", scene: "installing", press: ["Update Kestrel K-35 Sport", "Update"], ready: "Extracting Kestrel K-35 Sport… 64%" },
  { file: "install-failed.png", scene: "failed", press: ["Install Harbour Lights Bergen", "Install all (2)"], ready: "Install failed:" },
  { file: "inbox.png", scene: "inbox", press: ["Inbox 2 new"], ready: "The same file as Nordvik Islands on Tarvel Derevu." },
  { file: "inbox-handled.png", scene: "inbox", press: ["Inbox 2 new", "Show handled (2)"], ready: "Bring back", scrollTo: "Old Mesh" },
  { file: "library.png", scene: "library", press: ["Library"], ready: "Osprey STOL Bushplane" },
  { file: "library-care.png", scene: "library", press: ["Library", "Details (4)"], ready: "Package health", scrollTo: "Package health" },
];

if (!existsSync(BROWSER)) {
  console.error(`No Chromium at ${BROWSER}. Install it with: apt-get install -y chromium (or set CHROMIUM_PATH).`);
  process.exit(1);
}

await build({ configFile: `${ROOT}vite.config.ts`, logLevel: "warn" });
const covers = Object.fromEntries(Object.entries(COVERS).map(([name, spec]) => [name, coverSvg(spec)]));
const server = await startScreenshotServer(`${ROOT}dist/ui`, SCENES, covers);
const asRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: BROWSER,
  headless: true,
  chromiumSandbox: !asRoot,
  args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});
try {
  await mkdir(OUT, { recursive: true });
  for (const shot of SHOTS) {
    const page = await browser.newPage({ viewport: WINDOW, deviceScaleFactor: 1 });
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(`${server.origin}/#token=${shot.scene}`);
    await page.waitForLoadState("networkidle");
    for (const name of shot.press ?? []) {
      // Each press opens what the next one finds; the last dialog opened is the one to press in.
      const dialogs = page.getByRole("dialog");
      const scope = (await dialogs.count()) > 0 ? dialogs.last() : page;
      const button = scope.getByRole("button", { name, exact: true }).first();
      await button.waitFor();
      await button.click();
      await page.waitForTimeout(300);
    }
    await page.getByText(shot.ready).first().waitFor();
    // A long screen is shown from the text named, at the top of the window's scrolling area.
    if (shot.scrollTo) await page.getByText(shot.scrollTo, { exact: true }).first().evaluate((element) => element.scrollIntoView({ block: "start" }));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Covers fade in once loaded; wait for every picture before the shot.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.waitForTimeout(250);
    await page.mouse.move(0, WINDOW.height - 1);
    const fresh = await page.screenshot();
    await page.close();
    if (problems.length > 0) throw new Error(`${shot.file}: the page reported ${problems.join(" | ")}`);
    // A render differs from the last in its bytes and in pixel noise; a picture that shows the same stays as committed.
    const path = `${OUT}/${shot.file}`;
    if (samePicture(await readFile(path).catch(() => null), fresh)) {
      console.log(`kept docs/screenshots/${shot.file}: it looks the same`);
      continue;
    }
    await writeFile(path, fresh);
    console.log(`wrote docs/screenshots/${shot.file}`);
  }
} finally {
  await browser.close();
  await server.close();
}
