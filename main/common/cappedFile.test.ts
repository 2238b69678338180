/*
 * Runs the same cases against the asynchronous and the synchronous capped reader, holding both to
 * one behaviour. The cases use either a temporary folder made anew before each test and removed
 * after it, or the system's own special files, so they need `mkfifo`, `/proc` and `/dev`.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileTooLargeError, readFileCapped, readFileCappedSync } from "./cappedFile.js";
import { NotRegularFileError } from "./regularFile.js";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "capped-"));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The async wrapper turns what the synchronous reader throws into a rejection, which `rejects` can
 * check.
 */
const READERS: Array<[string, (path: string, maxBytes: number) => Promise<string>]> = [
  ["the reader", readFileCapped],
  ["the synchronous reader", async (path, maxBytes) => readFileCappedSync(path, maxBytes)],
];

describe.each(READERS)("%s", (_label, read) => {
  it("reads a file up to its cap and refuses one byte more before reading", async () => {
    // The cap counts bytes: 50 "é" take 100 in UTF-8, so 100 passes and 99 fails.
    await writeFile(join(folder, "ok.json"), "é".repeat(50));
    await expect(read(join(folder, "ok.json"), 100)).resolves.toBe("é".repeat(50));
    await expect(read(join(folder, "ok.json"), 99)).rejects.toBeInstanceOf(FileTooLargeError);
    await truncate(join(folder, "ok.json"), 503 * 1024 * 1024);
    await expect(read(join(folder, "ok.json"), 64 * 1024 * 1024)).rejects.toBeInstanceOf(FileTooLargeError);
  });

  it("stops while reading a file that is larger than its stated size", async () => {
    // Files of /proc state a size of 0 and hold more.
    await expect(read("/proc/self/status", 16)).rejects.toBeInstanceOf(FileTooLargeError);
  });

  it("refuses a named pipe and a device without waiting on them", async () => {
    // A plain blocking open of this pipe would wait for a writer that never comes.
    execFileSync("mkfifo", [join(folder, "pipe")]);
    await expect(read(join(folder, "pipe"), 100)).rejects.toBeInstanceOf(NotRegularFileError);
    await expect(read("/dev/zero", 100)).rejects.toBeInstanceOf(NotRegularFileError);
  });
});
