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
  const rule = `type='signal',sender='${sender}',interface='${iface}'`;
  const ownerRule = `type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${sender}'`;
  await callBus(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [rule]);
  await callBus(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [ownerRule]);
  const listener = (message: dbus.Message) => {
    if (message.type !== dbus.MessageType.SIGNAL) return;
    if (message.interface === "org.freedesktop.DBus" && message.member === "NameOwnerChanged" && message.body[0] === sender) {
      owner = typeof message.body[2] === "string" && message.body[2] ? message.body[2] : null;
      return;
    }
    if (message.interface === iface && owner !== null && message.sender === owner) onSignal(message.member, message.body);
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
