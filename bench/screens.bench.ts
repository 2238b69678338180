// The screens with a big library, in Chromium against the real core: 3,000 tracked add-ons, an Inbox of
// 300 new arrivals and a health report of 500 findings. Times from opening the Library to its rows
// drawn, from a click on a column header to the sorted rows and from a key press in the filter to the
// filtered rows; the same opening for the Derevu screen's list and the Inbox; the page's heap after each
// screen; the longest task the page ran; and the size of the core's answers that carry the lists.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";

declare function tabButton(name: string): HTMLButtonElement;
import { installedKey, type InstalledAddon } from "../bridge/records/installed.js";
import { startDevSite } from "../dev-site/server.js";
import { launchChromium } from "../e2e/support/browser.js";
import { makeSimulatorFolders, settingsFor } from "../e2e/support/catalogueRig.js";
import { BridgeClient, RunningCore } from "../e2e/support/runningCore.js";
import { addonRecord } from "../main/install/testing/addonRecords.js";
import { DOCUMENT_FILE_NAME } from "../main/shell/storedDocument.js";
import { run } from "./benchSupport.js";

const ADDONS = 3000;
const INBOX_ITEMS = 300;
const FINDINGS = 500;
const MB = 1024 * 1024;

const sims = makeSimulatorFolders();
const userData = mkdtempSync(join(tmpdir(), "tdm-bench-screens-"));
const siteData = mkdtempSync(join(tmpdir(), "tdm-bench-site-"));

/** 2,000 MSFS 2024 packages and 1,000 X-Plane add-ons, as the stored document holds them. */
function trackedAddons(): InstalledAddon[] {
  return Array.from({ length: ADDONS }, (_, n) => {
    const msfs = n % 3 !== 2;
    const name = `bench-addon-${String(n).padStart(4, "0")}`;
    return addonRecord({
      addonId: name,
      slug: undefined,
      fileId: undefined,
      title: `${msfs ? "Livery" : "Scenery"} ${String((n * 7919) % ADDONS).padStart(4, "0")} ${name}`,
      version: `1.${n % 17}.${n % 5}`,
      simulatorPlatform: msfs ? "MSFS2024" : "XPlane",
      categoryName: msfs ? "Liveries" : "Scenery",
      installPath: msfs ? sims.community : join(sims.xplane, "Custom Scenery"),
      installedEntries: [name],
      trackedManually: true,
      updateAvailable: n % 11 === 0,
      latestVersion: n % 11 === 0 ? "2.0.0" : null,
    });
  });
}

/** New arrivals as the Inbox keeps them, each an archive that exists in a dropped-files folder. */
function inboxItems(): unknown[] {
  const folder = join(sims.root, "arrivals");
  mkdirSync(folder, { recursive: true });
  return Array.from({ length: INBOX_ITEMS }, (_, n) => {
    const name = `arrival-${String(n).padStart(3, "0")}.zip`;
    writeFileSync(join(folder, name), "PK\u0005\u0006" + "\0".repeat(18));
    return {
      id: (n + 1).toString(16).padStart(20, "0"),
      path: join(folder, name),
      kind: "archive",
      name,
      title: `Arrival ${n}`,
      sizeBytes: 22,
      mtimeMs: 1_767_000_000_000 + n,
      addedAtUtc: new Date(1_767_000_000_000 + n).toISOString(),
      source: { kind: "dropped", label: "dropped on the window" },
      family: n % 2 === 0 ? "msfs" : "xplane",
      category: n % 2 === 0 ? "Liveries" : "Scenery",
      manifest: null,
      sha256: null,
      matching: "done",
      match: null,
      matchAttemptedAt: 1_767_000_000_000,
      status: "new",
      unread: n % 3 === 0,
      fingerprint: `${name}|22`,
    };
  });
}

