import { escapeControls } from "../bridge/controlCharacters.js";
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
    console.error(escapeControls(messageOf(error)));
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
  // Only without a window is the address (with its token) of any use on the terminal; a window's
  // start would otherwise leave it in the desktop's session log. The log file never gets it.
  if (app.shell.windowless !== null) console.log(`Interface: ${app.server.interfaceUrl}`);
} catch (error) {
  app.log.error("The application could not start", error);
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(text.split("\n").map(escapeControls).join("\n"));
  process.exit(1);
}
