/*
 * Downloads random bytes from a test host through the hashing HTTP client and compares the digest
 * with one computed directly from the same bytes. Where a download is resumed, the hasher must
 * name the same partial file the download appends to, since that file is hashed before the new
 * bytes. No hasher is reused between downloads, so no hash state carries over.
 */
import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { downloadResumable } from "../transfer/downloadResumable.js";
import { partPath } from "../transfer/resumeRecord.js";
import { ChecksumWhileDownloading } from "./checksumWhileDownloading.js";
import { FileHost } from "./testing/catalogueWorld.js";
import { useTempFolders } from "./testing/tempFolders.js";

const temp = useTempFolders();
const hosts: FileHost[] = [];
// Emptying the list while closing keeps a host from being closed again after the next test.
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

async function hosting(body: Buffer): Promise<FileHost> {
  const host = await new FileHost().start();
  hosts.push(host);
  host.put("/f.zip", body);
  return host;
}

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("the checksum taken while a download arrives", () => {
  it("equals the file's SHA-256 for a whole download and for one continued from a partial file", async () => {
    const body = randomBytes(3_000_000);
    const host = await hosting(body);
    const destination = join(await temp.make("tap"), "f.zip");

    const whole = new ChecksumWhileDownloading({ http: fetch, partFile: partPath(destination) });
    const first = await downloadResumable({ url: `${host.baseUrl}/f.zip`, destination: `${destination}.1`, http: whole.http });
    expect(whole.digestFor(first.totalBytes)).toBe(sha(body));

    // The stall at 1,500,000 of 3,000,000 bytes keeps the body from finishing before the abort,
    // which comes once 1,000,000 have arrived.
    host.stallAfter("/f.zip", 1_500_000);
    const stop = new AbortController();
    const paused = new ChecksumWhileDownloading({ http: fetch, partFile: partPath(destination) });
    await downloadResumable({
      url: `${host.baseUrl}/f.zip`,
      destination,
      http: paused.http,
      signal: stop.signal,
      onProgress: (received) => received >= 1_000_000 && stop.abort(),
    }).catch(() => undefined);

    // A new hasher knows nothing of the paused pass, so a right digest proves the bytes on disk
    // were hashed before the rest.
    const resumed = new ChecksumWhileDownloading({ http: fetch, partFile: partPath(destination) });
    const result = await downloadResumable({ url: `${host.baseUrl}/f.zip`, destination, http: resumed.http });
    expect(result.resumedFromBytes).toBeGreaterThanOrEqual(1_000_000);
    expect(resumed.digestFor(result.totalBytes)).toBe(sha(body));
    expect(host.requests.at(-1)?.range).toBe(`bytes=${result.resumedFromBytes}-`);
  });

  it("gives no digest when the file was found finished, so that the caller reads it instead", async () => {
    const body = randomBytes(10_000);
    const host = await hosting(body);
    const destination = join(await temp.make("tap"), "f.zip");
    await downloadResumable({ url: `${host.baseUrl}/f.zip`, destination });
    const tap = new ChecksumWhileDownloading({ http: fetch, partFile: partPath(destination) });
    const again = await downloadResumable({ url: `${host.baseUrl}/f.zip`, destination, expectedBytes: body.length, http: tap.http });
    // With no attempt made the wrapped client is never called, so there is no pass to take a
    // digest from.
    expect(again.attempts).toBe(0);
    expect(tap.digestFor(again.totalBytes)).toBeNull();
  });
});
