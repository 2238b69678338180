// Renders the application icon (assets/icon.svg) into the PNG sizes the window, tray and desktop entry use.
import { fileURLToPath } from "node:url";
import puppeteer from "puppeteer-core";
import { readFileSync } from "node:fs";
// Another drawing can be rendered in its place: node scripts/renderIcons.mjs path/to/drawing.svg
const svg = readFileSync(process.argv[2] ?? new URL("../assets/icon.svg", import.meta.url), "utf8");
const browser = await puppeteer.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", headless: true, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
const page = await browser.newPage();
for (const size of [16, 24, 32, 48, 64, 128, 256, 512]) {
  await page.setViewport({ width: size, height: size });
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  await page.setContent(`<html><body style="margin:0;background:transparent"><img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`);
  await page.waitForFunction("document.images[0]?.complete");
  await page.screenshot({ path: fileURLToPath(new URL(`../assets/icon-${size}.png`, import.meta.url)), omitBackground: true });
}
await browser.close();
