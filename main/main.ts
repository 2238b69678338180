import { buildApplication } from "./compositionRoot.js";
import { readAppInfo } from "./appInfo.js";

const app = buildApplication(readAppInfo(), {
  env: process.env,
  argv: process.argv.slice(2),
  cwd: process.cwd(),
  echoLog: (line) => console.log(line),
});

let stopping = false;
async function shutDown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.stop();
  process.exit(0);
}
process.on("SIGINT", () => void shutDown());
process.on("SIGTERM", () => void shutDown());

try {
  await app.start();
  // The console is the user's own terminal; the log file never gets the token.
  console.log(`Interface: ${app.server.interfaceUrl}`);
} catch (error) {
  app.log.error("The application could not start", error);
  console.error(error);
  process.exit(1);
}
