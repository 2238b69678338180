/*
 * Runs one live site for the whole file and checks over real HTTP that an armed fault changes what
 * a client receives and that normal service returns afterwards. Faults are armed in two ways:
 * directly on the site's switches, or through the admin endpoint as JSON. Tests share the add-on,
 * its first file and a bearer token, so the switches and the request log are emptied after every
 * test. The request log serves as a second witness, showing what the site recorded beside what the
 * client saw.
 */
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AddonDetail, AddonFile } from "./catalogue/catalogueRecords.js";
import type { LoggedRequest } from "./http/requestLog.js";
import { getJson, request, useTestSite } from "./testing/testSite.js";

/**
 * Has to stand above the next beforeAll: the hook registered here starts the site which that one
 * reads.
 */
const fixture = useTestSite();
let addon: AddonDetail;
let file: AddonFile;
let token: string;

beforeAll(() => {
  addon = fixture.site.addon("halvard-field-khvd")!;
  file = addon.files[0]!;
  token = fixture.site.signIn().accessToken;
});

afterEach(() => {
  // Some faults stay armed until they are switched off, so without this they would reach into
  // later tests. The log is cleared too, because tests compare its entries exactly.
  fixture.site.faults.reset();
  fixture.site.requestLog.clear();
});

/** Reads a body until it ends or breaks, answering the bytes that arrived and whether it broke. */
async function readAll(res: Response): Promise<{ bytes: Buffer; broken: boolean }> {
  // Declared outside the try so that the bytes received before a break can still be returned by
  // the catch.
  const chunks: Buffer[] = [];
  const reader = res.body!.getReader();
  try {
    for (;;) {
      // A connection that closes before the announced length makes this read reject, which is how
      // a cut body is told from a complete one.
      const { done, value } = await reader.read();
      if (done) return { bytes: Buffer.concat(chunks), broken: false };
      chunks.push(Buffer.from(value));
    }
  } catch {
    return { bytes: Buffer.concat(chunks), broken: true };
  }
}

/**
 * An arrow function, so the file and the token are looked up at call time, after beforeAll has set
 * them.
 */
const download = (headers: Record<string, string> = {}) => request(fixture.site, file.url, { token, headers });
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
const admin = (json: unknown) => request(fixture.site, "/__dev/faults", { method: "POST", json });

