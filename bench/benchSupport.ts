// Shared helpers of the benchmarks: where their data lives, timing, and native tools.
import { execFile, spawn, spawnSync } from "node:child_process";
import { createReadStream, createWriteStream, existsSync } from "node:fs";
import { mkdir, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { randomBytes } from "node:crypto";
import { formatBytes } from "../main/common/formatBytes.js";
import { writeZip, type ZipFixtureEntry } from "../main/transfer/testing/zipFixtures.js";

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

/** Time until the work's data is on disk: without the closing sync, a copy would only fill the page cache. */
export async function timedUntilOnDisk(work: () => Promise<unknown>): Promise<number> {
  await run("sync");
  const started = performance.now();
  await work();
  await run("sync");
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

/**
 * Empties a folder and waits until the system has written back everything pending, so that no run
 * pays for the write-back of the one before.
 */
export async function emptyFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  await run("sync");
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

/**
 * A ~500 MB add-on folder ("Addon/" inside the answered folder): 90 textures of 5 MB and 500 objects
 * of 100 KB, built once and shared by the benchmarks.
 */
export async function addonSource(): Promise<string> {
  const source = await benchFolder("addon-source");
  if (existsSync(path.join(source, "complete"))) return source;
  await rm(path.join(source, "Addon"), { recursive: true, force: true });
  for (let i = 0; i < 90; i++) {
    const dir = path.join(source, "Addon", "Textures", `set-${i % 6}`);
    await mkdir(dir, { recursive: true });
    await writeAddonLikeFile(path.join(dir, `texture-${i}.dds`), 5 * 1024 * 1024, i + 1);
  }
  for (let i = 0; i < 500; i++) {
    const dir = path.join(source, "Addon", "Objects", `group-${i % 20}`);
    await mkdir(dir, { recursive: true });
    await writeAddonLikeFile(path.join(dir, `object-${i}.bgl`), 100 * 1024, 1000 + i);
  }
  await writeFile(path.join(source, "complete"), "");
  return source;
}

/** Starts the loopback file server on `file` in a process of its own; answers its address and a stop. */
export async function serveFile(file: string): Promise<{ url: string; stop: () => void }> {
  const server = spawn(process.execPath, ["--import", "tsx", path.resolve("bench/fileServer.ts"), file], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    server.stdout.once("data", (data: Buffer) => resolve(data.toString().trim()));
    server.once("exit", () => reject(new Error("the file server did not start")));
  });
  return { url: `http://127.0.0.1:${port}/file`, stop: () => server.kill() };
}

/** A file of `bytes` random bytes, written once. */
export async function randomFile(file: string, bytes: number): Promise<void> {
  if (existsSync(file)) return;
  const out = createWriteStream(file);
  for (let written = 0; written < bytes; written += 1024 * 1024) {
    if (!out.write(randomBytes(Math.min(1024 * 1024, bytes - written)))) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/**
 * The core compiled as the application ships it (plain JavaScript, run by node without a loader), so
 * that what a benchmark measures in a child process is the shipped code alone. Answers the folder
 * holding the compiled `main/`.
 */
export async function builtCore(): Promise<string> {
  const out = await benchFolder("built-core");
  if (!existsSync(path.join(out, "node_modules"))) await symlink(path.resolve("node_modules"), path.join(out, "node_modules"));
  await writeFile(path.join(out, "package.json"), '{"type":"module"}');
  await run(process.execPath, ["node_modules/typescript/bin/tsc", "-p", "tsconfig.build.json", "--outDir", out]);
  return out;
}

/**
 * An X-Plane aircraft's zip of `totalBytes` uncompressed, built once and shared by the install
 * benchmarks: nine tenths in 5 MB textures, the rest in 100 KB objects, deflated.
 */
export async function bigAddonZip(totalBytes: number): Promise<string> {
  const textureBytes = 5 * 1024 * 1024;
  const objectBytes = 100 * 1024;
  const folder = await benchFolder(`catalogue-install-${totalBytes}`);
  const zip = path.join(folder, "Big-Airliner.zip");
  if (existsSync(path.join(folder, "complete"))) return zip;
  const source = path.join(folder, "source");
  await rm(source, { recursive: true, force: true });
  const textures = Math.max(1, Math.floor((totalBytes * 0.9) / textureBytes));
  const objects = Math.max(1, Math.floor((totalBytes - textures * textureBytes) / objectBytes));
  const entries: ZipFixtureEntry[] = [];
  const add = async (rel: string, bytes: number, seed: number): Promise<void> => {
    await mkdir(path.dirname(path.join(source, rel)), { recursive: true });
    await writeAddonLikeFile(path.join(source, rel), bytes, seed);
    entries.push({ name: rel, stream: createReadStream(path.join(source, rel)) });
  };
  for (let i = 0; i < textures; i++) await add(`Big Airliner/liveries/set-${i % 8}/texture-${i}.dds`, textureBytes, i + 1);
  for (let i = 0; i < objects; i++) await add(`Big Airliner/objects/group-${i % 25}/object-${i}.obj`, objectBytes, 5000 + i);
  entries.push({ name: "Big Airliner/Big_Airliner.acf", data: "I\n1100 Version\nACF\n" });
  console.log(`  building the ${formatBytes(totalBytes)} zip once (kept in ${folder})…`);
  await writeZip(zip, entries);
  await rm(source, { recursive: true, force: true });
  await writeFile(path.join(folder, "complete"), "");
  return zip;
}
