// Builds the interface and takes its pictures for the README: the sign-in screen and the frame,
// at the window's size, in the system's Chromium, against a stand-in core answering from fixtures.
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { SCENES } from "./screenshotScenes.js";
import { startScreenshotServer } from "./screenshotServer.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT = `${ROOT}docs/screenshots`;
const BROWSER = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const WINDOW = { width: 1180, height: 780 };

/** Each picture: its file, the scene it shows and a text that is on screen once it has drawn. */
const SHOTS = [
  { file: "sign-in.png", scene: "sign-in", ready: "Sign in to manage your addons" },
  { file: "frame.png", scene: "frame", ready: "Mara Lindqvist" },
] as const;

if (!existsSync(BROWSER)) {
  console.error(`No Chromium at ${BROWSER}. Install it with: apt-get install -y chromium (or set CHROMIUM_PATH).`);
  process.exit(1);
}

await build({ configFile: `${ROOT}vite.config.ts`, logLevel: "warn" });
const server = await startScreenshotServer(`${ROOT}dist/ui`, SCENES);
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
    await page.getByText(shot.ready).first().waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.mouse.move(0, WINDOW.height - 1);
    await page.screenshot({ path: `${OUT}/${shot.file}` });
    await page.close();
    if (problems.length > 0) throw new Error(`${shot.file}: the page reported ${problems.join(" | ")}`);
    console.log(`wrote docs/screenshots/${shot.file}`);
  }
} finally {
  await browser.close();
  await server.close();
}
