// The packaged application against the development build: cold start until the interface answers
// (a fresh data folder each time, no build step for the development build) and the core's peak
// memory once idle. Targets: start ratio at most 1.0, packaged peak memory at most the development one.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { benchFolder, median, run } from "./benchSupport.js";

const ROUNDS = 7;
const IDLE_MS = 3000;
const folder = await benchFolder("packaged-start");

// Both builds talk to this loopback site, which knows nothing: start-up must not wait for a real one.
const site = createServer((_req, res) => res.writeHead(404).end());
await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;

const out = path.join(folder, "release");
await rm(out, { recursive: true, force: true });
await run(process.execPath, ["node_modules/tsx/dist/cli.mjs", "scripts/packaging/package.ts", "--target", "linux-x64", "--out", out, "--test-site-address", siteUrl], { maxBuffer: 64 * 1024 * 1024 });
const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
const installed = path.join(folder, "installed");
await rm(installed, { recursive: true, force: true });
await run("dpkg-deb", ["-x", path.join(out, `tarvel-derevu-manager_${version}_amd64.deb`), installed]);
const packagedProgram = path.join(installed, "opt", "tarvel-derevu-manager", "tarvel-derevu-manager");

interface Start {
  ms: number;
  peakKiB: number;
}

/** One cold start in a fresh home: until the interface page answers, then the peak memory after idling. */
async function startOnce(kind: "packaged" | "development"): Promise<Start> {
  const home = await mkdtemp(path.join(folder, "home-"));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), XDG_DATA_HOME: path.join(home, ".local", "share") };
  const userData = path.join(home, ".config", "tarvel-derevu-manager");
  const devEnv = { TARVEL_BACKEND_URL: siteUrl, TARVEL_USER_DATA: userData, TARVEL_NO_WINDOW: "1" };
  const started = performance.now();
  const child: ChildProcess =
    kind === "packaged"
      ? spawn(packagedProgram, [], { env, stdio: "ignore" })
      : spawn(process.execPath, ["dist/main/main.js"], { env: { ...env, ...devEnv }, stdio: "ignore" });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const file = path.join(userData, "interface.json");
  let ms: number;
  for (;;) {
    if (existsSync(file)) {
      try {
        const { port } = JSON.parse(readFileSync(file, "utf8")) as { port: number };
        const answer = await fetch(`http://127.0.0.1:${port}/`);
        await answer.arrayBuffer();
        if (answer.status === 200) {
          ms = performance.now() - started;
          break;
        }
      } catch {
        // Not written whole or not listening yet.
      }
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const peakKiB = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1] ?? 0);
  child.kill("SIGTERM");
  await exited;
  await rm(home, { recursive: true, force: true });
  return { ms, peakKiB };
}

const packaged: Start[] = [];
const development: Start[] = [];
for (let round = 0; round < ROUNDS; round++) {
  packaged.push(await startOnce("packaged"));
  development.push(await startOnce("development"));
}
site.close();

const startPackaged = median(packaged.map((s) => s.ms));
const startDevelopment = median(development.map((s) => s.ms));
const peakPackaged = median(packaged.map((s) => s.peakKiB));
const peakDevelopment = median(development.map((s) => s.peakKiB));
console.log(`  cold start to the interface answering: packaged ${startPackaged.toFixed(0)} ms, development ${startDevelopment.toFixed(0)} ms, ratio ${(startPackaged / startDevelopment).toFixed(2)} (target <= 1.0)`);
console.log(`  peak memory idle: packaged ${(peakPackaged / 1024).toFixed(1)} MiB, development ${(peakDevelopment / 1024).toFixed(1)} MiB, ratio ${(peakPackaged / peakDevelopment).toFixed(2)} (target <= 1.0)`);
