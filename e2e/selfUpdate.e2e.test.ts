/*
 * Runs the self-update from check to restart against a local test site, on a small text file that
 * serves as the installed AppImage. `setup` publishes release 9.0.0 on that site and returns the
 * updater together with arrays that collect pushed states, opened pages and started programs. The
 * tests call checkForUpdate, start and restartToInstall in that order, and compare the image's
 * bytes before and after. No program or browser is launched, because the restart and link hooks
 * only push into those arrays.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SelfUpdateState } from "../bridge/records/app.js";
import { isNewerVersion } from "../bridge/versions.js";
import type { startDevSite } from "../dev-site/server.js";
import { startTestSite } from "./support/testSite.js";
import { SILENT_LOGGER } from "../main/common/logger.js";
import { ApiClient } from "../main/site/apiClient.js";
import { SelfUpdater } from "../main/site/selfUpdater.js";
import { FeedUpdater } from "../platform/updater/feedUpdater.js";
import { appImageInstaller } from "../platform/updater/installers.js";

type Site = Awaited<ReturnType<typeof startDevSite>>;
const sites: Site[] = [];
const made: string[] = [];
// `splice(0)` hands over the list's content and empties it in one go, so a site or folder from one
// test isn't closed or removed again after the next.
afterEach(async () => {
  await Promise.all(sites.splice(0).map((s) => s.close()));
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function setup(options: { wrongSha512?: boolean } = {}) {
  const site = await startTestSite();
  sites.push(site);
  const feed = await site.publishManagerRelease({ version: "9.0.0", ...options });
  const folder = mkdtempSync(join(tmpdir(), "tdm-image-"));
  made.push(folder);
  const image = join(folder, "Tarvel-Derevu-Manager.AppImage");
  writeFileSync(image, "the running version");
  chmodSync(image, 0o755);
  // `restartInto` adds the program's path here instead of launching it, which shows both that a
  // restart was asked for and for which file.
  const started: string[] = [];
  const updater = new FeedUpdater({
    currentVersion: "0.1.0",
    isNewer: isNewerVersion,
    // The local site is served over plain http on loopback.
    plainHttpOrigin: site.url,
    installer: appImageInstaller({ imagePath: image, args: [], restartInto: (program) => void started.push(program) }),
  });
  const states: SelfUpdateState[] = [];
  const opened: string[] = [];
  const selfUpdater = new SelfUpdater({
    updater,
    siteUrl: site.url,
    appVersion: "0.1.0",
    api: new ApiClient({ baseUrl: site.url }),
    openExternal: (url) => void opened.push(url),
    pushState: (state) => void states.push(state),
    log: SILENT_LOGGER,
  });
  return { site, feed, image, started, selfUpdater, states, opened };
}

describe("updating the application in place from the site's feed", () => {
  it("checks, downloads with progress, becomes ready and replaces the image on restart", async () => {
    const t = await setup();
    expect(await t.selfUpdater.checkForUpdate()).toMatchObject({ available: true, latestVersion: "9.0.0" });
    await t.selfUpdater.start();
    expect(t.states[0]).toEqual({ status: "checking" });
    // Just the last percentage is pinned, since the number of progress steps before 100 may vary
    // with how the body arrives.
    expect(t.states.filter((s) => s.status === "downloading").map((s) => (s as { percent: number }).percent).at(-1)).toBe(100);
    expect(t.selfUpdater.getState()).toEqual({ status: "ready", version: "9.0.0" });
    // Ready means downloaded but not installed: the image keeps its old bytes until
    // restartToInstall.
    expect(readFileSync(t.image, "utf8")).toBe("the running version");
    await t.selfUpdater.restartToInstall();
    const installed = readFileSync(t.image);
    expect(createHash("sha512").update(installed).digest("hex")).toBe(t.feed.file.sha512);
    // The mask keeps the execute bits of owner, group and others: a mode of 0o755 gives 0o111 and
    // passes, while 0o644 gives 0, a file that couldn't be started.
    expect(statSync(t.image).mode & 0o111).toBe(0o111);
    expect(t.started).toEqual([t.image]);
  });

  it("falls back to the download page and leaves the running image alone when the checksum doesn't match", async () => {
    const t = await setup({ wrongSha512: true });
    await t.selfUpdater.checkForUpdate();
    await t.selfUpdater.start();
    expect(t.selfUpdater.getState()).toEqual({
      status: "fallback",
      message: "Couldn't update automatically (the downloaded update didn't match its published checksum). The download page has been opened instead.",
    });
    expect(t.opened).toHaveLength(1);
    // A restart asked for after the fallback has nothing to install, so the image must keep its
    // text and no program may start.
    await t.selfUpdater.restartToInstall();
    expect(readFileSync(t.image, "utf8")).toBe("the running version");
    expect(t.started).toEqual([]);
  });
});
