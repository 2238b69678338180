import dbus from "dbus-next";

export type MessageBus = dbus.MessageBus;

const CONNECT_TIMEOUT_MS = 5000;

/**
 * Opens a connection to the user's session bus (the address given, else the environment's) and
 * makes sure it answers; fails when there is no bus. Connection errors after that are swallowed: a
 * bus that went away shows as failed calls.
 */
export async function openSessionBus(address: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS): Promise<MessageBus> {
  if (!address) throw new Error("There is no session bus.");
  const bus = dbus.sessionBus({ busAddress: address });
  let failure: unknown = null;
  bus.on("error", (error: unknown) => {
    failure ??= error;
  });
  try {
    await withTimeout(callBus(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "GetId"), CONNECT_TIMEOUT_MS);
  } catch (error) {
    bus.disconnect();
    throw failure ?? error;
  }
  return bus;
}

/** One method call, answered with the reply's body; a D-Bus error reply rejects. */
export async function callBus(
  bus: MessageBus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature = "",
  body: unknown[] = [],
): Promise<unknown[]> {
  const reply = await bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
  return reply?.body ?? [];
}

/**
 * Listens to one interface's signals from one bus name. Signals carry the sender's unique name, so
 * the well-known name is resolved (and followed when its owner changes).
 */
export async function listenToSignals(
  bus: MessageBus,
  sender: string,
  iface: string,
  onSignal: (member: string, body: unknown[]) => void,
): Promise<() => void> {
  let owner = await nameOwner(bus, sender);
  const unwatch = await watchNameOwner(bus, sender, (next) => {
    owner = next;
  });
  const rule = `type='signal',sender='${sender}',interface='${iface}'`;
  await callBus(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [rule]);
  const listener = (message: dbus.Message) => {
    if (message.type !== dbus.MessageType.SIGNAL || message.interface !== iface) return;
    if (owner !== null && message.sender === owner) onSignal(message.member, message.body);
  };
  bus.on("message", listener);
  return () => {
    unwatch();
    bus.off("message", listener);
  };
}

/** Calls back with the new owner (or null) each time a bus name changes hands. */
export async function watchNameOwner(bus: MessageBus, name: string, onChange: (owner: string | null) => void): Promise<() => void> {
  const rule = `type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${name}'`;
  await callBus(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [rule]);
  const listener = (message: dbus.Message) => {
    if (message.type !== dbus.MessageType.SIGNAL || message.member !== "NameOwnerChanged" || message.body[0] !== name) return;
    const owner = message.body[2];
    onChange(typeof owner === "string" && owner ? owner : null);
  };
  bus.on("message", listener);
  return () => {
    bus.off("message", listener);
  };
}

async function nameOwner(bus: MessageBus, name: string): Promise<string | null> {
  try {
    const [owner] = await callBus(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "GetNameOwner", "s", [name]);
    return typeof owner === "string" ? owner : null;
  } catch {
    return null;
  }
}

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The session bus did not answer in time.")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
