/*
 * Starts Xvfb, then openbox on it, and hands back the display name once a window manager answers
 * there. Both programs run until stop is called, and a failed wait for the manager ends them
 * before the error is thrown. The helpers below poll for readiness and end a child process.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** An X display of the test's own (Xvfb) with a small window manager, which minimizing needs. */
export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

const MISSING = "The window tests need Xvfb and openbox (apt-get install xvfb openbox wmctrl).";

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  // With -displayfd Xvfb picks a free display number itself and writes it to descriptor 3, the
  // fourth stdio entry, so displays started side by side don't clash.
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in parts; the newline marks its end. "99\n" gives the display ":99".
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.once("error", () => reject(new Error(MISSING)));
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const startManager = () => {
    const child = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env });
    // A missing openbox shows up as an "error" event, which would throw without a listener; the
    // wait below then fails with its own message instead.
    child.once("error", () => {});
    return child;
  };
  let manager = startManager();
  try {
    await waitUntil(async () => {
      // A window manager that could not reach the display in its first moment has ended: again.
      if (manager.exitCode !== null || manager.signalCode !== null) manager = startManager();
      // wmctrl -m asks for the window manager's details and fails while there is none, so its
      // success ends the wait.
      await run("wmctrl", ["-m"], { env });
    }, 30_000);
  } catch (error) {
    await Promise.all([stop(manager), stop(xvfb)]);
    throw new Error(`${MISSING} ${String(error)}`, { cause: error });
  }
  return {
    display,
    stop: async () => {
      // The manager is a client of the display, so it ends first, while Xvfb is still there.
      await stop(manager);
      await stop(xvfb);
    },
  };
}

/** Closes windows of a class as the user's click on the title bar's close button does. */
export async function closeWindowsOfClass(display: string, windowClass: string): Promise<void> {
  // The -x flag makes wmctrl match the window's class instead of its title.
  await run("wmctrl", ["-x", "-c", windowClass], { env: { ...process.env, DISPLAY: display } });
}

async function waitUntil(attempt: () => Promise<void>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await attempt();
      return;
    } catch (error) {
      // The deadline is checked after a failure, so at least one attempt is made and the last
      // error is the one reported.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further "exit", and waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}
