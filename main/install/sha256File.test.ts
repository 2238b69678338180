/*
 * Checks how a published checksum is normalised and how a file is hashed in pieces, comparing with
 * a digest taken over the whole buffer at once.
 */
import { createHash, randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OperationAbortedError } from "../common/errors.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import { normalizeSha256, sha256File } from "./sha256File.js";
import { useTempFolders } from "./testing/tempFolders.js";

const temp = useTempFolders();
const HEX = "0123456789abcdef".repeat(4);

describe("checksums", () => {
  it.each([
    [HEX, HEX],
    [`  ${HEX.toUpperCase()}\n`, HEX],
    [HEX.slice(1), null],
    [`${HEX}0`, null],
    ["g".repeat(64), null],
    ["", null],
    [null, null],
    [42, null],
  ])("reads the published %j as %j", (given, expected) => {
    expect(normalizeSha256(given)).toBe(expected);
  });

  it("hashes a file of several pieces, and stops with Cancelled. when the stop handle is triggered", async () => {
    // 2.5 MiB takes two full reads of 1 MiB and one of 512 KiB, so a piece boundary or a short
    // last read handled wrongly would change the digest.
    const bytes = randomBytes(2.5 * 1024 * 1024);
    const file = join(await temp.make("sha"), "f");
    await writeFile(file, bytes);
    expect(await sha256File(file)).toBe(createHash("sha256").update(bytes).digest("hex"));
    const stop = new AbortController();
    // Triggered before the call, so the check ahead of the first read already fails.
    stop.abort();
    const failure = await failureOf(sha256File(file, stop.signal), OperationAbortedError);
    expect(failure.message).toBe("Cancelled.");
  });
});
