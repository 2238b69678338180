import { readFileSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileLogger, LOG_MESSAGE_CHARS, LOG_ROTATE_BYTES } from "./logger.js";
import { redact } from "./redact.js";
import { useMadeFolders } from "../../platform/testing/madeFolders.js";

const madeFolder = useMadeFolders();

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
    ["GET https://pilot:hunter2@cdn.example/a.zip failed", "GET https://[redacted]@cdn.example/a.zip failed"],
    ["proxy http://s3cr3t@10.0.0.1:8080/ refused", "proxy http://[redacted]@10.0.0.1:8080/ refused"],
    ["mail ann@example.com, see https://example.com/a@b", "mail ann@example.com, see https://example.com/a@b"],
    ['{"userName":"ann","password":"hun\\"ter2","accessToken":"abc","count":3,"apiKey": "k"}', '{"userName":"ann","password":"[redacted]","accessToken":"[redacted]","count":3,"apiKey": "[redacted]"}'],
    ['body {\\"password\\":\\"hunter2\\",\\"user\\":\\"a\\"}', 'body {\\"password\\":\\"[redacted]\\",\\"user\\":\\"a\\"}'],
    ['{"keepBackupsPerAddon":1,"licenseKey":"x"}', '{"keepBackupsPerAddon":1,"licenseKey":"[redacted]"}'],
    ["X-Api-Key: abc123, X-Auth-Token: t0k; Authorization: Basic dXNlcjpw", "X-Api-Key: [redacted], X-Auth-Token: [redacted]; Authorization: Basic [redacted]"],
    ["Authorization: s3cr3t", "Authorization: [redacted]"],
    ["the key: was missing", "the key: was missing"],
  ])("%j becomes %j", (input, output) => {
    expect(redact(input)).toBe(output);
  });
});

describe("redact on long and hostile texts", () => {
  // Runs that used to be rescanned from each of their characters; 200,000 characters of each.
  it.each([
    ["one long name", "a".repeat(200_000)],
    ["names that almost end in a key", "x.tokenx".repeat(25_000)],
    ["many token starts", "eyJ-".repeat(50_000)],
    ["many bearer words", "bearer ".repeat(28_000)],
    ["pairs without secrets", "a=b&".repeat(50_000)],
    ["addresses without an @", "a://b".repeat(40_000)],
    ["quoted names without a colon", '"xtoken'.repeat(30_000)],
    ["header names without a value", "X-Api-".repeat(30_000)],
  ])("masks %s in linear time", (_name, text) => {
    const started = performance.now();
    redact(text);
    redact(`${text}token=s3cret`);
    // Quadratic matching took seconds for a tenth of this; linear matching takes milliseconds.
    expect(performance.now() - started).toBeLessThan(1500);
  });

  it("leaves no secret value unmasked in random mixes of names, keys and separators", () => {
    const pieces = ["token=", "Token", "password=", "apiKey=", "sig=", "state=", "Bearer ", "eyJ", "abc", "S3CRET", "-", ".", "_", "=", "&", " ", '"', "x", ":", "X-Api-Key", "://", "@", '"password"', "\\"];
    let seed = 7;
    const next = (): number => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed;
    };
    for (let round = 0; round < 2000; round += 1) {
      const text = Array.from({ length: 1 + (next() % 40) }, () => pieces[next() % pieces.length]).join("");
      const masked = redact(text);
      expect(redact(masked)).toBe(masked);
      // After any key name and "=", what follows is the mask or a character that ends a value.
      expect(masked).not.toMatch(/(?:token|password|key)=(?!\[redacted\])[^&\s"']/i);
      expect(masked).not.toMatch(/-key\s*:\s*(?!\[redacted\])[^\s,;"'|]/i);
    }
  });
});

function tempFolder(): string {
  return madeFolder("tdm-log-");
}

describe("FileLogger", () => {
  it("writes controls, separators and direction controls of outside texts out, in the file and on the terminal", () => {
    const folder = join(tempFolder(), "logs");
    const echoed: string[] = [];
    const log = new FileLogger({ logFolder: folder, now: () => new Date("2026-01-02T03:04:05.678Z"), echo: (line) => echoed.push(line) });
    log.info("Installed \u001b]0;owned\u0007\u001b[2JHalvard\u0085Field\u2028 evil\u202Egpj.zip");
    const line = "2026-01-02T03:04:05.678Z INFO  Installed \\u001B]0;owned\\u0007\\u001B[2JHalvard\\u0085Field\\u2028 evil\\u202Egpj.zip";
    expect(readFileSync(join(folder, "manager.log"), "utf8")).toBe(`${line}\n`);
    expect(echoed).toEqual([line]);
  });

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

  it("keeps a few kilobytes of a very long message and marks the cut", () => {
    const folder = tempFolder();
    const log = new FileLogger({ logFolder: folder });
    const started = performance.now();
    log.info(`Title: ${"T".repeat(20_000_000)}`);
    expect(performance.now() - started).toBeLessThan(2000);
    const line = readFileSync(join(folder, "manager.log"), "utf8").trimEnd();
    expect(line.length).toBeLessThan(LOG_MESSAGE_CHARS + 100);
    expect(line.endsWith("T…")).toBe(true);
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
