import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";

/**
 * A D-Bus session bus of the test's own. Its configuration lists no service folders, so nothing is
 * started on demand: the services a test talks to are the ones it puts on the bus itself.
 */
export interface PrivateSessionBus {
  address: string;
  folder: string;
  stop(): Promise<void>;
}

const CONFIG = (folder: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${folder}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export async function startPrivateSessionBus(): Promise<PrivateSessionBus> {
  const folder = await mkdtemp(join(tmpdir(), "bus-"));
  await writeFile(join(folder, "bus.conf"), CONFIG(folder));
  const daemon = spawn("dbus-daemon", ["--config-file", join(folder, "bus.conf"), "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const address = await firstLine(daemon, "dbus-daemon");
  return {
    address,
    folder,
    stop: async () => {
      await stopChild(daemon);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A real Secret Service (gnome-keyring) on the bus, unlocked, with its files in a folder of its own. */
export async function startKeyringDaemon(bus: PrivateSessionBus): Promise<{ stop(): Promise<void> }> {
  const home = join(bus.folder, "home");
  await mkdir(home, { recursive: true });
  const daemon = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: bus.folder, XDG_DATA_HOME: join(home, "data"), DBUS_SESSION_BUS_ADDRESS: bus.address },
  });
  // The login keyring is created with the password read from standard input; an empty one makes none.
  daemon.stdin?.end("test-password");
  try {
    await waitForBusName(bus.address, "org.freedesktop.secrets", daemon);
  } catch (error) {
    await stopChild(daemon);
    throw error;
  }
  return { stop: () => stopChild(daemon) };
}

/** Waits until a service owns a name on the bus (or its process ends). */
export async function waitForBusName(address: string, name: string, child?: ChildProcess, timeoutMs = 10_000): Promise<void> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on("error", () => {});
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (child && child.exitCode !== null) throw new Error(`The service for ${name} exited with ${child.exitCode}`);
      const reply = await bus.call(
        new dbus.Message({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "NameHasOwner", signature: "s", body: [name] }),
      );
      if (reply?.body[0] === true) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`Nothing took ${name} on the bus in time`);
  } finally {
    bus.disconnect();
  }
}

function firstLine(child: ChildProcess, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const end = text.indexOf("\n");
      if (end >= 0) {
        child.stdout?.off("data", onData);
        resolve(text.slice(0, end).trim());
      }
    };
    child.stdout?.on("data", onData);
    child.once("error", (error) => reject(new Error(`${name} could not start: ${error.message}`)));
    child.once("exit", (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}
