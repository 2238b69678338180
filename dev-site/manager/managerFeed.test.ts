/*
 * Compares what the update feed says about the newest release with the bytes downloaded from the
 * address it gives. New versions are published through the site object or the admin endpoint, and
 * the tests then check the feed, the desktop version and the files.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { getJson, request, useTestSite } from "../testing/testSite.js";
import type { ManagerFeed } from "./managerReleases.js";

const fixture = useTestSite();

async function downloaded(url: string): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("hex");

describe("the application's update feed", () => {
  it("names the newest version's file with its size and SHA-512, and the download page", async () => {
    const feed = await getJson<ManagerFeed>(fixture.site, "/downloads/manager");
    const version = (await getJson<{ latestVersion: string }>(fixture.site, "/api/desktop/version")).latestVersion;
    // The expected object has no releaseNotes because the feed leaves that key out when a release
    // has no notes.
    expect(feed).toEqual({
      version,
      publishedAtUtc: expect.stringMatching(/Z$/),
      file: {
        url: `${fixture.site.url}/downloads/manager/Tarvel-Derevu-Manager-${version}-x86_64.AppImage`,
        fileName: `Tarvel-Derevu-Manager-${version}-x86_64.AppImage`,
        size: expect.any(Number),
        sha512: expect.stringMatching(/^[0-9a-f]{128}$/),
      },
      downloadPage: `${fixture.site.url}/downloads`,
    });
    const bytes = await downloaded(feed.file.url);
    expect(bytes.length).toBe(feed.file.size);
    expect(sha512(bytes)).toBe(feed.file.sha512);
    expect(await (await request(fixture.site, "/downloads")).text()).toContain(feed.file.fileName);
  });

  it("follows a newly published version, in the feed and in the desktop version, with a wrong SHA-512 when asked", async () => {
    // Read before publishing, so the end of the test can check that the earlier release's file is
    // still served once it is no longer the newest.
    const previous = await getJson<ManagerFeed>(fixture.site, "/downloads/manager");
    const feed = await fixture.site.publishManagerRelease({ version: "9.1.0", releaseNotes: "Faster installs.", wrongSha512: true });
    expect(feed).toMatchObject({ version: "9.1.0", releaseNotes: "Faster installs." });
    expect(await getJson(fixture.site, "/api/desktop/version")).toEqual({ latestVersion: "9.1.0", downloadUrl: `${fixture.site.url}/downloads` });
    const bytes = await downloaded(feed.file.url);
    // latin1 turns each byte into one character, so the text at the start of the binary file can
    // be searched.
    expect(bytes.toString("latin1")).toContain("version=9.1.0");
    // The file itself is intact. The feed gives the hash of another text built from the real hash,
    // so the value is well formed but doesn't match.
    expect(sha512(bytes)).not.toBe(feed.file.sha512);
    expect((await fetch(previous.file.url)).status).toBe(200);
  });

  it("publishes through the admin endpoint, refusing versions that aren't plain version numbers", async () => {
    const res = await request(fixture.site, "/__dev/manager-release", { method: "POST", json: { version: "9.2.0-beta.1" } });
    expect(res.status).toBe(201);
    const feed = (await res.json()) as ManagerFeed;
    expect(feed.version).toBe("9.2.0-beta.1");
    expect(sha512(await downloaded(feed.file.url))).toBe(feed.file.sha512);
    // A version becomes part of a file name, so a path is refused. "9" lacks a second number, and
    // "9.3.0 beta" has a space where a suffix needs a hyphen.
    for (const version of ["../9.3.0", "9", "9.3.0 beta"]) {
      expect((await request(fixture.site, "/__dev/manager-release", { method: "POST", json: { version } })).status).toBe(400);
    }
  });

  it("serves the update file with ranges", async () => {
    const feed = await getJson<ManagerFeed>(fixture.site, "/downloads/manager");
    const res = await fetch(feed.file.url, { headers: { Range: "bytes=10-" } });
    expect(res.status).toBe(206);
    // The end of a range is inclusive: for a file of 1000 bytes, "bytes=10-" is answered with
    // "bytes 10-999/1000".
    expect(res.headers.get("content-range")).toBe(`bytes 10-${feed.file.size - 1}/${feed.file.size}`);
    await res.arrayBuffer();
  });
});
