/*
 * Finds a Chromium executable on the machine and launches it headless, since `playwright-core`
 * brings no browser of its own.
 */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

/** Chromium from CHROMIUM_PATH or PATH; the end-to-end tests fail with directions when there is none. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    // A wrong CHROMIUM_PATH stops the run instead of quietly falling back to some other browser on
    // PATH.
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which doesn't exist.`);
    return named;
  }
  // Folders are the outer loop, so an earlier PATH folder wins over the order of the names.
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found for the end-to-end tests. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}
