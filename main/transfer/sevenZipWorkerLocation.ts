import { builtOrSource } from "../common/startWorker.js";

/** The 7-Zip worker's file, compiled or TypeScript. */
export function sevenZipWorkerLocation(): URL {
  return builtOrSource(new URL("./sevenZipWorker.js", import.meta.url));
}
