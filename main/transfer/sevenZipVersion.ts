import { fileURLToPath } from "node:url";
import { runInWorker } from "./runInWorker.js";

/** "7-Zip (z) 24.09 (LE) : Copyright …", the banner 7-Zip prints before anything else. */
const BANNER = /7-Zip(?: \([a-z]\))? (\d+\.\d+)/;

/**
 * The version of the WebAssembly 7-Zip engine, read from the banner of its information command in a
 * worker of its own (the engine's start-up would hold the event loop otherwise).
 */
export async function sevenZipEngineDescription(worker: URL): Promise<string> {
  // The engine mounts the folder of the job's archive; the worker's own file stands in, unread.
  const { output } = await runInWorker(worker, { args: ["i"], archive: fileURLToPath(worker) });
  const version = BANNER.exec(output)?.[1];
  return version ? `7-Zip ${version} (WebAssembly)` : "7-Zip (WebAssembly, version unknown)";
}
