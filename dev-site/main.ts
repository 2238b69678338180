/*
 * Reads the options, starts the site with them and prints its address and demo account. SIGINT or
 * SIGTERM then closes the site before the process exits.
 */
import { parseArgs } from "node:util";
import { startDevSite } from "./server.js";

const USAGE = "Usage: npm run dev-site -- [--port <number>] --data <folder> [--quiet]";

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: "string", default: "0" }, data: { type: "string" }, quiet: { type: "boolean", default: false } },
    strict: true,
  });
  const port = Number(values.port);
  // "80a" becomes NaN and "1.5" stays a fraction, so the integer check refuses both; 0 passes.
  if (!values.data || !Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  // With --quiet, lines starting with "Failed" still come through, on stderr, and the rest are
  // dropped.
  const site = await startDevSite({
    port,
    dataDir: values.data,
    log: values.quiet ? (line) => line.startsWith("Failed") && console.error(line) : (line) => console.log(line),
  });
  console.log(`dev-site listening on ${site.url}`);
  console.log(`demo account: user name "${site.demoAccount.userName}", e-mail "${site.demoAccount.email}", password "${site.demoAccount.password}"`);
  const stop = () => void site.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
