// A whole install of a 1 GiB add-on (a zip with a published SHA-256) from a local catalogue server into
// an X-Plane folder, through the running core and its bridge, against the four native steps on the same
// file in the same run: curl -o, sha256sum, unzip -q, cp -r. Also reports the core's peak resident
// memory and how often progress events reached the interface. BENCH_INSTALL_MB sets another size.
import { existsSync, readFileSync } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { formatBytes } from "../main/common/formatBytes.js";
import { ArchiveSite, sha256Of } from "../e2e/support/archiveSite.js";
import { CatalogueSession, makeSimulatorFolders } from "../e2e/support/catalogueRig.js";
import { benchFolder, bigAddonZip, emptyFolder, haveTool, median, run, timeOf } from "./benchSupport.js";

const TOTAL_BYTES = Number(process.env["BENCH_INSTALL_MB"] ?? 1024) * 1024 * 1024;
const ROUNDS = Number(process.env["BENCH_ROUNDS"] ?? 2);
const PROGRESS_INTERVAL_MS = 150;

/** The peak resident memory of a process so far, from the system's own count. */
function peakRss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmHWM:"));
  return Number(/(\d+)/.exec(line ?? "")?.[1] ?? 0) * 1024;
}

async function nativeSteps(url: string, work: string, target: string): Promise<number> {
  const file = path.join(work, "download.zip");
  const unpacked = path.join(work, "unpacked");
  await emptyFolder(work);
  await emptyFolder(target);
  const curl = await timeOf(() => run("curl", ["-s", "-f", "-o", file, url]));
  const sha = await timeOf(() => run("sha256sum", [file]));
  const unzip = await timeOf(() => run("unzip", ["-q", file, "-d", unpacked]));
  const cp = await timeOf(async () => {
    for (const name of await readdir(unpacked)) await run("cp", ["-r", path.join(unpacked, name), target]);
  });
  console.log(`    native: curl ${curl.toFixed(0)} ms + sha256sum ${sha.toFixed(0)} ms + unzip ${unzip.toFixed(0)} ms + cp -r ${cp.toFixed(0)} ms`);
  return curl + sha + unzip + cp;
}

async function main(): Promise<void> {
  if (!["curl", "sha256sum", "unzip", "cp"].every((tool) => haveTool(tool, tool === "sha256sum" || tool === "cp" ? "coreutils" : tool))) process.exit(1);
  if (!existsSync(path.resolve("dist", "main", "main.js"))) await run(process.execPath, ["scripts/build.mjs"]);
  const zip = await bigAddonZip(TOTAL_BYTES);
  const sha256 = await sha256Of(zip);
  const site = await new ArchiveSite().start();
  site.offer({ slug: "big-airliner", title: "Big Airliner", version: "1.0.0", categoryName: "Aircraft", archive: zip, sha256 });
  const detail = (await (await fetch(`${site.url}/api/derevu/big-airliner`)).json()) as { files: { url: string; sizeBytes: number }[] };
  const fileUrl = `${site.url}${detail.files[0]!.url}`;
  console.log(`  add-on ${formatBytes(TOTAL_BYTES)} uncompressed, zip ${formatBytes(detail.files[0]!.sizeBytes)}`);

  // Everything on the benchmark's own volume, so that unpacked folders move into place as they would
  // for a user whose simulator shares a drive with the temporary folder.
  const root = await benchFolder("catalogue-install-run");
  const native: number[] = [];
  const ours: number[] = [];
  const peaks: number[] = [];
  const gaps: number[] = [];
  let progressEvents = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      native.push(await nativeSteps(fileUrl, path.join(root, "native"), path.join(root, "native-target")));

      await rm(path.join(root, "ours"), { recursive: true, force: true });
      const folders = makeSimulatorFolders();
      const session = new CatalogueSession(site.url, folders, site.account, {});
      await session.start();
      await run("sync");
      const took = await timeOf(async () => {
        const answer = await session.client.invoke("derevu:install", "big-airliner", "XPlane", {});
        if (answer.status !== "done" || answer.verified !== true) throw new Error(`the install did not complete verified: ${JSON.stringify(answer)}`);
      });
      ours.push(took);
      peaks.push(session.core.pid ? peakRss(session.core.pid) : 0);
      const times = session.client.events.filter((e) => e.event === "derevu:progress").map((e) => e.atMs);
      progressEvents = times.length;
      for (let i = 1; i < times.length; i++) gaps.push((times[i] ?? 0) - (times[i - 1] ?? 0));
      console.log(`    ours: ${took.toFixed(0)} ms, peak RSS ${formatBytes(peaks.at(-1) ?? 0)}, ${times.length} progress events`);
      await session.dispose();
    }
  } finally {
    await site.close();
    // The zip stays for the next run; the copies made from it go.
    await rm(root, { recursive: true, force: true });
  }
  const ratio = median(ours) / median(native);
  const peak = Math.max(...peaks);
  const closest = gaps.length > 0 ? Math.min(...gaps) : Infinity;
  console.log(`  whole install: ours ${median(ours).toFixed(0)} ms, native sum ${median(native).toFixed(0)} ms -> ratio ${ratio.toFixed(2)} (target at most 0.9)`);
  console.log(`  peak resident memory of the core: ${formatBytes(peak)} (target under 250 MB)`);
  console.log(`  progress events: ${progressEvents} in the last run, closest two ${closest.toFixed(0)} ms apart at the interface (target at least ${PROGRESS_INTERVAL_MS} ms)`);
  if (ratio > 0.9 || peak >= 250 * 1024 * 1024 || closest < PROGRESS_INTERVAL_MS - 10) process.exitCode = 1;
}

await main();
