/*
 * Follows archives from a watched folder to an installed add-on, using real files, a real core and
 * the local site. The helpers put files on disk the way a browser or a user would, and the tests
 * then act only through the page and check both its text and the folders behind it. The first test
 * covers an archive the catalogue knows, from notification to trash; the second covers unknown,
 * ignored and directly opened ones. Both share one private session bus, which only the first hands
 * to its window.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { copyFile, open, rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevSite } from "../dev-site/server.js";
import { writeZip } from "../main/transfer/testing/zipFixtures.js";
import { FakeNotificationServer } from "../platform/testing/fakeNotificationServer.js";
import { startPrivateSessionBus, type PrivateSessionBus } from "../platform/testing/privateSessionBus.js";
import { until } from "./support/catalogueRig.js";
import { derevuWindow, statusReads } from "./support/derevuWindow.js";

/** Downloads a catalogue add-on's file as a browser does: a `.crdownload` written in pieces, then renamed. */
async function browserDownload(site: DevSite, slug: string, folder: string): Promise<{ path: string; name: string; finishedAt: number }> {
  // An unknown slug or an add-on without files stops the test here, before anything is written.
  const file = site.addon(slug)?.files[0];
  if (!file) throw new Error(`no file for ${slug}`);
  const answer = await fetch(`${site.url}${file.url}`, { headers: { authorization: `Bearer ${site.signIn().accessToken}` } });
  const body = Buffer.from(await answer.arrayBuffer());
  const partial = join(folder, `${file.fileName}.crdownload`);
  const handle = await open(partial, "w");
  const pieces = 4;
  // Each piece begins where the one before it ended, so rounding loses and doubles nothing: 10
  // bytes are cut at 0, 2, 5, 7 and 10. With a sync and a 250 ms pause after each piece, the
  // partial file keeps growing for about a second while the folder is being watched.
  for (let at = 0; at < pieces; at += 1) {
    await handle.write(body.subarray(Math.floor((body.length * at) / pieces), Math.floor((body.length * (at + 1)) / pieces)));
    await handle.sync();
    await new Promise((r) => setTimeout(r, 250));
  }
  await handle.close();
  const path = join(folder, file.fileName);
  // A rename within one folder makes the whole file appear under its final name at once. The time
  // is taken right after it, as the start of the wait the first test measures.
  await rename(partial, path);
  return { path, name: file.fileName, finishedAt: Date.now() };
}

/** An X-Plane aircraft the catalogue doesn't know. */
async function localAircraft(file: string, folder: string): Promise<void> {
  // `folder` names both the top folder and the .acf inside it, and the tests expect the item's
  // card under that same name.
  await writeZip(file, [
    { name: `${folder}/${folder}.acf`, data: "I\n1100 Version\nACF" },
    { name: `${folder}/liveries/Blue/paint.png`, data: "png" },
  ]);
}

/** Makes the page report that the user looks at another window, or back at it. */
async function lookAway(page: Page, away: boolean): Promise<void> {
  // The function runs inside the page and can't see this scope, so `away` is passed in as an
  // argument. `configurable` lets a later call replace hasFocus again; without it the switch back
  // would throw. The event is sent as well, for code that listens instead of asking.
  await page.evaluate((isAway) => {
    Object.defineProperty(document, "hasFocus", { value: () => !isAway, configurable: true });
    window.dispatchEvent(new Event(isAway ? "blur" : "focus"));
  }, away);
}

/**
 * Finds an Inbox item by its accessible name. The locator is evaluated anew at each use, so it can
 * be made before the card exists and still be asked after the card has gone.
 */
const card = (page: Page, title: string) => page.getByRole("article", { name: title });