describe("fault switches", () => {
  it("fail the next requests of a path with 503 and Retry-After, then let them through", async () => {
    // With a count of 2, requests one and two get 503 and the third gets 200.
    fixture.site.faults.failNext("/api/desktop/version", 2, { retryAfterSeconds: 3 });
    const first = await request(fixture.site, "/api/desktop/version");
    expect(first.status).toBe(503);
    expect(first.headers.get("retry-after")).toBe("3");
    expect(((await first.json()) as { title: string }).title).toBe("Service Unavailable");
    expect((await request(fixture.site, "/api/desktop/version")).status).toBe(503);
    expect((await request(fixture.site, "/api/desktop/version")).status).toBe(200);
  });

  it("fail every path under a prefix, with another status when asked", async () => {
    fixture.site.faults.failNext("/files/*", 1, { status: 500 });
    expect((await download()).status).toBe(500);
    const next = await download();
    expect(next.status).toBe(200);
    // Reads the body to its end, so that no transfer is left open when the test finishes.
    await next.arrayBuffer();
  });

  it("cut a body short after K bytes, and the log says how many were sent", async () => {
    // The status is still 200 because the headers go out before the body breaks off; only reading
    // the body reveals the cut.
    fixture.site.faults.cutBodyAfter(5000, { fileId: file.id });
    const res = await download();
    expect(res.status).toBe(200);
    const { bytes, broken } = await readAll(res);
    expect(broken).toBe(true);
    expect(bytes.length).toBe(5000);
    // The cut applied to one download only, so this one arrives whole.
    const next = await readAll(await download());
    expect(next).toMatchObject({ broken: false });
    expect(next.bytes.length).toBe(file.sizeBytes);
    expect(fixture.site.requestLog.entries("/files/").map((e) => e.bytesSent)).toEqual([5000, file.sizeBytes]);
  });

  it("answer 200 with the whole file to a range request, as the log shows", async () => {
    fixture.site.faults.ignoreRange();
    // A client resuming at byte 100 must notice the 200: the body starts at byte 0 again, and
    // appending it would spoil the file.
    const res = await download({ Range: "bytes=100-" });
    expect(res.status).toBe(200);
    expect((await readAll(res)).bytes.length).toBe(file.sizeBytes);
    const resumed = await download({ Range: "bytes=100-" });
    expect(resumed.status).toBe(206);
    await resumed.arrayBuffer();
    const logged = fixture.site.requestLog.entries("/files/");
    expect(logged.map((e: LoggedRequest) => [e.method, e.range, e.status, e.authorized])).toEqual([
      ["GET", "bytes=100-", 200, true],
      ["GET", "bytes=100-", 206, true],
    ]);
  });

  it("damage one byte of a body so that the checksum fails, keeping its length", async () => {
    fixture.site.faults.corruptBody({ fileId: file.id });
    const damaged = (await readAll(await download())).bytes;
    // With the length unchanged, a size check passes and only the checksum can reveal the damage.
    expect(damaged.length).toBe(file.sizeBytes);
    expect(sha256(damaged)).not.toBe(file.sha256);
    expect(sha256((await readAll(await download())).bytes)).toBe(file.sha256);
  });

  it("send a body slowly", async () => {
    fixture.site.faults.slowBody(20_000);
    const started = Date.now();
    // The range is inclusive, so 0-7999 is 8000 bytes. At 20,000 bytes per second they take about
    // 400 ms; the limit of 350 leaves room for timer inaccuracy.
    const { bytes } = await readAll(await download({ Range: "bytes=0-7999" }));
    expect(bytes.length).toBe(8000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it("answer link requests 429 with Retry-After a number of times", async () => {
    fixture.site.faults.rateLimitLinks(2, 2);
    const path = `/api/derevu/${addon.id}/files/${file.id}/link`;
    // Two requests are refused and the third, after the loop, gets its link. The test does not
    // wait out Retry-After, so the fault ends by count and not by time.
    for (let i = 0; i < 2; i++) {
      const res = await request(fixture.site, path, { token });
      expect(res.status).toBe(429);
      expect(res.headers.get("retry-after")).toBe("2");
    }
    expect((await request(fixture.site, path, { token })).status).toBe(200);
  });

  it("refuse a signed link once with 403", async () => {
    fixture.site.faults.refuseSignedLink();
    const { url } = await getJson<{ url: string }>(fixture.site, `/api/derevu/${addon.id}/files/${file.id}/link`, { token });
    // Fetched without the bearer token, as the signature in the link stands for it. The same link
    // works on the second try, so the refusal did not use it up.
    expect((await fetch(url)).status).toBe(403);
    const again = await fetch(url);
    expect(again.status).toBe(200);
    await again.arrayBuffer();
  });

  it("publish a wrong checksum for an add-on's files until switched off", async () => {
    // Reads the add-on afresh at each call, so the result follows the current state of the switch.
    const published = () => fixture.site.addon("halvard-field-khvd")!.files.map((f) => f.sha256);
    const right = published();
    expect((await admin({ fault: "wrongChecksum", target: "halvard-field-khvd" })).status).toBe(200);
    const wrong = published();
    // Each wrong checksum is still 64 hex digits, so a client cannot reject it by its form and has
    // to compare it with the file.
    expect(wrong.every((sha, i) => sha !== right[i] && /^[0-9a-f]{64}$/.test(sha ?? ""))).toBe(true);
    await admin({ fault: "wrongChecksum", target: "halvard-field-khvd", wrong: false });
    expect(published()).toEqual(right);
  });
});

describe("the admin endpoint", () => {
  it("arms faults and reads the request log", async () => {
    expect((await admin({ fault: "failNext", path: "/api/collections/coming-soon", count: 1 })).status).toBe(200);
    expect((await request(fixture.site, "/api/collections/coming-soon")).status).toBe(503);
    const log = await getJson<LoggedRequest[]>(fixture.site, "/__dev/requests?prefix=/api/collections/");
    expect(log.map((e) => e.status)).toEqual([503]);
    expect((await request(fixture.site, "/__dev/requests", { method: "DELETE" })).status).toBe(204);
    // Without a prefix the whole log is read, so not even the DELETE that emptied it may appear.
    expect(fixture.site.requestLog.entries()).toEqual([]);
  });

  it("refuses unknown faults and bad values with 400", async () => {
    // Three kinds of bad input: an unknown fault name, a number out of range and a value of the
    // wrong type.
    expect((await admin({ fault: "explode" })).status).toBe(400);
    expect((await admin({ fault: "cutBody", bytes: -1 })).status).toBe(400);
    expect((await admin({ fault: "slowBody", bytesPerSecond: "fast" })).status).toBe(400);
  });

  it("keeps faults armed with count null until reset", async () => {
    // A null count means no limit, where leaving the count out ends the fault after one request.
    // Three rounds show that it is not used up.
    await admin({ fault: "ignoreRange", count: null });
    for (let i = 0; i < 3; i++) {
      const res = await download({ Range: "bytes=0-0" });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
    expect((await request(fixture.site, "/__dev/faults", { method: "DELETE" })).status).toBe(204);
    const ranged = await download({ Range: "bytes=0-0" });
    expect(ranged.status).toBe(206);
    await ranged.arrayBuffer();
  });

  it("refuses requests from another web page's origin or under another host name", async () => {
    const foreign = await request(fixture.site, "/__dev/faults", { method: "POST", headers: { Origin: "https://evil.example" }, json: { fault: "corruptBody" } });
    expect(foreign.status).toBe(403);
    // The body named a valid fault, so the empty list proves that the refusal came before anything
    // was armed.
    expect(fixture.site.faults.snapshot().corruptions).toEqual([]);
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: "127.0.0.1", port: fixture.site.port, path: "/__dev/state", headers: { Host: `rebound.example:${fixture.site.port}` } }, (res) => {
        // Discards the body; unread data would keep the socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(403);
    // The same path under the usual host name succeeds, so the 403 was due to the name.
    expect((await request(fixture.site, "/__dev/state")).status).toBe(200);
  });
});
