/*
 * Checks which notifications NotificationService shows, how long they stay live and what a click
 * does. A fake notifier collects the requests, and the tests play the system's part by calling
 * `onClick` and `onClose` on them. `notify` returns before anything is shown, so each test settles
 * first.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRequest, Notifier } from "../../platform/notifications.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { NotificationService, type NotificationServiceDeps } from "./notificationService.js";

/** The system's notification centre as this service sees it. */
function centre(supported = true) {
  const shown: NotificationRequest[] = [];
  const notifier: Notifier = {
    isSupported: async () => supported,
    show: async (request) => {
      // Keeping the whole request keeps its callbacks, which a test can fire later.
      shown.push(request);
      return true;
    },
  };
  return { notifier, shown };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The defaults let every non-empty announcement through, so an override is the only thing that can
 * stop one.
 */
function service(overrides: Partial<NotificationServiceDeps> & { notifier: Notifier }) {
  const tabs: string[] = [];
  const notifications = new NotificationService({ notifyOnNewArrivals: () => true, windowIsInUse: () => false, navigateTo: (tab) => void tabs.push(tab), log: SILENT_LOGGER, ...overrides });
  return { notifications, tabs };
}

describe("notifications", () => {
  it("keeps a notification live until it is clicked or closed, and a click runs its action once", async () => {
    const { notifier, shown } = centre();
    const { notifications } = service({ notifier });
    const clicks: string[] = [];
    notifications.notify({ title: "A", body: "a", onClick: () => clicks.push("a") });
    notifications.notify({ title: "B", body: "b" });
    await settle();
    // An entry becomes live only after the wait for `isSupported`, so this count would be 0
    // without settling.
    expect(notifications.liveCount()).toBe(2);
    shown[0]!.onClick();
    // The first click already removed the entry, so this one returns before the action.
    shown[0]!.onClick();
    shown[1]!.onClose();
    expect(clicks).toEqual(["a"]);
    expect(notifications.liveCount()).toBe(0);
  });

  it("shows nothing where notifications are not supported", async () => {
    const { notifier, shown } = centre(false);
    const { notifications } = service({ notifier });
    notifications.notify({ title: "A", body: "a" });
    await settle();
    expect([shown.length, notifications.liveCount()]).toEqual([0, 0]);
  });

  it("announces one arrival by its match's title, several by their count, and opens the Inbox on a click", async () => {
    const { notifier, shown } = centre();
    const { notifications, tabs } = service({ notifier });
    // The match's title wins over the item's own; the next call has no match and falls back to the
    // item's title.
    notifications.announceArrivals([{ title: "fsx_a320.zip", match: { title: "A320 Neo" } }]);
    notifications.announceArrivals([{ title: "Unknown Scenery" }]);
    notifications.announceArrivals([{ title: "a" }, { title: "b" }, { title: "c" }]);
    await settle();
    expect(shown.map((s) => [s.title, s.body])).toEqual([
      ["New addon in your Inbox", "A320 Neo is ready to install."],
      ["New addon in your Inbox", "Unknown Scenery is ready to install."],
      ["New addon in your Inbox", "3 new addons are waiting in your Inbox."],
    ]);
    // The request for the three arrivals; its click is recorded in `tabs` through `navigateTo`.
    shown[2]!.onClick();
    expect(tabs).toEqual(["inbox"]);
  });

  it("announces nothing for no items, with the preference off, or while the window is in use", async () => {
    for (const overrides of [{}, { notifyOnNewArrivals: () => false }, { windowIsInUse: () => true }]) {
      const { notifier, shown } = centre();
      const { notifications } = service({ notifier, ...overrides });
      // The case without overrides tests the empty list. The other two pass one item, so only the
      // preference or the window in use can hold it back.
      notifications.announceArrivals(Object.keys(overrides).length === 0 ? [] : [{ title: "a" }]);
      await settle();
      expect(shown).toEqual([]);
    }
  });
});
