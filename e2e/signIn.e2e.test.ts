import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDevSite } from "../dev-site/server.js";
import { launchChromium } from "./support/browser.js";
import { RunningCore } from "./support/runningCore.js";

type Site = Awaited<ReturnType<typeof startDevSite>>;

let site: Site;
let browser: Browser;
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

async function openInterface() {
  const core = new RunningCore(undefined, { TARVEL_BACKEND_URL: site.url });
  cores.push(core);
  const info = await core.start();
  const page = await browser.newPage({ viewport: { width: 1180, height: 780 } });
  await page.goto(info.url);
  return { core, page };
}

describe("signing in in the window", () => {
  it("shows the site's own text for a wrong password, then signs in and out with the demo account", async () => {
    const { page } = await openInterface();
    await page.getByLabel("Username or email").fill("demo");
    await page.getByLabel("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("The user name or password is incorrect.");

    await page.getByLabel("Password").fill(site.demoAccount.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    expect(page.url()).not.toContain("token=");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByLabel("Username or email").waitFor();
  });
});
