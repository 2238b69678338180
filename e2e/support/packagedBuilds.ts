import { execFile, spawn, type ChildProcess } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { otherUserUnavailable, type OtherUser } from "../../main/common/testing/otherUser.js";
import { REPO_ROOT, type InterfaceInfo } from "./runningCore.js";
import { until } from "./until.js";

const PACKAGE_SCRIPT = join(REPO_ROOT, "scripts", "packaging", "package.ts");
const TSX = join(REPO_ROOT, "node_modules", "tsx", "dist", "cli.mjs");

/** One run of `npm run package` (without its build step: the tests run after `npm run build`). */
export async function packageInto(target: "linux-x64" | "win-x64", extra: string[] = []): Promise<{ out: string; seconds: number }> {
  const out = await mkdtemp(join(tmpdir(), `tdm-package-${target}-`));
  const started = performance.now();
  const child = spawn(process.execPath, [TSX, PACKAGE_SCRIPT, "--target", target, "--out", out, "--no-build", ...extra], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  child.stdout.on("data", (c: Buffer) => output.push(c.toString()));
  child.stderr.on("data", (c: Buffer) => output.push(c.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  if (code !== 0) {
    await rm(out, { recursive: true, force: true });
    throw new Error(`Packaging ${target} failed:\n${output.join("")}`);
  }
  return { out, seconds: (performance.now() - started) / 1000 };
}

/**
 * Several packagings at once (each `[target, extra arguments]`); every output folder is handed to
 * `made` for removal, even when another packaging fails. Answers the folders in the order asked.
 */
export async function packageAll(wanted: readonly (readonly ["linux-x64" | "win-x64", string[]])[], made: string[]): Promise<{ out: string; seconds: number }[]> {
  const outcomes = await Promise.allSettled(wanted.map(([target, extra]) => packageInto(target, extra)));
  for (const outcome of outcomes) if (outcome.status === "fulfilled") made.push(outcome.value.out);
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed) throw failed.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<{ out: string; seconds: number }>).value);
}

/** Ends the programs a check that failed half-way left running, so that their folders can go. */
export async function endLeftRunning(programs: readonly StartedProgram[]): Promise<void> {
  for (const program of programs.filter((p) => p.child.exitCode === null && p.child.signalCode === null)) {
    program.child.kill("SIGKILL");
    await program.exited;
  }
}

/** How long a packaged program may take at each step: it unpacks and starts cold, often several at once. */
export const PACKAGED_WAIT_MS = 300_000;

export { until };

/** A packaged program started as its own process, watched until it has written its interface file. */
export class StartedProgram {
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    child.stdout?.on("data", (c: Buffer) => this.output.push(c.toString()));
    child.stderr?.on("data", (c: Buffer) => this.output.push(c.toString()));
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  /** The interface file the core writes in its data folder, once it names a running core. */
  async interfaceInfo(file: string, timeoutMs = PACKAGED_WAIT_MS): Promise<InterfaceInfo> {
    return until(
      "the interface file",
      () => {
        if (this.child.exitCode !== null) throw new Error(`The program ended early:\n${this.output.join("")}`);
        if (!existsSync(file)) return null;
        try {
          return JSON.parse(readFileSync(file, "utf8")) as InterfaceInfo;
        } catch {
          return null;
        }
      },
      timeoutMs,
    );
  }
}

/** The interface file once a copy other than `previousPid` has written it (an updated copy, a new start). */
export function nextInterface(file: string, previousPid: number): Promise<InterfaceInfo> {
  return until(
    "a new copy's interface file",
    () => {
      if (!existsSync(file)) return null;
      try {
        const info = JSON.parse(readFileSync(file, "utf8")) as InterfaceInfo;
        return info.pid !== previousPid ? info : null;
      } catch {
        return null;
      }
    },
    PACKAGED_WAIT_MS,
  );
}

/** The interface page as a browser loads it: its HTML and every script and style it names. */
export async function loadInterfacePage(info: InterfaceInfo): Promise<string> {
  const page = await fetch(`http://127.0.0.1:${info.port}/`);
  const html = await page.text();
  if (page.status !== 200) throw new Error(`The interface page answered ${page.status}`);
  for (const [, asset] of html.matchAll(/(?:src|href)="\.?(\/assets\/[^"]+)"/g)) {
    const answer = await fetch(`http://127.0.0.1:${info.port}${asset}`);
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`The interface's ${asset} answered ${answer.status}`);
  }
  return html;
}

/** The checks need the system packages `npm test` checks for first; run alone, they fail the same way. */
export async function requireTools(): Promise<void> {
  const noUser = otherUserUnavailable();
  if (noUser) throw new Error(`The packaging checks start the packages as an ordinary user, and here ${noUser}.`);
  const { stdout } = await promisify(execFile)(process.execPath, [join(REPO_ROOT, "scripts", "systemPackages.mjs"), "--missing"]);
  const missing = stdout.trim().split("\n").filter(Boolean);
  if (missing.length > 0) throw new Error(`The packaging checks need system packages that are missing here (${missing.join(", ")}); run .ci/run, which installs them.`);
}

/** A private home for one start, owned by the user who runs the program. */
export function homeFor(user: OtherUser | null): string {
  const home = mkdtempSync(join(tmpdir(), "tdm-packaged-home-"));
  if (user) chownSync(home, user.uid, user.uid);
  return home;
}

export function desktopEnv(home: string, display: string): Record<string, string> {
  return {
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CACHE_HOME: join(home, ".cache"),
    DISPLAY: display,
    PATH: process.env.PATH ?? "/usr/bin:/bin",
  };
}

/** Starts a program as root or as the other user, with only the environment given. */
export function startAs(user: OtherUser | null, program: string, env: Record<string, string>, programArgs: readonly string[] = []): StartedProgram {
  const vars = Object.entries(env).map(([name, value]) => `${name}=${value}`);
  const [file, args] = user ? ["/usr/sbin/runuser", ["-u", user.name, "--", "env", "-i", ...vars, program, ...programArgs]] : ["env", ["-i", ...vars, program, ...programArgs]];
  return new StartedProgram(spawn(file, args as string[], { stdio: ["ignore", "pipe", "pipe"] }));
}

