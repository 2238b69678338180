/*
 * Bundles the Windows checks into one script, runs it with node.exe in a Wine prefix, and judges
 * the run by the TAP report it leaves on disk. The work folder holds the prefix, the bundle and
 * the report; a second folder on another file system reaches the script through
 * TARVEL_OTHER_VOLUME. Teardown closes the prefix before deleting the folders.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSync } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeWinePrefix, windowsNode, windowsPath, type WinePrefix } from "./wineRig.js";

const here = import.meta.dirname;
const cache = join(here, "..", "..", "node_modules", ".cache", "tarvel-windows");

let work: string;
let otherVolume: string;
let prefix: WinePrefix | null = null;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "tdm-wine-"));
  // /dev/shm is another file system than the temporary folder: moves across it are copies.
  otherVolume = mkdtempSync("/dev/shm/tdm-wine-");
  prefix = await makeWinePrefix(join(work, "prefix"));
}, 300_000);

afterAll(async () => {
  await prefix?.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(otherVolume, { recursive: true, force: true });
});

describe("the core's Windows rules under the Windows runtime", () => {
  it("all hold when run by node.exe", async () => {
    const started = performance.now();
    const nodeExe = await windowsNode(cache);
    const suite = join(work, "coreOnWindows.cjs");
    // Bundling resolves the TypeScript imports on this side, so node.exe gets one plain CommonJS
    // file to run.
    buildSync({ entryPoints: [join(here, "coreOnWindows.wine.ts")], bundle: true, platform: "node", format: "cjs", target: "node20", outfile: suite, logLevel: "warning" });
    const report = join(work, "report.tap");
    const { exitCode, output } = await (prefix as WinePrefix).run(
      nodeExe,
      ["--test-reporter=tap", `--test-reporter-destination=${windowsPath(report)}`, windowsPath(suite)],
      { env: { TARVEL_OTHER_VOLUME: windowsPath(otherVolume) } },
    );
    const tap = readFileSync(report, "utf8");
    const failures = tap.split("\n").filter((line) => line.startsWith("not ok"));
    expect(failures, tap + output).toEqual([]);
    expect(exitCode).toBe(0);
    // A summary line "# pass 10" gives 10. A missing line gives NaN, which fails both comparisons
    // below, so a report cut short can't pass.
    const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, "m").exec(tap)?.[1]);
    expect(count("skipped")).toBe(0);
    // The suite holds ten tests, so this floor catches a run that left some out.
    expect(count("pass")).toBeGreaterThanOrEqual(10);
    console.log(`The Windows rules ran under wine in ${Math.round(performance.now() - started)} ms (${count("pass")} checks).`);
  }, 300_000);
});
