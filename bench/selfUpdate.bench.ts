// The in-place update of the installed Windows program under wine, against doing it by hand. Ours:
// from "update" (the feed read, the installer downloaded and its SHA-512 checked, the program quit,
// the installer run with --updated, the new version started) until the new version's interface
// answers. By hand: the same download with curl, the installer run silently, the program started,
// until its interface answers; the old copy is already closed, which spares the by-hand way the wait
// for it to quit. Target: ratio at most 1.2.
import { spawn } from "node:child_process";
import { closeSync, openSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { userInfo } from "node:os";
import path from "node:path";
import { startDevSite } from "../dev-site/server.js";
import { BridgeClient, type InterfaceInfo } from "../e2e/support/runningCore.js";
import { loadInterfacePage, nextInterface, PACKAGED_WAIT_MS, until } from "../e2e/support/packagedBuilds.js";
import { makeWinePrefix } from "../e2e/windows/wineRig.js";
import { artefactNames } from "../scripts/packaging/packageTarget.js";
import { benchFolder, median, run } from "./benchSupport.js";

const ROUNDS = 5;
const PROGRAM = "Tarvel Derevu Manager";
const folder = await benchFolder("self-update");
const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
const next = version.replace(/\d+$/, (patch) => String(Number(patch) + 1));
const site = await startDevSite({ port: 0, dataDir: await mkdtemp(path.join(folder, "site-")) });

/** Packages a throwaway Windows build for this run's site; `reports` makes it claim the next version. */
async function windowsBuild(name: string, reports?: string): Promise<string> {
  const out = path.join(folder, name);
  await rm(out, { recursive: true, force: true });
  const extra = reports ? ["--test-version", reports] : [];
  await run(process.execPath, ["node_modules/tsx/dist/cli.mjs", "scripts/packaging/package.ts", "--target", "win-x64", "--out", out, "--test-site-address", site.url, "--no-build", ...extra], { maxBuffer: 64 * 1024 * 1024 });
  return path.join(out, artefactNames(reports ?? version).installer);
}
// One production build for both packagings, which run at once.
await run(process.execPath, ["scripts/build.mjs"], { maxBuffer: 64 * 1024 * 1024 });
const [installerNow, installerNext] = await Promise.all([windowsBuild("current"), windowsBuild("next", next)]);
const feed = await site.publishManagerRelease({ version: next, file: installerNext });

const prefix = await makeWinePrefix(await mkdtemp(path.join(folder, "prefix-")));
const user = userInfo().username;
const programFile = `C:\\users\\${user}\\AppData\\Local\\Programs\\${PROGRAM}\\${PROGRAM}.exe`;
const interfaceFile = path.join(prefix.folder, "drive_c", "users", user, "AppData", "Roaming", PROGRAM, "interface.json");
const wine = (args: string[]) => run("wine", args, { env: prefix.env, maxBuffer: 16 * 1024 * 1024 });

/** The interface of a copy other than `previousPid` (any, for none), once its page answers. */
async function answering(previousPid: number | null): Promise<InterfaceInfo> {
  const info = await nextInterface(interfaceFile, previousPid ?? -1);
  await until("the program's interface to answer", () => loadInterfacePage(info).then(() => true, () => false), PACKAGED_WAIT_MS);
  return info;
}

function startProgram(): void {
  const output = openSync(path.join(prefix.folder, "program-output.txt"), "a");
  spawn("wine", [programFile], { env: prefix.env, stdio: ["ignore", output, output], detached: true }).unref();
  closeSync(output);
}

/** Version N installed and running, as a user has it before updating. */
async function versionNowRunning(): Promise<InterfaceInfo> {
  await run("wineserver", ["-k"], { env: prefix.env }).catch(() => undefined);
  await run("wineserver", ["-w"], { env: prefix.env }).catch(() => undefined);
  await rm(interfaceFile, { force: true });
  await wine([installerNow, "/S"]);
  startProgram();
  const info = await answering(null);
  if (info.version !== version) throw new Error(`Version ${info.version} answered instead of ${version}.`);
  return info;
}

async function ours(): Promise<number> {
  const running = await versionNowRunning();
  const client = await BridgeClient.connect(running);
  const started = performance.now();
  await client.invoke("app:selfUpdate:start");
  await until("the update to be ready", async () => (await client.invoke("app:selfUpdate:getState")).status === "ready", PACKAGED_WAIT_MS);
  await client.invoke("app:selfUpdate:restart").catch(() => null);
  client.close();
  const updated = await answering(running.pid);
  const ms = performance.now() - started;
  if (updated.version !== next) throw new Error(`The update started ${updated.version} instead of ${next}.`);
  return ms;
}

async function byHand(): Promise<number> {
  await versionNowRunning();
  // The user has closed the program before running the installer. Only the program ends: the rest of
  // wine keeps running, as Windows would, so that the installer doesn't pay for starting wine again.
  await wine(["taskkill", "/F", "/IM", `${PROGRAM}.exe`]);
  await until("the program to end", async () => (await run("pgrep", ["-f", `${PROGRAM}.exe`]).then(() => false, () => true)), PACKAGED_WAIT_MS);
  await rm(interfaceFile, { force: true });
  const downloaded = path.join(folder, "by-hand-setup.exe");
  await rm(downloaded, { force: true });
  const started = performance.now();
  await run("curl", ["-sS", "-f", "-o", downloaded, feed.file.url]);
  await wine([downloaded, "/S"]);
  startProgram();
  const updated = await answering(null);
  const ms = performance.now() - started;
  if (updated.version !== next) throw new Error(`The installer started ${updated.version} instead of ${next}.`);
  return ms;
}

const our: number[] = [];
const their: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    their.push(await byHand());
    our.push(await ours());
  }
} finally {
  await prefix.close();
  await site.close();
  await rm(prefix.folder, { recursive: true, force: true });
}
const ratio = median(our) / median(their);
const rounds = (times: number[]) => times.map((ms) => ms.toFixed(0)).join(", ");
console.log(`  rounds: ours ${rounds(our)} ms; by hand ${rounds(their)} ms`);
console.log(`  update of the installed Windows program under wine (${(feed.file.size / 1024 / 1024).toFixed(1)} MiB installer): ours ${median(our).toFixed(0)} ms, curl + installer by hand ${median(their).toFixed(0)} ms -> ratio ${ratio.toFixed(2)} (target <= 1.2)`);
