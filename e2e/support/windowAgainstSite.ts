import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { startDevSite } from "../../dev-site/server.js";
import { startTestSite } from "./testSite.js";
import { launchChromium } from "./browser.js";
import { settingsFor, type SimulatorFolders } from "./catalogueRig.js";
import { BridgeClient, RunningCore, type InterfaceInfo } from "./runningCore.js";

export type Site = Awaited<ReturnType<typeof startDevSite>>;

export interface InterfaceOptions {
  /** More environment for the core (its PATH, its session bus…). */
  env?: Record<string, string>;
  /** The user-data folder of an earlier core, to start again on the same data. */
  userData?: string;
  /** Runs once the core is up and before the page opens (the bridge serves one page at a time). */
  beforePage?: (info: InterfaceInfo) => Promise<void>;
  /** Runs on the page before it loads the interface (to watch its traffic, say). */
  onPage?: (page: Page) => void;
  /** The core's command line (links, files), as the desktop would start it. */
  args?: string[];
}

/**
 * For a test file that drives the window: one local catalogue site and one Chromium for the whole
 * file, and a fresh core per test, stopped after it.
 */
export function windowAgainstSite() {
  let site: Site | undefined;
  let browser: Browser | undefined;
  const cores: RunningCore[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    site = await startTestSite();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((p) => p.close()));
    await Promise.all(cores.splice(0).map((c) => c.dispose()));
    site?.settings.update({ autoApproveSignIn: false });
  });

  const running = (): { site: Site; browser: Browser } => {
    if (!site || !browser) throw new Error("The local site and the browser start before the tests");
    return { site, browser };
  };

  /** A page of its own in the file's Chromium (a browser tab), closed after the test. */
  const newPage = async (): Promise<Page> => {
    const page = await running().browser.newPage({ viewport: { width: 1180, height: 780 } });
    pages.push(page);
    // Shorter than the test's own limit, so a missing element is reported by name.
    page.setDefaultTimeout(15_000);
    return page;
  };

  return {
    get site(): Site {
      return running().site;
    },
    newPage,
    /** Starts a core on the local site and opens its interface in a window-sized page. */
    async openInterface(options: InterfaceOptions = {}): Promise<{ core: RunningCore; page: Page; info: InterfaceInfo }> {
      const core = new RunningCore(options.userData, { TARVEL_BACKEND_URL: running().site.url, ...options.env });
      cores.push(core);
      const info = await core.start(options.args);
      await options.beforePage?.(info);
      const page = await newPage();
      options.onPage?.(page);
      await page.goto(info.url);
      return { core, page, info };
    },
    /**
     * Opens the interface of a core that has these simulator folders and is signed in as the demo
     * user; `prepare` does more over the bridge before the page takes it.
     */
    async openSignedIn(sims: SimulatorFolders, prepare?: (client: BridgeClient) => Promise<void>): Promise<{ core: RunningCore; page: Page; info: InterfaceInfo }> {
      return this.openInterface({
        env: { TMPDIR: sims.temp },
        beforePage: async (info) => {
          const client = await BridgeClient.connect(info);
          try {
            await client.invoke("settings:save", settingsFor(sims));
            await client.invoke("auth:login", running().site.demoAccount.userName, running().site.demoAccount.password);
            await prepare?.(client);
          } finally {
            client.close();
          }
        },
      });
    },
  };
}
