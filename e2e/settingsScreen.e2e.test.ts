/*
 * Drives the Settings tab in Chromium against a running core and a local test site, and checks
 * each outcome both on the screen and in the document the core stores. `openSettings` builds a
 * fresh home folder, starts the core in it, signs in over the bridge and then opens the page; the
 * tests work through the `SettingsWindow` it returns. Site, browser and virtual display are shared
 * by the whole run, while home, core and page belong to one test. The screen can be ahead of the
 * stored document, so several checks poll the document instead of reading it once.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Preferences, SimulatorSettingsMap } from "../bridge/records/settings.js";
import type { DevSite } from "../dev-site/server.js";
import { startTestSite } from "./support/testSite.js";
import { DOCUMENT_FILE_NAME } from "../main/shell/storedDocument.js";
import { startVirtualDisplay, type VirtualDisplay } from "../platform/testing/virtualDisplay.js";
import { launchChromium } from "./support/browser.js";
import { until } from "./support/catalogueRig.js";
import { writeFakeZenity } from "./support/fakeFolderPicker.js";
import { BridgeClient, RunningCore } from "./support/runningCore.js";

let site: DevSite | undefined;
let browser: Browser | undefined;
let display: VirtualDisplay | undefined;
/**
 * A stack of undo steps, run last in, first out. For a test opened by `openSettings`, the page
 * errors are checked first, then the page closes, the core stops, and the home folder is deleted
 * once the core no longer uses it.
 */
