import { runInWorker } from "./runInWorker.js";
import type { SevenZipEngine } from "./sevenZipEngine.js";
import { SEVEN_ZIP_DICTIONARY_LIMIT } from "./sevenZipMemory.js";
import { sevenZipVersionIn } from "./sevenZipVersion.js";

/**
 * 7-Zip compiled to WebAssembly, one worker thread per command (its worker file at `worker`). It runs
 * wherever the application runs, but on one thread, within a 2 GiB heap and without percentages.
 */
export function wasmSevenZipEngine(worker: URL): SevenZipEngine {
  let version: Promise<string> | undefined;
  return {
    name: "wasm",
    dictionaryLimit: SEVEN_ZIP_DICTIONARY_LIMIT,
    reportsProgress: false,
    run: (job, options) => runInWorker(worker, job, options?.signal),
    describe: async () => {
      // The engine names its version in the banner of every command; "i" needs no archive.
      version ??= runInWorker(worker, { args: ["i"], archive: "." }).then(
        ({ output }) => sevenZipVersionIn(output),
        () => "",
      );
      return { engine: "wasm", version: await version };
    },
  };
}
