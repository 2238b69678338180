// A pool worker for tests: squares numbers, slowly for odd ones so threads finish out of order; fails
// on 13 and ends its thread on 99.
import { setTimeout as sleep } from "node:timers/promises";
import { threadId } from "node:worker_threads";
import { serveOnThread } from "../threadPool.js";

serveOnThread(async (n: number) => {
  if (n === 13) throw new Error("Thirteen is not done here.");
  if (n === 99) process.exit(7);
  if (n % 2 === 1) await sleep(2);
  return { square: n * n, thread: threadId };
});
