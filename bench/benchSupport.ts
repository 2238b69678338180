// Shared helpers of the benchmarks: where their data lives, timing, and native tools.
import { execFile, spawnSync } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { randomBytes } from "node:crypto";

export const run = promisify(execFile);

/** The benchmarks' data folder (ignored by git), kept between runs so large inputs are built once. */
export const BENCH_DATA = path.resolve(".bench-data");

export async function benchFolder(name: string): Promise<string> {
  const folder = path.join(BENCH_DATA, name);
  await mkdir(folder, { recursive: true });
  return folder;
}

/** Whether a native tool is on PATH; prints how to install it when it is not. */
export function haveTool(tool: string, debianPackage: string): boolean {
  const found = spawnSync("sh", ["-c", 'command -v "$1"', "sh", tool]).status === 0;
  if (!found) console.log(`  ${tool} is missing: install it with "apt-get install -y ${debianPackage}" to measure against it.`);
  return found;
}

/** Milliseconds one run of `work` takes. */
export async function timeOf(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Runs ours and theirs alternately `rounds` times, with `prepare` before each run (e.g. emptying the
 * output folder), and prints the medians and their ratio.
 */
export async function compare(
  label: string,
  rounds: number,
  prepare: () => Promise<void>,
  ours: () => Promise<unknown>,
  theirs: () => Promise<unknown>,
  theirName: string,
): Promise<number> {
  const our: number[] = [];
  const their: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await prepare();
    their.push(await timeOf(theirs));
    await prepare();
    our.push(await timeOf(ours));
  }
  const ratio = median(our) / median(their);
  console.log(
    `  ${label}: ours ${median(our).toFixed(0)} ms, ${theirName} ${median(their).toFixed(0)} ms -> ratio ${ratio.toFixed(2)}`,
  );
  return ratio;
}

export async function emptyFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
}

/**
 * Writes `bytes` of add-on-like content: runs of random bytes (already compressed textures) between
 * runs of repetitive text (configuration, XML), so deflate roughly halves it.
 */
export async function writeAddonLikeFile(file: string, bytes: number, seed: number): Promise<void> {
  const out = createWriteStream(file);
  const text = Buffer.from(
    Array.from({ length: 2000 }, (_, i) => `<Entry id="${(i * 7919 + seed) % 100000}" name="part-${i % 97}" value="${(i * seed) % 1013}"/>\n`).join(""),
  );
  let written = 0;
  let piece = 0;
  while (written < bytes) {
    const chunk = piece++ % 2 === 0 ? randomBytes(64 * 1024) : text.subarray(0, 64 * 1024);
    const part = chunk.subarray(0, Math.min(chunk.length, bytes - written));
    if (!out.write(part)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
    written += part.length;
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}