describe("the Inbox against a real core, the local site and real folders", () => {
  const windows = derevuWindow();
  let bus: PrivateSessionBus;
  let notices: FakeNotificationServer;
  const made: string[] = [];
  // Makes a temporary folder and notes it for removal in afterAll, so a test that fails midway
  // leaves none behind.
  const folder = (label: string) => {
    const made_ = mkdtempSync(join(tmpdir(), `tdm-inbox-${label}-`));
    made.push(made_);
    return made_;
  };

  beforeAll(async () => {
    bus = await startPrivateSessionBus();
    notices = await FakeNotificationServer.start(bus.address);
  });
  afterAll(async () => {
    notices?.stop();
    await bus?.stop();
    for (const path of made) rmSync(path, { recursive: true, force: true });
  });

  it("shows a browser download as one matched item with a notification, installs it tracked and recycles the archive", async () => {
    const home = folder("home");
    const downloads = join(home, "Downloads");
    mkdirSync(downloads);
    // XDG_DATA_HOME decides where the desktop's trash lies, and the test reads it there at the
    // end. The bus address leads the core to the fake notification server.
    const w = await windows.open({
      env: { HOME: home, XDG_DATA_HOME: join(home, "data"), DBUS_SESSION_BUS_ADDRESS: bus.address },
      preferences: { watchedFolders: [downloads], notifyOnNewArrivals: true },
    });
    const { page } = w;
    // The user is in another window meanwhile, so the arrival is announced. A headless page never
    // loses the focus by itself: it is told it did, as a switch to another window would.
    await lookAway(page, true);
    const download = await browserDownload(windows.site, "osprey-stol-bushplane", downloads);
    // This wait is longer than the 20 seconds allowed below, so an arrival after, say, 24 seconds
    // fails on its measured time and not on a bare timeout.
    await page.getByRole("button", { name: "Inbox 1 new" }).waitFor({ timeout: 30_000 });
    const shownAfterMs = Date.now() - download.finishedAt;
    const notice = await until("the arrival notification", () => notices.received.find((n) => n.summary === "New addon in your Inbox"));
    expect(notice.body).toBe("Osprey STOL Bushplane is ready to install.");
    // The watcher waits for quiet and then for the file to settle: never at once, and not long after.
    expect(shownAfterMs).toBeGreaterThan(4000);
    expect(shownAfterMs).toBeLessThan(20_000);
    console.log(`Inbox: the download showed up ${shownAfterMs} ms after its last write`);

    await lookAway(page, false);
    // Clicking the notification opens the Inbox.
    notices.click(notice.id);
    await page.getByRole("heading", { name: "Inbox", exact: true }).waitFor();
    const item = card(page, "Osprey STOL Bushplane");
    await item.getByText("Same file name and size as Osprey STOL Bushplane on Tarvel Derevu.").waitFor();
    await expect(item.getByText("New to this PC.").isVisible()).resolves.toBe(true);
    // Ticked before the install, because the archive is moved as part of what follows a successful
    // one.
    await page.getByLabel("Move the archive to the trash after it installs successfully").check();
    await w.screenshot("inbox-matched");
    await item.getByRole("button", { name: "Install to X-Plane and keep it updated" }).click();
    await statusReads(page, "Osprey STOL Bushplane installed into X-Plane 12 and will be kept up to date.");
    await page.getByText(`ℹ ${download.name} was moved to the trash.`).waitFor();
    expect(existsSync(join(w.folders.xplane, "Aircraft", "Osprey STOL", "Osprey_STOL.acf"))).toBe(true);
    expect(existsSync(download.path)).toBe(false);
    // The desktop's trash keeps the file with a note of where it was, so that it can be put back.
    const trash = join(home, "data", "Trash");
    const notes = readdirSync(join(trash, "info")).map((name) => readFileSync(join(trash, "info", name), "utf8"));
    // A trash note may hold the path percent-encoded or as it is, so either form counts: a space
    // may stand as %20 or as a space. Exactly one note may name this download.
    expect(notes.filter((note) => note.includes(`Path=${encodeURI(download.path)}`) || note.includes(`Path=${download.path}`))).toHaveLength(1);
    expect(readdirSync(join(trash, "files"))).toHaveLength(1);
    // An installed item leaves the open list and is found again among the handled ones.
    await page.getByRole("button", { name: "Show handled (1)" }).click();
    await page.getByText("Installed in X-Plane").waitFor();
    expect(w.pageErrors).toEqual([]);
  }, 120_000);

  it("installs an unmatched archive untracked, keeps a remembered one hidden in another folder, and adds an opened archive", async () => {
    const first = folder("first");
    const second = folder("second");
    const w = await windows.open({ preferences: { watchedFolders: [first, second] } });
    const { page } = w;
    // The button's name changes with the number of new items, as in "Inbox 1 new", so a pattern
    // finds it in every state.
    await page.getByRole("button", { name: /Inbox/ }).click();

    await localAircraft(join(first, "Heron Glider.zip"), "Heron Glider");
    const heron = card(page, "Heron Glider");
    await heron.getByText("Not found on Tarvel Derevu - it can still be installed, but it won't be kept updated.").waitFor({ timeout: 30_000 });
    await heron.getByRole("button", { name: "Install to X-Plane" }).click();
    await statusReads(page, "Heron Glider installed into X-Plane 12.");
    expect(existsSync(join(w.folders.xplane, "Aircraft", "Heron Glider", "Heron Glider.acf"))).toBe(true);

    // Path and name are kept, since the same file is copied into the second folder further down.
    const lfhk = await browserDownload(windows.site, "lfhk-haut-koenig-airport", first);
    const airport = card(page, "LFHK Haut-Koenig Airport");
    await airport.waitFor({ timeout: 30_000 });
    // The box has to be ticked before Ignore, which takes the card away.
    await airport.getByLabel("Remember my choice").check();
    await airport.getByRole("button", { name: "Ignore" }).click();
    await airport.waitFor({ state: "detached" });
    await statusReads(page, "LFHK Haut-Koenig Airport is ignored and won't be offered again, even if it turns up in another folder. “Show handled” below brings it back.");
    // Check now says what the look found, here that nothing new is there.
    await page.getByRole("button", { name: "Check now" }).click();
    await statusReads(page, "Nothing new in your watched folders.");
    // The same file downloaded again elsewhere, next to a new one: once the new one shows, the pass that
    // found it has passed the remembered one by.
    await copyFile(lfhk.path, join(second, lfhk.name));
    await localAircraft(join(second, "Petrel Trainer.zip"), "Petrel Trainer");
    await card(page, "Petrel Trainer").waitFor({ timeout: 30_000 });
    // A plain count is enough here: Petrel Trainer's card has already shown that the pass over the
    // second folder is done.
    expect(await airport.count()).toBe(0);

    // This folder isn't among the watched ones, so the archive can reach the Inbox only through
    // the later start.
    const opened = join(folder("opened"), "Skua Racer.zip");
    await localAircraft(opened, "Skua Racer");
    expect(await w.laterStart(opened)).toBe(0);
    const skua = card(page, "Skua Racer");
    await skua.getByText(/from Opened from the file manager/).waitFor();
    await w.screenshot("inbox-items");
    expect(w.pageErrors).toEqual([]);
  }, 120_000);
});
