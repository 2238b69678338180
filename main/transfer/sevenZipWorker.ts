// The 7-Zip worker: started once per command, runs it, posts one reply and ends.
import { parentPort, workerData } from "node:worker_threads";
import { runSevenZipJob } from "./wasmSevenZipRun.js";
import type { SevenZipJob } from "./sevenZipJob.js";

parentPort?.postMessage(await runSevenZipJob(workerData as SevenZipJob));
