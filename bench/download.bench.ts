// Download of a 1 GiB file from a loopback server, ours against `curl -o`, with our peak memory.
import { rm } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { benchFolder, builtCore, haveTool, median, randomFile, run, serveFile, timeOf } from "./benchSupport.js";

/** Our download, run by plain node on the compiled core in a process of its own. */
const DOWNLOAD_ONCE = (core: string) => `
import { downloadResumable } from ${JSON.stringify(pathToFileURL(path.join(core, "main/transfer/downloadResumable.js")).href)};
const [url, destination] = process.argv.slice(1);
const started = performance.now();
await downloadResumable({ url, destination, maxAttempts: 1 });
console.log(JSON.stringify({ ms: performance.now() - started, maxRssBytes: process.resourceUsage().maxRSS * 1024 }));
`;

const folder = await benchFolder("download");
const source = path.join(folder, "source-1gib.bin");
const target = path.join(folder, "downloaded.bin");
await randomFile(source, 1024 * 1024 * 1024);
const script = DOWNLOAD_ONCE(await builtCore());
const server = await serveFile(source);
try {
  if (haveTool("curl", "curl")) {
    const ours: number[] = [];
    const theirs: number[] = [];
    let peak = 0;
    // Each run starts with nothing waiting to be written back, since the kernel's write-back of the
    // previous gigabyte would otherwise slow down whichever run comes next.
    const settle = async () => {
      await rm(target, { force: true });
      await run("sync");
    };
    for (let round = 0; round < 3; round++) {
      await settle();
      theirs.push(await timeOf(() => run("curl", ["-s", "-o", target, server.url])));
      await settle();
      const { stdout } = await run(process.execPath, ["--input-type=module", "-e", script, server.url, target]);
      const result = JSON.parse(stdout) as { ms: number; maxRssBytes: number };
      ours.push(result.ms);
      peak = Math.max(peak, result.maxRssBytes);
    }
    const ratio = median(ours) / median(theirs);
    console.log(`  download ÷ curl -o: ours ${median(ours).toFixed(0)} ms, curl ${median(theirs).toFixed(0)} ms -> ratio ${ratio.toFixed(2)}`);
    console.log(ratio <= 1.2 ? "  within the target of 1.2" : "  ABOVE the target of 1.2");
    const mb = peak / 1024 / 1024;
    console.log(`  peak resident memory of the downloading process: ${mb.toFixed(0)} MB ${mb < 150 ? "(under 150 MB)" : "(ABOVE 150 MB)"}`);
  }
} finally {
  server.stop();
  await rm(target, { force: true });
}
