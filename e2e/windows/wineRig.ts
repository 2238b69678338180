import { execFile, spawn } from "node:child_process";
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { unpackedPinnedPackage } from "../../scripts/packaging/pinnedPackage.js";
import { TARGETS } from "../../scripts/packaging/targets.js";

const run = promisify(execFile);

/** A wine prefix of its own, set up as Windows 10, for programs the tests start. */
export interface WinePrefix {
  folder: string;
  env: NodeJS.ProcessEnv;
  /** Runs a Windows program to its end; its output goes to a file, since wine's pipes to Node lose it. */
  run(program: string, args: readonly string[], options?: { timeoutMs?: number; env?: NodeJS.ProcessEnv }): Promise<{ exitCode: number | null; output: string }>;
  /** Ends every program of the prefix and waits until they are gone. */
  close(): Promise<void>;
}

/** The Windows form of a path of this system, as wine shows it (drive Z: is the root). */
export function windowsPath(path: string): string {
  return `Z:${path.replace(/\//g, "\\")}`;
}

/** Fails with the sentence that says how to get wine, like the other system packages the tests need. */
export function assertWineInstalled(): void {
  if (!existsSync("/usr/bin/wine")) throw new Error("wine is not installed here (Debian's wine64); run .ci/run, which installs it.");
}

export async function makeWinePrefix(folder: string): Promise<WinePrefix> {
  assertWineInstalled();
  // Wine writes menu entries, desktop files and its recycle bin into the Unix home: a private one
  // inside the prefix keeps the real home untouched and goes with the prefix.
  const home = join(folder, "unix-home");
  mkdirSync(home, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CACHE_HOME: join(home, ".cache"),
    WINEPREFIX: folder,
    WINEDEBUG: "-all",
    WINEDLLOVERRIDES: "mscoree,mshtml=",
  };
  delete env.DISPLAY;
  await run("wineboot", ["-i"], { env, timeout: 120_000 });
  // A new prefix says Windows 7, where this runtime refuses to start.
  await run("wine", ["reg", "add", "HKCU\\Software\\Wine", "/v", "Version", "/t", "REG_SZ", "/d", "win10", "/f"], { env, timeout: 60_000 });
  return {
    folder,
    env,
    run: (program, args, options = {}) => runToFile(program, args, { ...env, ...options.env }, join(folder, `output-${Date.now()}.txt`), options.timeoutMs ?? 120_000),
    close: async () => {
      await run("wineserver", ["-k"], { env }).catch(() => undefined);
      await run("wineserver", ["-w"], { env }).catch(() => undefined);
    },
  };
}

async function runToFile(program: string, args: readonly string[], env: NodeJS.ProcessEnv, outputFile: string, timeoutMs: number): Promise<{ exitCode: number | null; output: string }> {
  const out = openSync(outputFile, "w");
  try {
    const child = spawn("wine", [program, ...args], { env, stdio: ["ignore", out, out] });
    const exitCode = await new Promise<number | null>((resolve, reject) => {
      const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
      child.once("error", reject);
      child.once("exit", (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
    return { exitCode, output: readFileSync(outputFile, "utf8") };
  } finally {
    closeSync(out);
  }
}

/** The node.exe of the Windows runtime the packages are made of, fetched once into `cache` and checked against its pin. */
export async function windowsNode(cache: string): Promise<string> {
  const { runtime } = TARGETS["win-x64"];
  return join(await unpackedPinnedPackage(runtime, cache), runtime.binary);
}
