import { mkdtempSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileLogger, LOG_ROTATE_BYTES } from "./logger.js";
import { redact } from "./redact.js";

describe("redact", () => {
  it.each([
    ["Authorization: Bearer abc.DEF-123_~+/=", "Authorization: Bearer [redacted]"],
    ["bearer   xyz and more", "bearer   [redacted] and more"],
    ["GET /cb?token=s3cr3t&next=home", "GET /cb?token=[redacted]&next=home"],
    ["accessToken=abc def", "accessToken=[redacted] def"],
    ['{"q":"password=hunter2"}', '{"q":"password=[redacted]"}'],
    ["apiKey=k1'x", "apiKey=[redacted]'x"],
    ["client_secret=zz", "client_secret=[redacted]"],
    ["jwt eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.SflKxwRJSMeKKF2QT4f done", "jwt [redacted-jwt] done"],
    ["GET /dl/f1/a.zip?expires=1700000000000&user=u1&sig=AbC-_9", "GET /dl/f1/a.zip?expires=1700000000000&user=u1&sig=[redacted]"],
    ["https://cdn.example/a.zip?X-Amz-Date=1&X-Amz-Signature=ff00", "https://cdn.example/a.zip?X-Amz-Date=1&X-Amz-Signature=[redacted]"],
    ["/sso/callback?state=Q1w2e3&accessToken=t0k&userId=u1", "/sso/callback?state=[redacted]&accessToken=[redacted]&userId=u1"],
    ["design=flat installState=done", "design=flat installState=done"],
    ["a plain line", "a plain line"],
  ])("%j becomes %j", (input, output) => {
    expect(redact(input)).toBe(output);
  });
});

function tempFolder(): string {
  return mkdtempSync(join(tmpdir(), "tdm-log-"));
}

describe("FileLogger", () => {
  it("writes time, padded level and the redacted message on one line", () => {
    const folder = join(tempFolder(), "logs");
    const log = new FileLogger({ logFolder: folder, now: () => new Date("2026-01-02T03:04:05.678Z") });
    log.info("two\nlines with Bearer tok");
    log.error("Install failed", new Error("disk full"));
    log.error("Odd failure", 42);
    log.warn("careful");
    expect(readFileSync(join(folder, "manager.log"), "utf8")).toBe(
      "2026-01-02T03:04:05.678Z INFO  two | lines with Bearer [redacted]\n" +
        "2026-01-02T03:04:05.678Z ERROR Install failed - disk full\n" +
        "2026-01-02T03:04:05.678Z ERROR Odd failure - 42\n" +
        "2026-01-02T03:04:05.678Z WARN  careful\n",
    );
  });

  it("starts a new file once the log reaches its size limit, replacing the older copy", () => {
    const folder = tempFolder();
    writeFileSync(join(folder, "manager.log.1"), "ancient\n");
    writeFileSync(join(folder, "manager.log"), `${"x".repeat(LOG_ROTATE_BYTES - 1)}\n`);
    const log = new FileLogger({ logFolder: folder });
    log.info("fresh");
    expect(readFileSync(join(folder, "manager.log"), "utf8")).toMatch(/INFO {2}fresh\n$/);
    expect(readFileSync(join(folder, "manager.log.1"), "utf8")).toHaveLength(LOG_ROTATE_BYTES);
  });

  it("answers the last non-empty lines, older copy first", async () => {
    const folder = tempFolder();
    writeFileSync(join(folder, "manager.log.1"), "one\n\ntwo\n");
    writeFileSync(join(folder, "manager.log"), "three\nfour\n");
    const log = new FileLogger({ logFolder: folder });
    expect(await log.recentLines(3)).toEqual(["two", "three", "four"]);
    expect(await log.recentLines(10)).toEqual(["one", "two", "three", "four"]);
  });

  it("never fails the caller when the log can't be written", () => {
    const file = join(tempFolder(), "not-a-folder");
    writeFileSync(file, "");
    const log = new FileLogger({ logFolder: file });
    expect(() => log.info("lost")).not.toThrow();
    expect(existsSync(join(file, "manager.log"))).toBe(false);
  });
});
