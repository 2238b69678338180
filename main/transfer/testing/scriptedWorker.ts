// A stand-in for the 7-Zip worker that behaves as its job's first argument says.
import { parentPort, workerData } from "node:worker_threads";
import type { SevenZipJob } from "../sevenZipJob.js";

const [behaviour] = (workerData as SevenZipJob).args;
switch (behaviour) {
  case "reply-failed":
    parentPort?.postMessage({ type: "failed", message: "The engine broke." });
    break;
  case "reply-failed-without-text":
    parentPort?.postMessage({ type: "failed" });
    break;
  case "reply-done-without-fields":
    parentPort?.postMessage({ type: "done" });
    break;
  case "reply-then-exit-5":
    parentPort?.postMessage({ type: "done", code: 0, output: "fine" });
    process.exit(5);
    break;
  case "exit-3":
    process.exit(3);
    break;
  case "throw":
    throw new Error("The worker blew up.");
  case "hang":
    setInterval(() => {}, 1000);
    break;
  default:
    // Ends without a reply.
    break;
}
