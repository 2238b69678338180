// A size worker that fails on the first path it is sent, as a thread that runs out of memory would.
import { parentPort } from "node:worker_threads";

parentPort?.on("message", () => {
  throw new Error("The size worker broke.");
});
