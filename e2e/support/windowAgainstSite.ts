import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startDevSite } from "../../dev-site/server.js";
import { launchChromium } from "./browser.js";
import { RunningCore } from "./runningCore.js";

export type Site = Awaited<ReturnType<typeof startDevSite>>;

/**
 * For a test file that drives the window: one local catalogue site and one Chromium for the whole
 * file, and a fresh core per test, stopped after it.
 */
export function windowAgainstSite() {
  let site: Site | undefined;
  let browser: Browser | undefined;
  const cores: RunningCore[] = [];

  beforeAll(async () => {
    site = await startDevSite({ port: 0, dataDir: mkdtempSync(join(tmpdir(), "tdm-site-")) });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  afterEach(async () => {
    await Promise.all(cores.splice(0).map((c) => c.stop()));
  });

  return {
    get site(): Site {
      if (!site) throw new Error("The local site starts before the tests");
      return site;
    },
    /** Starts a core on the local site and opens its interface in a window-sized page. */
    async openInterface(): Promise<{ core: RunningCore; page: Page }> {
      if (!site || !browser) throw new Error("The local site and the browser start before the tests");
      const core = new RunningCore(undefined, { TARVEL_BACKEND_URL: site.url });
      cores.push(core);
      const info = await core.start();
      const page = await browser.newPage({ viewport: { width: 1180, height: 780 } });
      await page.goto(info.url);
      return { core, page };
    },
  };
}
