import { createHash } from "node:crypto";
import { readFileSync, statSync, writeFileSync, chmodSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FeedUpdater, normalizeSha512 } from "./feedUpdater.js";
import { appImageInstaller } from "./installers.js";
import { useMadeFolders } from "../testing/madeFolders.js";

/**
 * Called at module level because it registers the afterAll hook that removes the folders once the
 * tests are done.
 */
const madeFolder = useMadeFolders();

/**
 * serveFeed compares against this buffer by reference: another buffer, even one with equal bytes,
 * is sent at once and ignores the pacing.
 */
const newImage = Buffer.alloc(300_000, 7);
/**
 * One slot shared by the tests, so a test may serve only once; a second server would replace the
 * first and leave it open. The slot isn't cleared after closing: closing again only passes an
 * error to the callback, which ignores it, so a test without a server still finishes.
 */
let server: Server | null = null;
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

/** Sends the image in `pieces` parts, `pauseMs` apart, and stops for good after `stopAfter` of them. */
interface Pacing {
  pieces: number;
  pauseMs: number;
  /**
   * Counted in pieces, not bytes. The response is left open rather than ended, so the client meets
   * silence instead of a short body.
   */
  stopAfter?: number;
}

/**
 * A given `feed` replaces the whole JSON answer, `sha512` included. A given `image` changes only
 * the bytes sent: the default feed still states the size of newImage, which lets a test make the
 * two disagree.
 */
