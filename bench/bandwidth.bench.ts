// Two downloads sharing one bandwidth limit for 10 seconds: the bytes they receive together, against
// what the limit allows.
import { rm } from "node:fs/promises";
import path from "node:path";
import { downloadResumable } from "../main/transfer/downloadResumable.js";
import { RateLimiter } from "../main/transfer/rateLimiter.js";
import { benchFolder, randomFile, serveFile } from "./benchSupport.js";

const LIMIT_BYTES_PER_SECOND = 2048 * 1024;
const WINDOW_MS = 10_000;

const folder = await benchFolder("bandwidth");
const source = path.join(folder, "source-256mib.bin");
// Far more than the roughly 20 MiB the limit lets through in the window, so neither download can
// finish early and leave the other alone.
await randomFile(source, 256 * 1024 * 1024);
const server = await serveFile(source);
const limiter = new RateLimiter({ limitBytesPerSecond: () => LIMIT_BYTES_PER_SECOND });
const stop = new AbortController();
let inWindow = 0;
let started = 0;
const downloads = [0, 1].map((i) => {
  let last = 0;
  return downloadResumable({
    url: server.url,
    destination: path.join(folder, `download-${i}.bin`),
    identity: `bench-${i}`,
    maxAttempts: 1,
    signal: stop.signal,
    throttle: limiter.throttle,
    onProgress: (received) => {
      // `received` is a running total, so only its growth is added: 3 MB followed by 5 MB adds 2
      // MB. `last` moves on outside the window as well, which keeps earlier bytes out of the sum.
      if (started && performance.now() - started <= WINDOW_MS) inWindow += received - last;
      last = received;
    },
  }).catch(() => {});
});
started = performance.now();
await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
stop.abort();
// Waits until both have ended before the server stops and their partial files are removed. The
// abort's rejections are already caught above.
await Promise.all(downloads);
server.stop();
/**
 * 2,097,152 bytes/s over 10 s makes 20,971,520 bytes; the ±5% band runs from 19,922,944 to
 * 22,020,096.
 */
const expected = (LIMIT_BYTES_PER_SECOND * WINDOW_MS) / 1000;
const ratio = inWindow / expected;
console.log(
  `  two downloads under ${LIMIT_BYTES_PER_SECOND / 1024} KB/s for ${WINDOW_MS / 1000} s: ${inWindow} bytes, ` +
    `${(ratio * 100).toFixed(1)}% of the limit ${Math.abs(ratio - 1) <= 0.05 ? "(within ±5%)" : "(OUTSIDE ±5%)"}`,
);
for (const i of [0, 1]) {
  await rm(path.join(folder, `download-${i}.bin.part`), { force: true });
  await rm(path.join(folder, `download-${i}.bin.part.json`), { force: true });
}
