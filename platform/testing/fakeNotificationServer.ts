/*
 * Puts an org.freedesktop.Notifications object on a given bus and keeps what clients send to it. A
 * client's Notify call reaches NotificationsInterface, which numbers it, unwraps its hints and
 * passes it through onNotify into the server's received list. In the other direction, click and
 * close emit signals that the client hears. The configureMembers call at the end runs when the
 * module loads, before an instance can be exported, and gives the class its D-Bus signatures.
 */
import dbus from "dbus-next";

export interface ReceivedNotice {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
}

/**
 * A notification server on a test bus, standing in for the desktop's: it records what it is asked
 * to show and lets the test click or close a notice.
 */
export class FakeNotificationServer {
  readonly received: ReceivedNotice[] = [];
  readonly #bus: dbus.MessageBus;
  readonly #iface: NotificationsInterface;

  private constructor(bus: dbus.MessageBus, iface: NotificationsInterface) {
    this.#bus = bus;
    this.#iface = iface;
  }

  static async start(address: string, capabilities: string[] = ["actions", "body"]): Promise<FakeNotificationServer> {
    const bus = dbus.sessionBus({ busAddress: address });
    // An "error" event without a listener throws in Node, so this empty one keeps a dropped
    // connection from ending the test run.
    bus.on("error", () => {});
    const iface = new NotificationsInterface(capabilities);
    const server = new FakeNotificationServer(bus, iface);
    iface.onNotify = (notice) => server.received.push(notice);
    bus.export("/org/freedesktop/Notifications", iface);
    // The name is requested last, after onNotify is set and the object exported: a client that
    // sees the name owned finds an object ready to answer.
    await bus.requestName("org.freedesktop.Notifications", dbus.NameFlag.DO_NOT_QUEUE);
    return server;
  }

  /**
   * Sends the two signals of a user's click in order: the action first, then the closing with
   * reason 2, dismissed by the user.
   */
  click(id: number): void {
    this.#iface.ActionInvoked(id, "default");
    this.#iface.NotificationClosed(id, 2);
  }

  close(id: number): void {
    this.#iface.NotificationClosed(id, 2);
  }

  stop(): void {
    this.#bus.disconnect();
  }
}

class NotificationsInterface extends dbus.interface.Interface {
  onNotify: (notice: ReceivedNotice) => void = () => {};
  /**
   * Ids start at 1 because 0 is not a valid notification id in the protocol.
   */
  #nextId = 1;

  constructor(private readonly capabilities: string[]) {
    super("org.freedesktop.Notifications");
  }

  GetCapabilities(): string[] {
    return this.capabilities;
  }

  GetServerInformation(): string[] {
    // With the signature "ssss" the four elements go out as four separate values, whereas the "as"
    // of GetCapabilities sends its array as one.
    return ["fake", "tests", "1", "1.2"];
  }

  /**
   * The id to replace is ignored: each call gets a fresh id and adds another entry.
   */
  Notify(appName: string, _replaces: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, dbus.Variant>): number {
    const id = this.#nextId++;
    // Hints arrive as Variant objects. Keeping just the value lets a test compare plain data: a
    // Variant of type "y" holding 1 becomes 1.
    const plainHints = Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value]));
    this.onNotify({ id, appName, icon, summary, body, actions, hints: plainHints });
    return id;
  }

  CloseNotification(id: number): void {
    // Reason 3 tells the client that the notice was closed by a CloseNotification call, not by the
    // user.
    this.NotificationClosed(id, 3);
  }

  /**
   * Once configured as a signal, calling this method emits it, and the returned array becomes the
   * signal's arguments.
   */
  ActionInvoked(id: number, action: string): unknown[] {
    return [id, action];
  }

  NotificationClosed(id: number, reason: number): unknown[] {
    return [id, reason];
  }
}

// Notify's input signature has eight values; the last, the "i" for the timeout, has no parameter
// in the method and is dropped.
NotificationsInterface.configureMembers({
  methods: {
    GetCapabilities: { outSignature: "as" },
    GetServerInformation: { outSignature: "ssss" },
    Notify: { inSignature: "susssasa{sv}i", outSignature: "u" },
    CloseNotification: { inSignature: "u" },
  },
  signals: {
    ActionInvoked: { signature: "us" },
    NotificationClosed: { signature: "uu" },
  },
});
