import { spawn } from "node:child_process";
import { closeSync, existsSync, mkdtempSync, openSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { until } from "../support/until.js";
import { windowsPath, type WinePrefix } from "./wineRig.js";

/**
 * libuv opens files sharing read, write and delete with everyone; with this flag it shares nothing,
 * the way a program that locks what it reads does.
 */
const UV_FS_O_EXLOCK = 0x10000000;

/** The holder itself: opens each path given, says so in a file, and lets go once the stop file appears. */
const HOLDER_SCRIPT = `
const fs = require("fs");
const [ready, stop, ...paths] = process.argv.slice(2);
const handles = paths.map((path) => fs.openSync(path, fs.constants.O_RDONLY | ${UV_FS_O_EXLOCK}));
fs.writeFileSync(ready, "held");
const poll = setInterval(() => {
  if (!fs.existsSync(stop)) return;
  clearInterval(poll);
  for (const handle of handles) fs.closeSync(handle);
}, 50);
`;

/** A Windows program that holds files or folders open without sharing them, until it is let go. */
export interface HeldOpen {
  /** Lets go and waits until the program has ended. */
  release(): Promise<void>;
}

/**
 * Starts node.exe in the prefix holding the given Windows paths open, and settles once it holds them
 * all (a path that can't be opened ends it early, which fails here with its output).
 */
export async function holdOpen(prefix: WinePrefix, nodeExe: string, parent: string, paths: readonly string[]): Promise<HeldOpen> {
  // Each holder its own folder, so that the signal files of an earlier one mean nothing to it.
  const work = mkdtempSync(join(parent, "holder-"));
  const script = join(work, "holder.js");
  const ready = join(work, "holder-ready");
  const stop = join(work, "holder-stop");
  const outputFile = join(work, "holder-output.txt");
  writeFileSync(script, HOLDER_SCRIPT);
  const output = openSync(outputFile, "w");
  const child = spawn("wine", [nodeExe, windowsPath(script), windowsPath(ready), windowsPath(stop), ...paths], { env: prefix.env, stdio: ["ignore", output, output] });
  closeSync(output);
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  let ended = false;
  void exited.then(() => (ended = true));
  await until("the holder to hold its paths", () => {
    if (ended && !existsSync(ready)) throw new Error(`The holder ended before it held ${paths.join(", ")}.`);
    return existsSync(ready);
  }, 120_000);
  return {
    release: async () => {
      writeFileSync(stop, "");
      await exited;
    },
  };
}
