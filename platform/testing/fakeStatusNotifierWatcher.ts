/*
 * Owns the name org.kde.StatusNotifierWatcher on a given bus, so that tray code under test finds a
 * panel to register with. A RegisterStatusNotifierItem call goes through the callback given to
 * WatcherInterface into the registered list, which the test reads.
 */
import dbus from "dbus-next";

/** The desktop panel's side of the tray protocol on a test bus: it records the items registered. */
export class FakeStatusNotifierWatcher {
  readonly registered: { service: string }[] = [];
  readonly #bus: dbus.MessageBus;

  private constructor(bus: dbus.MessageBus) {
    this.#bus = bus;
  }

  static async start(address: string): Promise<FakeStatusNotifierWatcher> {
    const bus = dbus.sessionBus({ busAddress: address });
    bus.on("error", () => {});
    const watcher = new FakeStatusNotifierWatcher(bus);
    const iface = new WatcherInterface((service) => watcher.registered.push({ service }));
    bus.export("/StatusNotifierWatcher", iface);
    // Taking the name comes after the export, so a client that waits for the name can register at
    // once.
    await bus.requestName("org.kde.StatusNotifierWatcher", dbus.NameFlag.DO_NOT_QUEUE);
    return watcher;
  }

  stop(): void {
    this.#bus.disconnect();
  }
}

class WatcherInterface extends dbus.interface.Interface {
  constructor(private readonly onRegister: (service: string) => void) {
    super("org.kde.StatusNotifierWatcher");
  }

  get IsStatusNotifierHostRegistered(): boolean {
    // Tells clients that a panel is there to display items, since a client may look at this before
    // it registers.
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }

  RegisterStatusNotifierItem(service: string): void {
    this.onRegister(service);
  }
}

// The two getters become read-only D-Bus properties, and the method takes one string, the service.
WatcherInterface.configureMembers({
  properties: {
    IsStatusNotifierHostRegistered: { signature: "b", access: dbus.interface.ACCESS_READ },
    ProtocolVersion: { signature: "i", access: dbus.interface.ACCESS_READ },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: "s" },
  },
});
