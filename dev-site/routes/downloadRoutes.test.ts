/*
 * Checks catalogue downloads by both ways in: the file's own address with a sign-in token, and
 * signed links without one. One file is fetched whole before the tests start, and its bytes are
 * the reference for the partial answers. The first group covers validators, ranges and HEAD; the
 * second covers counting, tampering, expiry and a file asked for under the wrong add-on. The site
 * is shared, so download counts are compared with a value read just before, and a changed setting
 * is put back.
 */
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import type { AddonFile } from "../catalogue/catalogueRecords.js";
import { getJson, request, useTestSite } from "../testing/testSite.js";

const fixture = useTestSite();
let file: AddonFile;
let addonId: string;
let token: string;
let whole: Buffer;

beforeAll(async () => {
  const detail = fixture.site.addon("kestrel-kx200-turboprop")!;
  addonId = detail.id;
  file = detail.files[0]!;
  token = fixture.site.signIn().accessToken;
  // Kept as the expected content, so that partial answers can be compared byte for byte with
  // slices of it.
  whole = Buffer.from(await (await request(fixture.site, file.url, { token })).arrayBuffer());
});

/**
 * Sends the token by default; tests that go without it call request or fetch themselves.
 */
const get = (headers: Record<string, string> = {}, method = "GET") => request(fixture.site, file.url, { token, headers, method });

describe("downloads at the file's own address", () => {
  it("sends the whole file with its validators and range support", async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    // The quotes belong to the value. There is no W/ prefix, so it is a strong validator, which
    // If-Range needs.
    expect(res.headers.get("etag")).toMatch(/^"[0-9a-f]{32}"$/);
    expect(res.headers.get("last-modified")).toMatch(/GMT$/);
    expect(res.headers.get("content-length")).toBe(String(file.sizeBytes));
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(createHash("sha256").update(Buffer.from(await res.arrayBuffer())).digest("hex")).toBe(file.sha256);
  });

  it("needs the sign-in token", async () => {
    expect((await request(fixture.site, file.url)).status).toBe(401);
  });

  it("answers a range request from an offset with 206 and the rest of the file", async () => {
    const res = await get({ Range: "bytes=1000-" });
    expect(res.status).toBe(206);
    // Content-Range gives the position of the last byte, which is one less than the size.
    expect(res.headers.get("content-range")).toBe(`bytes 1000-${file.sizeBytes - 1}/${file.sizeBytes}`);
    expect(res.headers.get("content-length")).toBe(String(file.sizeBytes - 1000));
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(1000))).toBe(true);
  });

  it("answers a closed range with exactly those bytes", async () => {
    const res = await get({ Range: "bytes=10-19" });
    expect(res.status).toBe(206);
    // Both ends of a range count, so 10-19 is ten bytes, while subarray leaves out its end and
    // needs 20.
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(10, 20))).toBe(true);
  });

  it("answers a range past the end with 416 and the size in Content-Range", async () => {
    // Positions start at 0, so the size itself is the first position past the end.
    const res = await get({ Range: `bytes=${file.sizeBytes}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${file.sizeBytes}`);
  });

  it("keeps the range when If-Range names the current ETag or Last-Modified, and sends everything otherwise", async () => {
    const head = await get({}, "HEAD");
    const etag = head.headers.get("etag")!;
    const lastModified = head.headers.get("last-modified")!;
    // A validator that doesn't match drops the range and gives 200 with the whole file. The weak
    // form of the right ETag fails as well, because If-Range asks for a strong match. HTTP dates
    // count whole seconds, so one second earlier is the smallest difference that can be told.
    const cases: [string, number][] = [
      [etag, 206],
      ['"0123456789abcdef0123456789abcdef"', 200],
      [`W/${etag}`, 200],
      [lastModified, 206],
      [new Date(Date.parse(lastModified) - 1000).toUTCString(), 200],
    ];
    for (const [ifRange, status] of cases) {
      const res = await get({ Range: "bytes=500-", "If-Range": ifRange });
      // The header value is compared along with the status so that a failure names the case it
      // belongs to.
      expect([ifRange, res.status]).toEqual([ifRange, status]);
      expect(Number(res.headers.get("content-length"))).toBe(status === 206 ? file.sizeBytes - 500 : file.sizeBytes);
      // Reads the body to its end before the next request is sent.
      await res.arrayBuffer();
    }
  });

  it("answers HEAD with the headers and no body", async () => {
    // HEAD honours the range too, so the status and headers are those of the matching partial GET.
    const res = await get({ Range: "bytes=0-9" }, "HEAD");
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes 0-9/${file.sizeBytes}`);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });
});

describe("signed download links", () => {
  // The kind that counts a download is a POST, because it changes the statistics; the plain link
  // is a GET.
  const link = async (kind: "download" | "link") => {
    const path = `/api/derevu/${addonId}/files/${file.id}/${kind}`;
    return getJson<{ url: string; expiresAtUtc: string }>(fixture.site, path, { method: kind === "download" ? "POST" : "GET", token });
  };

  it("records the download and answers an absolute link that works without the token", async () => {
    const before = fixture.site.stats().find((s) => s.id === addonId)!.downloads;
    const { url, expiresAtUtc } = await link("download");
    expect(url.startsWith(`${fixture.site.url}/dl/${file.id}/`)).toBe(true);
    expect(Date.parse(expiresAtUtc)).toBeGreaterThan(Date.now());
    expect(fixture.site.stats().find((s) => s.id === addonId)!.downloads).toBe(before + 1);
    // Plain fetch is used with no token, so the link has to be enough by itself. Ranges work here
    // as at the file's own address.
    const res = await fetch(url, { headers: { Range: "bytes=5-" } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(5))).toBe(true);
  });

  it("asks for a plain link without counting a download", async () => {
    const before = fixture.site.stats().find((s) => s.id === addonId)!.downloads;
    expect((await fetch((await link("link")).url)).status).toBe(200);
    expect(fixture.site.stats().find((s) => s.id === addonId)!.downloads).toBe(before);
  });

  it("refuses a link whose signature was changed, or that has expired", async () => {
    const { url } = await link("link");
    const forged = new URL(url);
    // Moves the expiry a day ahead but keeps the old signature. The message must then be the one
    // for an invalid link, not for an expired one.
    forged.searchParams.set("expires", String(Date.now() + 86_400_000));
    const refused = await fetch(forged);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { detail: string }).detail).toBe("This download link isn't valid.");

    // The lifetime is shortened before the link is requested, and the wait of 60 ms is twice the
    // 30 ms it may live.
    fixture.site.settings.update({ linkTtlMs: 30 });
    try {
      const { url: shortLived } = await link("link");
      await new Promise((resolve) => setTimeout(resolve, 60));
      const expired = await fetch(shortLived);
      expect(expired.status).toBe(403);
      expect(((await expired.json()) as { detail: string }).detail).toBe("This download link has expired.");
    } finally {
      // Restores fifteen minutes even when an expectation above fails, so that later links don't
      // expire at once.
      fixture.site.settings.update({ linkTtlMs: 15 * 60 * 1000 });
    }
  });

  it("answers 404 for a file of another add-on", async () => {
    // The add-on and the file both exist, so the 404 can come only from their not belonging
    // together.
    const other = fixture.site.addon("skyline-camera")!;
    const res = await request(fixture.site, `/api/derevu/${other.id}/files/${file.id}/link`, { token });
    expect(res.status).toBe(404);
  });
});
