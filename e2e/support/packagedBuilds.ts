import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
