import { createInterface } from "node:readline";
import { instanceEndpoint } from "../portable/instanceEndpoint.js";
import { LocalSocketLock } from "../portable/localSocketLock.js";

// A copy of the application as far as the single-instance lock goes, run as its own process by the
// lock's tests: it holds the lock for a folder, reports each hand-over it acts on or refuses, and on the lines
// "quit" and "exit" of its input begins to quit and ends.
const folder = process.argv[2]!;
let quitting = false;
const lock = new LocalSocketLock(instanceEndpoint(folder));
const held = await lock.acquire(
  { argv: [], workingDirectory: folder },
  (later) => console.log(`heard ${JSON.stringify(later.argv)}`),
  () => {
    if (quitting) console.log("refused a hand-over");
    return quitting;
  },
);
console.log(held ? "holding" : "handed over");
for await (const line of createInterface({ input: process.stdin })) {
  if (line === "quit") {
    quitting = true;
    console.log("quitting");
  }
  if (line === "exit") break;
}
await lock.release();
process.exit(0);
