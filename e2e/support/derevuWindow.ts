import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { Preferences } from "../../bridge/records/settings.js";
import type { DevSite } from "../../dev-site/server.js";
import { startTestSite } from "./testSite.js";
import { launchChromium } from "./browser.js";
import { makeSimulatorFolders, settingsFor, until, type SimulatorFolders } from "./catalogueRig.js";
import { BridgeClient, privateDesktop, REPO_ROOT, RunningCore } from "./runningCore.js";

export const ARTIFACTS = join(REPO_ROOT, "e2e", "artifacts");
const BUILT_CORE = join(REPO_ROOT, "dist", "main", "main.js");

/** One core with its own folders, signed in, and its interface open in a page. */
export interface OpenWindow {
  core: RunningCore;
  page: Page;
  folders: SimulatorFolders;
  /** The core's user-data folder (its downloads and backups are there too). */
  userData: string;
  /** Opens the interface (or another address) in one more page of the browser, as a second tab would. */
  openPage(url?: string): Promise<Page>;
  /** Script errors of the page; a sound run has none. */
  pageErrors: string[];
  /** Starts the application a second time with these arguments, as the desktop does for a link; answers its exit code. */
  laterStart(...args: string[]): Promise<number | null>;
  /** Writes a picture of the page into the artifacts folder. */
  screenshot(name: string): Promise<void>;
}

export interface OpenOptions {
  /** The process names a fake `ps` on the core's PATH lists, as if those programs were running. */
  runningProcesses?: readonly string[];
  /** More environment for the core (its home, its session bus, development settings such as `TARVEL_FREE_BYTES`). */
  env?: Readonly<Record<string, string>>;
  /** Preferences saved before the page opens (watched folders, say). */
  preferences?: Partial<Preferences>;
}

/** A folder holding an executable `ps` that prints the given process names, one a line, as `ps -A -o comm=` does. */
function fakeProcessList(names: readonly string[]): string {
  const folder = mkdtempSync(join(tmpdir(), "tdm-fake-ps-"));
  const lines = ["/usr/lib/systemd/systemd", "-bash", ...names].map((name) => `echo '${name.replace(/'/g, "")}'`);
  writeFileSync(join(folder, "ps"), `#!/bin/sh\n${lines.join("\n")}\n`);
  chmodSync(join(folder, "ps"), 0o755);
  return folder;
}

/**
 * For a test file that drives the Derevu screen: one local catalogue site and one Chromium for the
 * file; per test a core on real simulator folders, signed in, with its interface in a page. Everything
 * a test made is stopped and removed after it.
 */
export function derevuWindow() {
  let site: DevSite | undefined;
  let browser: Browser | undefined;
  const cleanUps: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    site = await startTestSite();
    browser = await launchChromium();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  afterEach(async () => {
    site?.faults.reset();
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  });

  const running = (): { site: DevSite; browser: Browser } => {
    if (!site || !browser) throw new Error("The local site and the browser start before the tests");
    return { site, browser };
  };

  return {
    get site(): DevSite {
      return running().site;
    },

    async open(options: OpenOptions = {}): Promise<OpenWindow> {
      const { site, browser } = running();
      const folders = makeSimulatorFolders();
      const userData = mkdtempSync(join(tmpdir(), "tdm-e2e-"));
      const env: Record<string, string> = { TARVEL_BACKEND_URL: site.url, TMPDIR: folders.temp, ...options.env };
      if (options.runningProcesses) {
        const fakes = fakeProcessList(options.runningProcesses);
        env.PATH = `${fakes}${delimiter}${process.env.PATH ?? ""}`;
        cleanUps.push(async () => rmSync(fakes, { recursive: true, force: true }));
      }
      cleanUps.push(async () => {
        for (const folder of [userData, folders.root]) rmSync(folder, { recursive: true, force: true });
      });
      const core = new RunningCore(userData, env);
      cleanUps.push(async () => void (await core.stop()));
      const info = await core.start();

      // The folders and the sign-in are set up before the page connects; the page then takes the bridge over.
      const client = await BridgeClient.connect(info);
      await client.invoke("settings:save", settingsFor(folders));
      await client.invoke("auth:login", site.demoAccount.userName, site.demoAccount.password);
      if (options.preferences) await client.invoke("settings:savePreferences", options.preferences);
      client.close();

      const pageErrors: string[] = [];
      const openPage = async (url: string = info.url): Promise<Page> => {
        const opened = await browser.newPage({ viewport: { width: 1180, height: 780 } });
        cleanUps.push(() => opened.close());
        opened.on("pageerror", (error) => pageErrors.push(error.message));
        await opened.goto(url);
        return opened;
      };
      const page = await openPage();
      await page.getByRole("button", { name: "Sign out" }).waitFor();

      return {
        core,
        page,
        openPage,
        folders,
        userData,
        pageErrors,
        laterStart: (...args) =>
          new Promise((resolve, reject) => {
            const child = spawn(process.execPath, [BUILT_CORE, ...args], {
              cwd: REPO_ROOT,
              env: { ...process.env, ...privateDesktop(userData), ...env, TARVEL_NO_WINDOW: "1", TARVEL_USER_DATA: userData },
              stdio: "ignore",
            });
            child.once("error", reject);
            child.once("exit", (code) => resolve(code));
          }),
        screenshot: async (name) => void (await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), animations: "disabled" })),
      };
    },
  };
}

/** The add-on's row in the Derevu list. */
export function addonRow(page: Page, title: string): Locator {
  return page.getByRole("listitem", { name: title, exact: true });
}

/** The status area's line, once it reads the text (a string is matched whole). */
export async function statusReads(page: Page, text: string | RegExp): Promise<void> {
  await page.getByRole("status", { name: "Status" }).getByText(text, { exact: typeof text === "string" }).waitFor();
}

/** Waits until a locator's text passes the test; answers that text. */
export function textOf(what: string, locator: Locator, test: (text: string) => boolean, timeoutMs = 20_000): Promise<string> {
  return until(
    what,
    async () => {
      const text = (await locator.textContent({ timeout: 1000 }).catch(() => null)) ?? "";
      return test(text) ? text : null;
    },
    timeoutMs,
  );
}