async function serveFeed(sha512: string, pacing?: Pacing, feed?: unknown, image: Buffer = newImage): Promise<{ url: string; requests: string[] }> {
  const requests: string[] = [];
  server = createServer((req, res) => {
    // The trim drops the space left when there is no Range header, so a plain request is recorded
    // as its path alone.
    requests.push(`${req.url} ${req.headers.range ?? ""}`.trim());
    if (req.url === "/downloads/manager") {
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify(feed ?? { version: "2.0.0", file: { url: "/files/app-2.0.0.AppImage", size: newImage.length, sha512 } }));
    } else if (req.url === "/files/app-2.0.0.AppImage") {
      if (image !== newImage) return void res.end(image);
      res.setHeader("Content-Length", newImage.length);
      if (!pacing) return void res.end(newImage);
      // Rounded up so the pieces cover the whole image; subarray clamps the last one at the end.
      // With 12 pieces of 300,000 bytes each step is 25,000.
      const step = Math.ceil(newImage.length / pacing.pieces);
      let sent = 0;
      const timer = setInterval(() => {
        // Tested before writing: with stopAfter 2, two ticks write and the third only clears the
        // timer. Without stopAfter the comparison with undefined never holds.
        if (res.destroyed || sent === pacing.stopAfter) return void clearInterval(timer);
        res.write(newImage.subarray(sent * step, (sent + 1) * step));
        if (++sent === pacing.pieces) {
          clearInterval(timer);
          res.end();
        }
      }, pacing.pauseMs);
      // A client that gives up closes the response early; without this the timer would run on
      // until its next tick.
      res.on("close", () => clearInterval(timer));
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

function setup(site: string, idleTimeoutMs?: number) {
  const folder = madeFolder("tdm-upd-");
  const image = join(folder, "Tarvel.AppImage");
  writeFileSync(image, "old image");
  // The installer copies this mode onto the new image, so it is set explicitly instead of
  // depending on the umask.
  chmodSync(image, 0o755);
  const started: string[] = [];
  let quit = 0;
  const updater = new FeedUpdater({
    currentVersion: "1.0.0",
    // Compares as text, which is enough for 2.0.0 over 1.0.0 but would place 10.0.0 below 2.0.0.
    isNewer: (a, b) => a > b,
    plainHttpOrigin: site,
    ...(idleTimeoutMs === undefined ? {} : { idleTimeoutMs }),
    installer: appImageInstaller({
      imagePath: image,
      args: ["--hidden"],
      restartInto: (p, a) => {
        started.push([p, ...a].join(" "));
        quit++;
      },
    }),
  });
  updater.setFeed(`${site}/downloads/manager`);
  const progress: number[] = [];
  const errors: string[] = [];
  updater.onProgress((p) => progress.push(p));
  updater.onError((m) => errors.push(m));
  // `quits` is a function because a plain number would be copied here, while still 0.
  return { updater, image, started, progress, errors, quits: () => quit };
}

describe("FeedUpdater", () => {
  it("downloads with progress, verifies, replaces the image keeping its run bit and starts it", async () => {
    const site = await serveFeed(createHash("sha512").update(newImage).digest("hex"));
    const t = setup(site.url);
    expect(await t.updater.checkForUpdate()).toEqual({ version: "2.0.0" });
    await t.updater.downloadUpdate();
    expect(t.progress.at(-1)).toBe(100);
    // The download is kept in a file beside the image, so the running image stays as it was until
    // the install step renames over it.
    expect(readFileSync(t.image, "utf8")).toBe("old image");
    await t.updater.quitAndInstall();
    expect(readFileSync(t.image).equals(newImage)).toBe(true);
    expect(statSync(t.image).mode & 0o777).toBe(0o755);
    expect(t.started).toEqual([`${t.image} --hidden`]);
    expect(t.quits()).toBe(1);
  });

  it("never installs a download whose checksum differs", async () => {
    // A well-formed Base64 digest of other content, so the failure comes from comparing digests
    // and not from reading the checksum.
    const site = await serveFeed(createHash("sha512").update("something else").digest("base64"));
    const t = setup(site.url);
    await t.updater.checkForUpdate();
    await expect(t.updater.downloadUpdate()).rejects.toThrow("the downloaded update didn't match its published checksum");
    expect(t.errors).toEqual(["the downloaded update didn't match its published checksum"]);
    // Resolves without doing anything, because no verified file was recorded.
    await t.updater.quitAndInstall();
    expect(readFileSync(t.image, "utf8")).toBe("old image");
    expect(t.started).toEqual([]);
  });

  it("keeps a slow download going for as long as bytes arrive, far past the idle limit", async () => {
    // The last piece leaves after about 12 × 60 = 720 ms, far past the 250 ms limit, yet each gap
    // is only 60 ms and every chunk restarts the idle timer.
    const site = await serveFeed(createHash("sha512").update(newImage).digest("hex"), { pieces: 12, pauseMs: 60 });
    const t = setup(site.url, 250);
    await t.updater.checkForUpdate();
    const started = Date.now();
    await t.updater.downloadUpdate();
    expect(Date.now() - started).toBeGreaterThan(500);
    expect(t.progress.at(-1)).toBe(100);
    expect(t.errors).toEqual([]);
  });

  it("gives up a download that stops sending, and says so", async () => {
    // Two of four pieces make 150,000 of 300,000 bytes; then nothing more comes and the 300 ms
    // idle timer aborts the request.
    const site = await serveFeed(createHash("sha512").update(newImage).digest("hex"), { pieces: 4, pauseMs: 20, stopAfter: 2 });
    const t = setup(site.url, 300);
    await t.updater.checkForUpdate();
    await expect(t.updater.downloadUpdate()).rejects.toThrow("the update download stopped sending data");
    expect(t.errors).toHaveLength(1);
    await t.updater.quitAndInstall();
    expect(t.started).toEqual([]);
  });

  const sha = createHash("sha512").update(newImage).digest("hex");
  // Valid as it stands, so each case below that spreads it changes a single field.
  const file = { url: "/files/app-2.0.0.AppImage", size: newImage.length, sha512: sha };
  it.each<[string, unknown, string]>([
    ["a version that climbs out of the folder", { version: "2.0.0/../../../etc", file }, "the update feed names a version that isn't a plain version number"],
    ["a version of 24 digits", { version: "123456789012345678901234", file }, "the update feed names a version that isn't a plain version number"],
    ["a version of five numbers", { version: "2.0.0.0.1", file }, "the update feed names a version that isn't a plain version number"],
    ["a version number of 10 digits", { version: "2.1000000000", file }, "the update feed names a version that isn't a plain version number"],
    ["a data: address", { version: "2.0.0", file: { ...file, url: "data:application/octet-stream;base64,AAAA" } }, "the update feed's file address isn't a secure (https) address"],
    ["a file: address", { version: "2.0.0", file: { ...file, url: "file:///etc/passwd" } }, "the update feed's file address isn't a secure (https) address"],
    ["no size", { version: "2.0.0", file: { url: file.url, sha512: sha } }, "the update feed doesn't state the file's size"],
    ["a size that is a text", { version: "2.0.0", file: { ...file, size: "300000" } }, "the update feed doesn't state the file's size"],
    ["no file", { version: "2.0.0" }, "the update feed can't be read"],
    ["a file name that climbs out of the folder", { version: "2.0.0", file: { ...file, fileName: "../../Startup/app.exe" } }, "the update feed's file name has a folder in it"],
    ["a file name with a drive", { version: "2.0.0", file: { ...file, fileName: "C:\\Windows\\app.exe" } }, "the update feed's file name has a folder in it"],
    ["a file name of two dots", { version: "2.0.0", file: { ...file, fileName: ".." } }, "the update feed's file name has a folder in it"],
    ["a plain http address at another site", { version: "2.0.0", file: { ...file, url: "http://127.0.0.2:9/app.AppImage" } }, "the update feed's file address isn't a secure (https) address"],
  ])("refuses a feed with %s, with a sentence, and downloads nothing", async (_label, feed, reason) => {
    const site = await serveFeed(sha, undefined, feed);
    const t = setup(site.url);
    await expect(t.updater.checkForUpdate()).rejects.toThrow(reason);
    expect(site.requests).toEqual(["/downloads/manager"]);
  });

  it("refuses a plain http file address unless told it is a test build's own site", async () => {
    const site = await serveFeed(sha);
    // No plainHttpOrigin is given here, unlike in setup, so the file's address, which resolves to
    // the local http site, is refused.
    const updater = new FeedUpdater({ currentVersion: "1.0.0", isNewer: () => true, installer: { downloadPath: () => "/nowhere", install: async () => {} } });
    updater.setFeed(`${site.url}/downloads/manager`);
    await expect(updater.checkForUpdate()).rejects.toThrow("the update feed's file address isn't a secure (https) address");
  });

  it("refuses a feed larger than 1 MiB without reading it all", async () => {
    const huge = { version: "2.0.0", file, padding: "x".repeat(2 * 1024 * 1024) };
    const site = await serveFeed(sha, undefined, huge);
    await expect(setup(site.url).updater.checkForUpdate()).rejects.toThrow("the update feed is larger than any real feed");
  });

  it("stops a download that runs past the size the feed states, and installs nothing", async () => {
    // The first 300,000 bytes are exactly the right image, so cutting the body at the stated size
    // would pass the checksum; the download must fail on the surplus instead.
    const longer = Buffer.concat([newImage, Buffer.alloc(1_000_000, 1)]);
    const site = await serveFeed(sha, undefined, undefined, longer);
    const t = setup(site.url);
    await t.updater.checkForUpdate();
    await expect(t.updater.downloadUpdate()).rejects.toThrow("the update download is larger than the feed says");
    await t.updater.quitAndInstall();
    expect(readFileSync(t.image, "utf8")).toBe("old image");
  });

  it("reads checksums in hexadecimal or Base64 only", () => {
    const digest = createHash("sha512").update("x").digest();
    // A 64-byte digest is 88 Base64 characters ending in two equals signs, or 128 hexadecimal
    // digits; "abc" fits neither form and gives null.
    expect(normalizeSha512(digest.toString("base64"))).toBe(digest.toString("hex"));
    expect(normalizeSha512(digest.toString("hex").toUpperCase())).toBe(digest.toString("hex"));
    expect(normalizeSha512("abc")).toBeNull();
  });
});