/** Packages without a layout.json, one finding each. */
function packagesWithFindings(): void {
  for (let n = 0; n < FINDINGS; n++) {
    const folder = join(sims.community, `broken-package-${String(n).padStart(3, "0")}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "manifest.json"), JSON.stringify({ title: `Broken ${n}`, creator: "Bench", content_type: "SCENERY", package_version: "1.0.0" }));
  }
}

type InPage = Parameters<Page["waitForFunction"]>[0];

/**
 * Milliseconds from `act` (run in the page, right after the clock starts) until `drawn` holds there,
 * measured by the page's own clock.
 */
async function timed(page: Page, act: InPage, drawn: InPage, arg?: unknown): Promise<number> {
  await page.evaluate(`(window.benchStart = performance.now(), (${String(act)})())`);
  await page.waitForFunction(drawn, arg, { polling: "raf", timeout: 60_000 });
  return page.evaluate(() => performance.now() - (window as unknown as { benchStart: number }).benchStart);
}

/** The page's live heap, after a collection. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / MB;
}

const rowsIn = (page: Page, selector: string) => page.locator(selector).count();

function verdict(ms: number, target: number): string {
  return ms <= target ? `within ${target} ms` : `ABOVE ${target} ms`;
}

async function main(): Promise<void> {
  console.log("  building the core and the interface…");
  await run(process.execPath, ["scripts/build.mjs"], { maxBuffer: 1 << 26 });
  packagesWithFindings();
  const installedDerevu = Object.fromEntries(trackedAddons().map((record) => [installedKey(record.addonId, record.simulatorPlatform), record]));
  writeFileSync(join(userData, DOCUMENT_FILE_NAME), JSON.stringify({ installedDerevu, inbox: { items: inboxItems(), rejected: [], remembered: [] } }));
  const site = await startDevSite({ port: 0, dataDir: siteData });
  const core = new RunningCore(userData, { TARVEL_BACKEND_URL: site.url, TMPDIR: sims.temp });
  const browser = await launchChromium();
  try {
    const info = await core.start();
    const client = await BridgeClient.connect(info);
    await client.invoke("settings:save", settingsFor(sims));
    await client.invoke("auth:login", site.demoAccount.userName, site.demoAccount.password);
    const report = await client.invoke("health:scan");
    const answers: Array<[string, () => Promise<unknown>]> = [
      ["library:get", () => client.invoke("library:get")],
      ["derevu:getInstalled (MSFS 2024)", () => client.invoke("derevu:getInstalled", "MSFS2024")],
      ["inbox:get", () => client.invoke("inbox:get")],
      ["health:last", () => client.invoke("health:last")],
    ];
    const sizes: Record<string, number> = {};
    const times: Record<string, number> = {};
    for (const [name, ask] of answers) {
      const started = performance.now();
      sizes[name] = JSON.stringify(await ask()).length;
      times[name] = performance.now() - started;
    }
    client.close();
    console.log(`  ${report?.issues.length ?? 0} health findings; answers: ${Object.entries(sizes).map(([name, bytes]) => `${name} ${(bytes / MB).toFixed(2)} MB in ${times[name]!.toFixed(0)} ms`).join(", ")}`);
    const biggest = Math.max(...Object.values(sizes));
    console.log(biggest < 5 * MB ? "  every answer within the target of 5 MB" : "  an answer ABOVE the target of 5 MB");

    const page = await browser.newPage({ viewport: { width: 1180, height: 780 } });
    const listAnswers: Record<string, number> = {};
    page.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        const text = typeof payload === "string" ? payload : payload.toString();
        if (text.length > 100_000) listAnswers[String(text.length)] = (listAnswers[String(text.length)] ?? 0) + 1;
      }),
    );
    await page.goto(info.url);
    // The frame's tabs, found in the page by their first word (the Inbox's carries its count of new items).
    await page.evaluate(() => {
      (window as unknown as { tabButton: (name: string) => HTMLButtonElement }).tabButton = (name) =>
        [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim().split(/\s/)[0] === name)!;
    });
    const tab = (name: string) => page.evaluate((named) => (window as unknown as { tabButton: (n: string) => HTMLButtonElement }).tabButton(named).click(), name);
    await page.locator("li.addon-row").first().waitFor({ timeout: 60_000 });
    // The page's longest task from here on, once it has loaded: what a user would feel as a freeze.
    await page.evaluate(() => {
      const w = window as unknown as { longestTask: number };
      w.longestTask = 0;
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => (w.longestTask = Math.max(w.longestTask, entry.duration)))).observe({ type: "longtask" });
    });

    // Derevu: leave and come back, then the other simulator's list.
    await tab("Settings");
    await page.waitForFunction(() => document.querySelectorAll("li.addon-row").length === 0);
    const derevuOpen = await timed(page, () => tabButton("Derevu").click(), () => document.querySelectorAll("li.addon-row").length > 0);
    const derevuRows = await rowsIn(page, "li.addon-row");
    const derevuSwitch = await timed(
      page,
      () => [...document.querySelectorAll("button")].find((b) => b.textContent === "X-Plane 12")!.click(),
      () => document.querySelector("ul.addon-list")?.getAttribute("aria-label")?.includes("X-Plane") === true && document.querySelectorAll("li.addon-row").length > 0,
    );
    const derevuHeap = await heapMb(page);
    console.log(`  Derevu list: opened in ${derevuOpen.toFixed(0)} ms (${verdict(derevuOpen, 300)}), ${derevuRows} of 2,000 rows in the page; the other simulator's list (asked of the core again) in ${derevuSwitch.toFixed(0)} ms; heap ${derevuHeap.toFixed(1)} MB`);

    // Library: open, sort by a column, filter by a key press.
    const libraryOpen = await timed(page, () => tabButton("Library").click(), () => document.querySelectorAll("table.library-table tbody tr[aria-rowindex]").length > 0);
    const libraryRows = await rowsIn(page, "table.library-table tbody tr[aria-rowindex]");
    const firstTitle = () => document.querySelector("table.library-table tbody tr[aria-rowindex] .library-table__title")?.textContent ?? "";
    const before = await page.evaluate(firstTitle);
    const sorted = await timed(
      page,
      () => [...document.querySelectorAll("button.library-table__sort")].find((b) => b.textContent === "Name ▲")!.dispatchEvent(new MouseEvent("click", { bubbles: true })),
      `(document.querySelector("table.library-table tbody tr[aria-rowindex] .library-table__title")?.textContent ?? "") !== ${JSON.stringify(before)}`,
    );
    // What a key press in the field does: its value changes and an input event goes to the page.
    const filtered = await timed(
      page,
      () => {
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Filter by name or category"]')!;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, "7");
        field.dispatchEvent(new Event("input", { bubbles: true }));
      },
      () => Number(document.querySelector("table.library-table")?.getAttribute("aria-rowcount")) < 3001);
    const filteredRows = await page.locator("table.library-table").getAttribute("aria-rowcount");
    const libraryHeap = await heapMb(page);
    console.log(
      `  Library: rows drawn ${libraryOpen.toFixed(0)} ms after opening (${verdict(libraryOpen, 300)}), ${libraryRows} of ${ADDONS} rows in the page; sorted ${sorted.toFixed(0)} ms after the click (${verdict(sorted, 100)}); filtered to ${Number(filteredRows) - 1} rows ${filtered.toFixed(0)} ms after the key press (${verdict(filtered, 100)}); heap ${libraryHeap.toFixed(1)} MB`,
    );
    await page.locator("li.health-finding").first().waitFor({ timeout: 60_000 });
    const findingsDrawn = await rowsIn(page, "li.health-finding");
    console.log(`  health report on the Library screen: ${findingsDrawn} of ${report?.issues.length ?? 0} findings in the page`);

    // Inbox.
    const inboxOpen = await timed(page, () => tabButton("Inbox").click(), () => document.querySelectorAll("article.inbox-card").length > 0);
    const inboxRows = await rowsIn(page, "article.inbox-card");
    const inboxHeap = await heapMb(page);
    console.log(`  Inbox: opened in ${inboxOpen.toFixed(0)} ms (${verdict(inboxOpen, 300)}), ${inboxRows} of ${INBOX_ITEMS} items in the page; heap ${inboxHeap.toFixed(1)} MB`);

    const longest = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
    console.log(`  longest task of the page once loaded: ${longest.toFixed(0)} ms; answers over 100 KB received: ${Object.values(listAnswers).reduce((a, b) => a + b, 0)}`);
  } finally {
    await browser.close();
    await core.stop();
    await site.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(siteData, { recursive: true, force: true });
    rmSync(sims.root, { recursive: true, force: true });
  }
}

await main();
