import { messageOf } from "./common/errors.js";
import { buildApplication, type Application } from "./compositionRoot.js";
import { readAppInfo } from "./appInfo.js";
import { useKeepAliveAfterConnect } from "./wiring/httpConnections.js";

function build(): Application {
  try {
    return buildApplication(readAppInfo(), {
      env: process.env,
      argv: process.argv.slice(2),
      cwd: process.cwd(),
      executable: process.execPath,
      scriptPath: process.argv[1],
      echoLog: (line) => console.log(line),
      exit: () => process.exit(0),
    });
  } catch (error) {
    // Before the log exists (a data folder that can't be made private, say): the terminal is told why.
    console.error(messageOf(error));
    process.exit(1);
  }
}

useKeepAliveAfterConnect();
const app = build();

let stopping = false;
async function shutDown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.stop();
  process.exit(0);
}
process.on("SIGINT", () => void shutDown());
process.on("SIGTERM", () => void shutDown());
// Background work that fails unawaited is a fault to log, not a reason to end the core.
process.on("unhandledRejection", (reason) => app.log.error("A background task failed", reason));

try {
  // A second start hands its command line to the running copy and ends here, having made nothing.
  if (!(await app.acquireInstanceLock())) process.exit(0);
  await app.start();
  // The console is the user's own terminal; the log file never gets the token.
  console.log(`Interface: ${app.server.interfaceUrl}`);
} catch (error) {
  app.log.error("The application could not start", error);
  console.error(error);
  process.exit(1);
}
