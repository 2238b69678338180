/*
 * Runs DesktopNotifier against a private session bus with a fake notification server, so the calls
 * and signals cross a real D-Bus connection. The tests cover a bus without a server, the click and
 * close signals, and the body's escaping with and without markup support. They share one bus but
 * start their own servers, so each server must be stopped before the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeNotificationServer } from "../testing/fakeNotificationServer.js";
import { startPrivateSessionBus, type PrivateSessionBus } from "../testing/privateSessionBus.js";
import { DesktopNotifier } from "./desktopNotifier.js";
import { openSessionBus, type MessageBus } from "./sessionBus.js";

/**
 * Signals arrive asynchronously, so the check is polled up to 200 times at 10 ms, about two
 * seconds. The closing expectation makes a timeout fail the test.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe("desktop notifications over the session bus", () => {
  let bus: PrivateSessionBus;
  const connections: MessageBus[] = [];
  const notifierOn = (address: string) =>
    new DesktopNotifier({
      // Remembers each connection for the cleanup. One notifier can open several: after a failed
      // attempt it asks for the bus again, as in the first test, where isSupported and show both
      // fail.
      bus: async () => {
        const connection = await openSessionBus(address);
        connections.push(connection);
        return connection;
      },
      appName: "Tarvel Derevu Manager",
      desktopEntry: "tarvel-derevu-manager",
      iconPath: "/icons/icon.png",
    });

  beforeAll(async () => {
    bus = await startPrivateSessionBus();
  });
  afterAll(async () => {
    for (const c of connections) c.disconnect();
    await bus.stop();
  });

  it("is unsupported and shows nothing while no server is on the bus", async () => {
    const notifier = notifierOn(bus.address);
    expect(await notifier.isSupported()).toBe(false);
    expect(await notifier.show({ title: "t", body: "b", onClick: () => {}, onClose: () => {} })).toBe(false);
  });

  it("shows a notice with the icon and runs the click once, and the close for another", async () => {
    // The "body-markup" capability is what makes the notifier escape the body. The ampersand is
    // replaced first, or the "&lt;" made from "<" would turn into "&amp;lt;".
    const server = await FakeNotificationServer.start(bus.address, ["actions", "body", "body-markup"]);
    try {
      const notifier = notifierOn(bus.address);
      expect(await notifier.isSupported()).toBe(true);
      const events: string[] = [];
      const request = (name: string) => ({ title: "New addon in your Inbox", body: `${name} <b> & co is ready to install.`, onClick: () => events.push(`click ${name}`), onClose: () => events.push(`close ${name}`) });
      expect(await notifier.show(request("A"))).toBe(true);
      expect(await notifier.show(request("B"))).toBe(true);
      expect(server.received[0]).toMatchObject({
        appName: "Tarvel Derevu Manager",
        icon: "/icons/icon.png",
        summary: "New addon in your Inbox",
        body: "A &lt;b&gt; &amp; co is ready to install.",
        actions: ["default", "Open"],
        hints: { "desktop-entry": "tarvel-derevu-manager" },
      });
      server.click(server.received[0]!.id);
      server.close(server.received[1]!.id);
      await waitFor(() => events.length === 2);
      // Leaves time for a surplus callback to arrive before the exact list is compared. The
      // notifier forgets a notice at its first click or close signal, so a later signal for the
      // same id must add nothing.
      await new Promise((r) => setTimeout(r, 50));
      expect(events).toEqual(["click A", "close B"]);
    } finally {
      server.stop();
    }
  });

  it("passes the body as it stands to a server that reads no markup", async () => {
    const server = await FakeNotificationServer.start(bus.address, ["actions", "body"]);
    try {
      await notifierOn(bus.address).show({ title: "t", body: "a <b> & c", onClick: () => {}, onClose: () => {} });
      expect(server.received[0]?.body).toBe("a <b> & c");
    } finally {
      server.stop();
    }
  });
});
