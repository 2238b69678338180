import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * The 7-Zip worker's file: the compiled `.js` beside this module in a build, else the TypeScript
 * source (tests and development runs, where the worker loads it through tsx).
 */
export function sevenZipWorkerLocation(): URL {
  const built = new URL("./sevenZipWorker.js", import.meta.url);
  return existsSync(fileURLToPath(built)) ? built : new URL("./sevenZipWorker.ts", import.meta.url);
}