const cleanUps: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  site = await startTestSite();
  browser = await launchChromium();
  // The folder picker and the clipboard need a display, as on a desktop.
  display = await startVirtualDisplay();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await display?.stop();
});
afterEach(async () => {
  // The site outlives the test, so a slowed response set by one test would otherwise still apply
  // in the next.
  site?.faults.reset();
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

interface SettingsWindow {
  page: Page;
  home: string;
  userData: string;
  /**
   * Sets the folder the picker is to answer with, so it is called before the click that opens the
   * picker. It does nothing when the window was opened with `picker: false`.
   */
  pick: (path: string) => void;
  /**
   * Reads the document from disk anew at each call, which lets `until` poll it. Both parts are
   * optional because the core may not have written them yet.
   */
  stored: () => { simulatorSettings?: SimulatorSettingsMap; preferences?: Preferences };
}

interface OpenOptions {
  /** Runs on a bridge client once the core is up, before the page takes the bridge over. */
  before?: (client: BridgeClient, home: string) => Promise<void>;
  /** Made before the core starts, with the home folder given. */
  prepare?: (home: string, userData: string) => void;
  /** Without it the system has no folder picker; with it (the default) a stand-in answers the picks. */
  picker?: boolean;
}

/** A core whose home folder is the test's own, signed in, with its Settings tab open in a page. */
async function openSettings(options: OpenOptions = {}): Promise<SettingsWindow> {
  // Besides guarding the order of the hooks, this narrows the three shared variables from possibly
  // undefined for the rest of the function.
  if (!site || !browser || !display) throw new Error("The site, the browser and the display start first");
  const home = mkdtempSync(join(tmpdir(), "tdm-home-"));
  const userData = join(home, ".config", "tarvel-derevu-manager");
  const tools = join(home, "tools");
  mkdirSync(tools, { recursive: true });
  // The tools folder comes first in the core's PATH below, so the fake zenity written here is
  // found before one installed on the machine.
  const { pick } = options.picker === false ? { pick: () => undefined } : writeFakeZenity(tools);
  cleanUps.push(() => rmSync(home, { recursive: true, force: true }));
  options.prepare?.(home, userData);
  const core = new RunningCore(userData, {
    TARVEL_BACKEND_URL: site.url,
    HOME: home,
    DISPLAY: display.display,
    PATH: `${tools}${delimiter}${process.env.PATH ?? ""}`,
    TMPDIR: join(home, "tmp"),
  });
  // The core gets this path as its TMPDIR, so the folder has to exist before `start()`.
  mkdirSync(join(home, "tmp"));
  // Registered before the start, so that a core which fails halfway through starting is stopped as
  // well.
  cleanUps.push(async () => void (await core.stop()));
  const info = await core.start();
  const client = await BridgeClient.connect(info);
  // Signing in over the bridge keeps the sign-in form out of these tests: the page opens on a core
  // that already has a user.
  await client.invoke("auth:login", site.demoAccount.userName, site.demoAccount.password);
  await options.before?.(client, home);
  client.close();

  const page = await browser.newPage({ viewport: { width: 1180, height: 900 } });
  cleanUps.push(() => page.close());
  page.setDefaultTimeout(15_000);
  // An uncaught error in the page fails the test even when every other expectation held. The check
  // is a clean-up step, so it covers everything up to the test's end.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  cleanUps.push(() => expect(problems).toEqual([]));
  await page.goto(info.url);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  // The Save button shows that the Settings tab has been drawn; without this wait a test could
  // look for fields that aren't there yet.
  await page.getByRole("button", { name: "Save", exact: true }).waitFor();
  const stored = () => JSON.parse(readFileSync(join(userData, DOCUMENT_FILE_NAME), "utf8")) as ReturnType<SettingsWindow["stored"]>;
  return { page, home, userData, pick, stored };
}

const xplaneField = (page: Page) => page.getByLabel("X-Plane 12 install folder (Aircraft/Custom Scenery/plugins live under it).");
/**
 * Waits for the exact text instead of reading the status once, because the message follows the
 * click with a delay. A message that never comes fails the test at the page's 15 second timeout.
 */
const statusReads = (page: Page, text: string) => page.getByRole("status", { name: "Status" }).getByText(text, { exact: true }).waitFor();

describe("the Settings screen on the real core", () => {
  it("detects the default X-Plane folder, refuses a relative path and takes a folder from the picker", async () => {
    const { page, home, pick, stored } = await openSettings({ prepare: (home) => mkdirSync(join(home, "X-Plane 12")) });
    await statusReads(page, "Detected and saved one or more install folders automatically.");
    expect(await xplaneField(page).inputValue()).toBe(join(home, "X-Plane 12"));
    expect(await page.getByRole("checkbox", { name: "X-Plane 12", exact: true }).isChecked()).toBe(true);
    expect(stored().simulatorSettings?.XPlane).toEqual({ enabled: true, rootPath: join(home, "X-Plane 12"), libraryRootPath: null });
    // MSFS is offered here too (it runs through Proton), and starting with Windows is not.
    expect(await page.getByRole("region", { name: /Microsoft Flight Simulator/ }).count()).toBe(2);
    expect(await page.getByRole("checkbox", { name: "Start with Windows (in the tray)" }).count()).toBe(0);

    // A path without a leading root is refused, and Enter in the field saves just as the button
    // does. The refused text stays in the field, which the picker's call further down relies on,
    // while the stored path remains the detected one.
    await xplaneField(page).fill("Games/X-Plane 12");
    await page.keyboard.press("Enter");
    await statusReads(page, 'The X-Plane 12 folder has to be a full path, starting with the drive (like D:/Games/Flight Simulator), not "Games/X-Plane 12".');
    expect(stored().simulatorSettings?.XPlane.rootPath).toBe(join(home, "X-Plane 12"));

    const other = join(home, "Games", "X-Plane 12");
    // Custom Scenery and Resources make this pass for an X-Plane folder, so the single Save below
    // stores it; a folder lacking them would need a second press.
    mkdirSync(join(other, "Custom Scenery"), { recursive: true });
    mkdirSync(join(other, "Resources"));
    pick(other);
    await page.getByRole("region", { name: "X-Plane 12", exact: true }).getByRole("button", { name: "Browse…" }).click();
    // A picked folder lands in the field first and is stored by the Save that follows.
    await until("the picked folder in the field", async () => (await xplaneField(page).inputValue()) === other);
    // The picker opened for folders only, on what the field held (the refused text is still there).
    const calls = readFileSync(join(home, "tools", "zenity.calls"), "utf8").trim().split("\n").map((line) => JSON.parse(line) as string[]);
    // The outer array has one entry, so the picker must have opened exactly once; the refused Save
    // didn't open it. The path is the field's text with a slash added.
    expect(calls).toEqual([expect.arrayContaining(["--file-selection", "--directory", "--filename", "Games/X-Plane 12/"])]);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await statusReads(page, "Saved.");
    expect(stored().simulatorSettings?.XPlane.rootPath).toBe(other);
  });

  it("says why no folder picker opens where the system has none, and the folders can still be typed", async () => {
    const { page, home, stored } = await openSettings({
      picker: false,
      // The X-Plane folder lies under Games here, and this test types its path by hand. Downloads
      // is made as well, so that there is an existing folder to watch.
      prepare: (home) => {
        mkdirSync(join(home, "Games", "X-Plane 12", "Custom Scenery"), { recursive: true });
        mkdirSync(join(home, "Games", "X-Plane 12", "Resources"));
        mkdirSync(join(home, "Downloads"));
      },
    });
    const message =
      "This system has no folder picker: the app uses zenity or kdialog, and neither is installed. Install one of them to pick folders, or type the folder's path instead.";
    await page.getByRole("button", { name: "Add folder…" }).click();
    await statusReads(page, message);
    // The list may be absent from the document until a folder is first stored, and that counts as
    // empty here.
    expect(stored().preferences?.watchedFolders ?? []).toEqual([]);
    // Nowhere was never created, so the core refuses it. That it left no trace shows below, where
    // the stored list holds Downloads alone.
    await page.getByLabel("Folder to watch").fill(join(home, "Nowhere"));
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await statusReads(page, "That folder can't be watched: type the full path of a folder that exists, not a drive or the file system's root.");
    await page.getByLabel("Folder to watch").fill(join(home, "Downloads"));
    await page.getByLabel("Folder to watch").press("Enter");
    await page.getByRole("listitem", { name: join(home, "Downloads"), exact: true }).waitFor();
    await until("the typed folder stored", () => stored().preferences?.watchedFolders?.length === 1);
    expect(stored().preferences?.watchedFolders).toEqual([join(home, "Downloads")]);
    // The button's name isn't unique on the screen and Playwright refuses to click a locator with
    // several matches, hence `first()`. The simulator folders' picker has to give the same
    // explanation as the watched folders' one.
    await page.getByRole("button", { name: "Browse…" }).first().click();
    await statusReads(page, message);
    const typed = join(home, "Games", "X-Plane 12");
    await xplaneField(page).fill(typed);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await statusReads(page, "Saved.");
    expect(stored().simulatorSettings?.XPlane.rootPath).toBe(typed);
  });

  it("looks into a simulator folder at Save, keeps it on a second Save, and keeps simulator and watched folders apart", async () => {
    const { page, home, pick, stored } = await openSettings({
      prepare: (home) => {
        // Downloads gets a Custom Scenery folder but no Resources, and the check below still
        // doubts it: one of the two isn't enough to pass for X-Plane.
        mkdirSync(join(home, "Downloads", "Custom Scenery"), { recursive: true });
        mkdirSync(join(home, "Games", "MSFS", "Packages", "Community"), { recursive: true });
      },
    });
    const xplaneCard = page.getByRole("region", { name: "X-Plane 12", exact: true });
    const notXPlane = "This doesn't look like an X-Plane 12 folder: it has no Custom Scenery or Resources folder.";
    const saveAgain = "Nothing was saved yet: check the folders marked above, then press Save again to keep them as they are.";
    // One press only. Whether it stores or just warns depends on the presses before it: a doubtful
    // folder is held back the first time and kept when Save is pressed again with the fields
    // unchanged.
    const save = () => page.getByRole("button", { name: "Save", exact: true }).click();

    // The Downloads folder set as the X-Plane folder: the card says what it holds, and nothing is stored yet.
    await xplaneField(page).fill(join(home, "Downloads"));
    await save();
    await xplaneCard.getByText(notXPlane).waitFor();
    await statusReads(page, saveAgain);
    // No entry for X-Plane and an entry without a path both pass, since either means that the
    // doubtful folder wasn't stored.
    expect(stored().simulatorSettings?.XPlane?.rootPath ?? null).toBeNull();
    // Saved again as it is, it is stored (the user knows best: a drive may be detached).
    await save();
    await statusReads(page, "Saved.");
    expect(stored().simulatorSettings?.XPlane.rootPath).toBe(join(home, "Downloads"));
    // While it is the X-Plane folder, Downloads can't be watched.
    pick(join(home, "Downloads"));
    await page.getByRole("button", { name: "Add folder…" }).click();
    await statusReads(page, "That folder can't be watched: it is the X-Plane 12 folder, and the Inbox would offer the simulator's own files as new addons.");
    expect(stored().preferences?.watchedFolders ?? []).toEqual([]);

    // A folder that isn't there says so at Save; the folder holding Community is replaced by Community itself.
    const missing = join(home, "Offline drive", "X-Plane 12");
    await xplaneField(page).fill(missing);
    const community = page.getByRole("region", { name: "Microsoft Flight Simulator 2024" }).getByLabel("Community folder.");
    await community.fill(join(home, "Games", "MSFS", "Packages"));
    // One Save looks at both changed fields and reports on each. As the X-Plane folder is in
    // doubt, nothing is stored from either, and the document still names Downloads.
    await save();
    await xplaneCard.getByText("This folder doesn't exist. If it's on a drive that isn't attached now, press Save again to keep it.").waitFor();
    await page.getByText("Addons go into the Community folder inside it, so the field now shows that folder.").waitFor();
    // Packages has become Packages/Community in the field only. The next Save stores that
    // corrected path, together with the missing X-Plane folder that the user has now confirmed.
    expect(await community.inputValue()).toBe(join(home, "Games", "MSFS", "Packages", "Community"));
    expect(stored().simulatorSettings?.XPlane.rootPath).toBe(join(home, "Downloads"));
    await save();
    await statusReads(page, "Saved.");
    expect(stored().simulatorSettings?.XPlane.rootPath).toBe(missing);
    expect(stored().simulatorSettings?.MSFS2024.rootPath).toBe(join(home, "Games", "MSFS", "Packages", "Community"));

    // Now Downloads is watched, and a simulator folder inside it is refused at Save.
    pick(join(home, "Downloads"));
    await page.getByRole("button", { name: "Add folder…" }).click();
    await statusReads(page, `Watching ${join(home, "Downloads")}.`);
    await xplaneField(page).fill(join(home, "Downloads", "X-Plane 12"));
    await save();
    await statusReads(page, saveAgain);
    // The folder inside Downloads doesn't exist, so the first Save stopped at that doubt. This one
    // confirms it and gets as far as the overlap rule, which refuses it, so the stored path stays
    // the one from before.
    await save();
    await statusReads(
      page,
      `The X-Plane 12 folder can't lie inside the watched folder ${join(home, "Downloads")}: the Inbox would offer the simulator's own files as new addons. Pick another folder, or remove that one from Watched folders first.`,
    );
    expect(stored().simulatorSettings?.XPlane.rootPath).toBe(missing);
  });

  it("adds and removes watched folders and shows the limit at the thirteenth", async () => {
    const { page, home, pick, stored } = await openSettings({
      prepare: (home) => {
        // Twelve folders fill the list to its limit, and the thirteenth is there to go over it.
        for (let i = 1; i <= 13; i++) mkdirSync(join(home, "watched", String(i)), { recursive: true });
      },
    });
    await page.getByText("No folders are being watched.").waitFor();
    const folder = (i: number) => join(home, "watched", String(i));
    for (let i = 1; i <= 12; i++) {
      pick(folder(i));
      await page.getByRole("button", { name: "Add folder…" }).click();
      // Waiting for each item keeps the picks apart: the picker's answer is changed only after the
      // previous one has reached the list.
      await page.getByRole("listitem", { name: folder(i), exact: true }).waitFor();
    }
    // The list shows a pick at once; the core stores it a moment later.
    await until("the twelfth folder stored", () => stored().preferences?.watchedFolders?.length === 12);
    // The folders are stored in the order they were picked. `i` runs from 0 to 11 here, so the
    // expected list goes from folder 1 to folder 12.
    expect(stored().preferences?.watchedFolders).toEqual(Array.from({ length: 12 }, (_, i) => folder(i + 1)));

    pick(folder(13));
    await page.getByRole("button", { name: "Add folder…" }).click();
    await statusReads(page, "Up to 12 folders can be watched.");
    expect(stored().preferences?.watchedFolders).toHaveLength(12);

    await page.getByRole("button", { name: `Remove ${folder(3)}` }).click();
    await page.getByRole("listitem", { name: folder(3), exact: true }).waitFor({ state: "detached" });
    await until("the removal stored", () => stored().preferences?.watchedFolders?.length === 11);
    expect(stored().preferences?.watchedFolders).not.toContain(folder(3));
    expect(stored().preferences?.watchedFolders).toHaveLength(11);

    // The file system's root is dropped by the core and never shows; the folder picked after it is kept.
    pick("/");
    await page.getByRole("button", { name: "Add folder…" }).click();
    // The fake picker logs one line per opening: twelve folders added, the thirteenth refused and
    // now the root make 14. The log is polled because a dropped pick adds no list item that could
    // be waited for.
    await until("the root's save", () => readFileSync(join(home, "tools", "zenity.calls"), "utf8").trim().split("\n").length === 14);
    pick(folder(13));
    await page.getByRole("button", { name: "Add folder…" }).click();
    await page.getByRole("listitem", { name: folder(13), exact: true }).waitFor();
    expect(await page.getByRole("listitem", { name: "/", exact: true }).count()).toBe(0);
    await until("the thirteenth folder stored", () => stored().preferences?.watchedFolders?.includes(folder(13)));
    // Removing 3 left eleven, and 13 joined at the end rather than in the gap, which makes twelve
    // again. An exact comparison also rules out a stored root.
    expect(stored().preferences?.watchedFolders).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map(folder));
  });
});

/** The sizes of the partial downloads in the core's downloads folder, together. */
function partialBytes(userData: string): number {
  const folder = join(userData, "downloads");
  try {
    return readdirSync(folder)
      .filter((name) => name.endsWith(".part"))
      .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
  } catch {
    // The folder may not exist before the first download, and a file may disappear between being
    // listed and being measured. Both count as nothing received, so callers can poll without
    // handling errors.
    return 0;
  }
}

/** Bytes per second the running download receives, measured over a window of real time. */
async function downloadRate(userData: string, windowMs = 3000): Promise<number> {
  const started = performance.now();
  const before = partialBytes(userData);
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  return ((partialBytes(userData) - before) * 1000) / (performance.now() - started);
}

describe("the speed limit on the real core", () => {
  it("stores abc, 12.6 and -5 as 0, 13 and 0, and the running download follows the limit", async () => {
    // The file's id is needed to slow down this one download, so the sample is looked up first and
    // a changed catalogue fails with a clear message.
    const file = site?.addon("kestrel-kx200-turboprop")?.files.find((f) => f.simulatorName?.includes("2024"));
    if (!file) throw new Error("The sample catalogue lacks its MSFS 2024 aircraft");
    // The site sends about 100 KB/s; the core's limit is what can slow it further.
    site?.faults.slowBody(100_000, { fileId: file.id });
    const { page, userData, stored } = await openSettings({
      before: async (client, home) => {
        const community = join(home, "Community");
        mkdirSync(community, { recursive: true });
        await client.invoke("settings:save", { MSFS2024: { enabled: true, rootPath: community, libraryRootPath: null } });
        // Saved before the install is asked for, so the download runs under a limit from its first
        // byte. The value also differs from all those typed later, which makes it recognisable in
        // the field.
        await client.invoke("settings:savePreferences", { bandwidthLimitKBps: 77 });
        // Not awaited, since the page has to open while the download is still running. The client
        // is closed right afterwards, and the empty catch keeps a call cut off by that from
        // surfacing as an unhandled rejection.
        void client.invoke("derevu:install", "kestrel-kx200-turboprop", "MSFS2024", {}).catch(() => {});
      },
    });
    const field = page.getByRole("spinbutton", { name: "Speed limit in kilobytes per second" });
    // Typing starts only after the page has loaded the stored preferences, which the 77 in the
    // field proves.
    await until("the stored limit in the field", async () => (await field.inputValue()) === "77");
    await until("the download under way", () => partialBytes(userData) > 50_000);

    // Typed key by key, as a user does: the number field itself drops what can't be part of a number.
    const typeAndLeave = async (text: string, expected: number) => {
      await field.focus();
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Delete");
      await page.keyboard.type(text);
      await page.keyboard.press("Tab");
      await until(`the limit stored as ${expected}`, () => stored().preferences?.bandwidthLimitKBps === expected);
      await until(`the field showing ${expected}`, async () => (await field.inputValue()) === String(expected));
    };
    // At the stored 77 KB/s the download runs at about that speed: the measure tells the limits apart.
    expect(await downloadRate(userData)).toBeGreaterThan(40_000);
    await typeAndLeave("abc", 0);
    await typeAndLeave("12.6", 13);
    // The same download is measured again without having been restarted, so a lower rate shows
    // that a new limit reaches a transfer already under way.
    expect(await downloadRate(userData)).toBeLessThan(40_000);
    await typeAndLeave("-5", 0);
    // Without a limit the rest of the megabyte arrives in seconds; at 13 KB/s it would take over a minute.
    await until("the download finished", () => readdirSync(join(userData, "downloads")).every((name) => !name.endsWith(".part")), 30_000);
  });
});

/** The clipboard's text as another program on the display would paste it, through the same tool the core uses. */
async function clipboardText(displayName: string): Promise<string> {
  const previous = process.env.DISPLAY;
  // The core was given the virtual display through its own environment. The clipboard tool started
  // from this process looks for its display in the same variable, so it is set before the read.
  process.env.DISPLAY = displayName;
  try {
    const { default: clipboard } = await import("clipboardy");
    return await clipboard.read();
  } finally {
    process.env.DISPLAY = previous;
  }
}

describe("Copy diagnostics on the real core", () => {
  it("puts the report on the clipboard and shows it, with the home folder as ~ and a bearer token masked", async () => {
    const { page, home } = await openSettings({
      prepare: (home, userData) => {
        mkdirSync(join(home, "X-Plane 12"));
        // Creates the data folder along with its logs folder, before the core has ever run, so
        // that the report finds a log line to quote.
        mkdirSync(join(userData, "logs"), { recursive: true });
        // A line as an older version could have written it, before its log masked tokens.
        writeFileSync(join(userData, "logs", "manager.log"), "2026-12-24T10:00:00.000Z ERROR The request failed - Authorization: Bearer s3cr3t.T0ken-value\n");
      },
      before: async (client, home) => {
        mkdirSync(join(home, "Downloads"));
        // One stored folder gives the report something to count: the line "Watched folders: 1"
        // below depends on it.
        await client.invoke("settings:savePreferences", { watchedFolders: [join(home, "Downloads")] });
      },
    });
    await statusReads(page, "Detected and saved one or more install folders automatically.");
    await page.getByRole("button", { name: "Copy diagnostics" }).click();
    await page.getByText("Copied to the clipboard. This is what was copied:").waitFor();
    const shown = await page.getByRole("textbox", { name: "Copied to the clipboard. This is what was copied:" }).inputValue();

    if (!display) throw new Error("The display starts first");
    // The text box and the clipboard must match to the last character. The checks that follow on
    // the shown text therefore hold for the copied text too.
    expect(await clipboardText(display.display)).toBe(shown);
    const lines = shown.split("\n");
    expect(lines.slice(0, 5)).toEqual(["Tarvel Derevu Manager - diagnostics", expect.stringMatching(/^Generated: \d{4}-\d\d-\d\dT/), "", "== App ==", "Version: 0.1.0 (development build)"]);
    // Version numbers are matched by their shape only, and either kind of 7-Zip passes, because
    // both depend on the machine that runs the test.
    expect(lines[5]).toMatch(/^Node\.js \d+\.\d+\.\d+, Chrome \d+[\d.]*, 7-Zip \d+\.\d+ \((?:native program|WebAssembly)\), Platform linux-/);
    expect(lines).toContain("Data folder: ~/.config/tarvel-derevu-manager");
    expect(lines).toContain("Signed in: yes");
    expect(lines).toContain("Watched folders: 1 (subfolders on, notifications on)");
    expect(lines).toContainEqual(expect.stringMatching(/^X-Plane 12: folder found, [\d.]+ [KMGT]?B free$/));
    // The path stands on a line of its own, indented by two spaces, and with the home folder
    // shortened to ~.
    expect(lines).toContain("  ~/X-Plane 12");
    expect(lines).toContain("== Installed addons (0) ==");
    expect(lines).toContain("2026-12-24T10:00:00.000Z ERROR The request failed - Authorization: Bearer [redacted]");
    // Searches the whole report and not just the lines checked above, so a full home path in any
    // section fails. The next check looks for the token's beginning alone, which also catches a
    // token that was masked only in part.
    expect(shown).not.toContain(home);
    expect(shown).not.toContain("s3cr3t");
    expect(shown.endsWith("\n")).toBe(true);
  });
});
