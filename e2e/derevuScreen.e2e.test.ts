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

describe("the Derevu screen and the Transfers panel on the real core", () => {
  it("shows the first simulator's empty list after signing in, and the empty Transfers panel", async () => {
    const core = new RunningCore(undefined, { TARVEL_BACKEND_URL: site.url });
    cores.push(core);
    const info = await core.start();
    const page = await browser.newPage({ viewport: { width: 1180, height: 780 } });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(info.url);
    await page.getByLabel("Username or email").fill(site.demoAccount.userName);
    await page.getByLabel("Password").fill(site.demoAccount.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();

    await page.getByText("No addons installed for Microsoft Flight Simulator 2024 yet.").waitFor();
    expect(await page.getByRole("button", { name: "Microsoft Flight Simulator 2024" }).getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("button", { name: "Transfers", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Transfers" });
    await panel.getByText("Nothing has been downloaded in this session.").waitFor();
    expect(await panel.getByText(/^One download at a time, no speed limit\./).count()).toBe(1);
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    expect(problems).toEqual([]);
  });
});
