import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

/**
 * A worker module given by its compiled `.js` beside the caller: that file in a build, else the
 * TypeScript source (tests and development runs, where the worker loads it through tsx).
 */
export function builtOrSource(built: URL): URL {
  return existsSync(fileURLToPath(built)) ? built : new URL(built.href.replace(/\.js$/, ".ts"));
}

/** Starts a worker thread on a module, compiled or TypeScript. */
export function startWorker(location: URL, workerData?: unknown): Worker {
  // A thread takes the process's options by default, a loader given with --import among them, which
  // would be loaded again in every thread: a compiled worker needs none, and a TypeScript one registers
  // tsx in its own thread before loading the file.
  if (!location.pathname.endsWith(".ts")) return new Worker(location, { workerData, execArgv: [] });
  const bootstrap = `import(${JSON.stringify(tsxApiUrl())}).then((api) => { api.register(); return import(${JSON.stringify(location.href)}); });`;
  return new Worker(bootstrap, { eval: true, workerData, execArgv: [] });
}

/** The ES module entry of tsx's registration API (a require() resolve would give its CommonJS one). */
function tsxApiUrl(): string {
  const require = createRequire(import.meta.url);
  const manifestPath = require.resolve("tsx/package.json");
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as { exports: Record<string, { import: { default: string } }> };
  const entry = manifest.exports["./esm/api"]?.import.default ?? "./dist/esm/api/index.mjs";
  return pathToFileURL(path.join(path.dirname(manifestPath), entry)).href;
}
