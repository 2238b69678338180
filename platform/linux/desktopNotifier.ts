import dbus from "dbus-next";
import type { NotificationRequest, Notifier } from "../notifications.js";
import { callBus, listenToSignals, withTimeout, type MessageBus } from "./sessionBus.js";

const SERVICE = "org.freedesktop.Notifications";
const PATH = "/org/freedesktop/Notifications";
const CALL_TIMEOUT_MS = 5000;

export interface DesktopNotifierDeps {
  /** The session bus; failing means notifications are not supported. */
  bus: () => Promise<MessageBus>;
  appName: string;
  /** The desktop entry's name without ".desktop", so the server can group and theme the notices. */
  desktopEntry: string;
  /** An absolute path of the application's icon image. */
  iconPath: string;
}

/** Notifications through the freedesktop notification server on the session bus. */
export class DesktopNotifier implements Notifier {
  readonly #shown = new Map<number, NotificationRequest>();
  #ready: Promise<{ bus: MessageBus; markup: boolean }> | null = null;

  constructor(private readonly deps: Readonly<DesktopNotifierDeps>) {}

  async isSupported(): Promise<boolean> {
    try {
      await this.#connect();
      return true;
    } catch {
      return false;
    }
  }

  async show(request: NotificationRequest): Promise<boolean> {
    let connection: { bus: MessageBus; markup: boolean };
    try {
      connection = await this.#connect();
    } catch {
      return false;
    }
    // Servers that read markup in the body would take an archive named "<b>x" for markup.
    const body = connection.markup ? escapeMarkup(request.body) : request.body;
    const hints = {
      "desktop-entry": new dbus.Variant("s", this.deps.desktopEntry),
      urgency: new dbus.Variant("y", 1),
    };
    try {
      const [id] = await withTimeout(
        callBus(connection.bus, SERVICE, PATH, SERVICE, "Notify", "susssasa{sv}i", [
          this.deps.appName,
          0,
          this.deps.iconPath,
          request.title,
          body,
          ["default", "Open"],
          hints,
          -1,
        ]),
        CALL_TIMEOUT_MS,
      );
      if (typeof id !== "number") return false;
      this.#shown.set(id, request);
      return true;
    } catch {
      return false;
    }
  }

  #connect(): Promise<{ bus: MessageBus; markup: boolean }> {
    this.#ready ??= this.#open().catch((error: unknown) => {
      // A later call tries again: the server may start after the application.
      this.#ready = null;
      throw error;
    });
    return this.#ready;
  }

  async #open(): Promise<{ bus: MessageBus; markup: boolean }> {
    const bus = await this.deps.bus();
    const [capabilities] = await withTimeout(callBus(bus, SERVICE, PATH, SERVICE, "GetCapabilities"), CALL_TIMEOUT_MS);
    await listenToSignals(bus, SERVICE, SERVICE, (member, body) => this.#onSignal(member, body));
    return { bus, markup: Array.isArray(capabilities) && capabilities.includes("body-markup") };
  }

  #onSignal(member: string, body: unknown[]): void {
    const id = body[0];
    if (typeof id !== "number") return;
    const request = this.#shown.get(id);
    if (!request) return;
    if (member === "ActionInvoked") {
      this.#shown.delete(id);
      request.onClick();
    } else if (member === "NotificationClosed") {
      this.#shown.delete(id);
      request.onClose();
    }
  }
}

function escapeMarkup(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}
