/*
 * Checks the tooltip text and the tray service against a fake host that notes what it is given, so
 * no real icon is needed. The first tooltip noted comes from creating the icon and later ones from
 * refreshes, which lets the tests count refreshes by the list's length. The refresh test replaces
 * the clock, and the real one is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { TrayHost, TrayOptions } from "../../platform/tray.js";
import { messageOf } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import { SILENT_LOGGER } from "../common/logger.js";
import { trayTooltip, TrayService } from "./trayService.js";

/** The tray of a desktop, as far as this service sees it: what it was given. */
function recordingTray() {
  const tooltips: string[] = [];
  let options: TrayOptions | null = null;
  const host: TrayHost = {
    create: async (given) => {
      options = given;
      tooltips.push(given.tooltip);
      return { setTooltip: (t) => void tooltips.push(t), destroy: async () => {} };
    },
  };
  // options is a function because create fills the variable later; returning its value here would
  // hand out null for good.
  return { host, tooltips, options: () => options };
}

/**
 * Only the two fields that the tooltip's count reads are filled in; the cast hides that the rest
 * of the record is absent.
 */
const addon = (updateAvailable: boolean, isInstalled = true) => ({ isInstalled, updateAvailable }) as InstalledAddon;

afterEach(() => {
  vi.useRealTimers();
});

describe("the tray icon", () => {
  it.each([
    [0, 0, "Tarvel Derevu Manager"],
    [1, 0, "Tarvel Derevu Manager - 1 update available"],
    [2, 3, "Tarvel Derevu Manager - 2 updates available - 3 new in your Inbox"],
    [0, 1, "Tarvel Derevu Manager - 1 new in your Inbox"],
  ])("reads %d updates and %d unread as %s", (updates, unread, text) => {
    expect(trayTooltip(updates, unread)).toBe(text);
  });

  it("has the four menu entries in order, and a click shows the window", async () => {
    const tray = recordingTray();
    const actions: string[] = [];
    const service = new TrayService({
      host: tray.host,
      trackedAddons: () => [],
      unreadCount: () => 0,
      showMainWindow: () => actions.push("show"),
      checkForUpdatesFromTray: () => actions.push("check"),
      quit: () => actions.push("quit"),
      log: SILENT_LOGGER,
    });
    await service.createTray();
    const options = tray.options()!;
    expect(options.menu.map((e) => (e.kind === "item" ? e.label : "-"))).toEqual(["Show Tarvel Derevu Manager", "Check for updates", "-", "Quit"]);
    for (const entry of options.menu) if (entry.kind === "item") entry.onSelect();
    options.onClick();
    expect(actions).toEqual(["show", "check", "quit", "show"]);
    expect(tray.tooltips).toEqual(["Tarvel Derevu Manager"]);
  });

  it("refreshes the tooltip once for ten record changes within 500 ms, counting installed updates only", async () => {
    vi.useFakeTimers();
    const tray = recordingTray();
    const records = [addon(true), addon(true), addon(true, false), addon(false)];
    const service = new TrayService({ host: tray.host, trackedAddons: () => records, unreadCount: () => 3, showMainWindow: () => {}, checkForUpdatesFromTray: () => {}, quit: () => {}, log: SILENT_LOGGER });
    await service.createTray();
    // The first call starts the 500 ms timer and the other nine find it pending and return. The
    // loop moves the clock 10 x 40 = 400 ms, so only the creation tooltip exists until the next
    // 100 ms pass.
    for (let i = 0; i < 10; i++) {
      service.scheduleTrayRefresh();
      vi.advanceTimersByTime(40);
    }
    expect(tray.tooltips).toHaveLength(1);
    vi.advanceTimersByTime(100);
    // Of the four records the third isn't installed and the fourth has no update, which leaves 2.
    expect(tray.tooltips).toEqual(["Tarvel Derevu Manager", "Tarvel Derevu Manager - 2 updates available - 3 new in your Inbox"]);
    // The timer clears the pending mark when it fires, so a later change can start a new refresh.
    service.scheduleTrayRefresh();
    vi.advanceTimersByTime(500);
    expect(tray.tooltips).toHaveLength(3);
  });

  it("runs without an icon when creating it fails, and logs it as an error with its reason", async () => {
    const errors: string[] = [];
    const log: Logger = { ...SILENT_LOGGER, error: (m, failure) => void errors.push(`${m} - ${messageOf(failure)}`) };
    const service = new TrayService({
      host: { create: async () => Promise.reject(new Error("No StatusNotifierWatcher")) },
      trackedAddons: () => [],
      unreadCount: () => 0,
      showMainWindow: () => {},
      checkForUpdatesFromTray: () => {},
      quit: () => {},
      log,
    });
    await service.createTray();
    expect(service.exists()).toBe(false);
    // Without an icon the tooltip call is skipped, so it neither throws nor adds a second logged
    // error.
    service.updateTrayTooltip(4);
    expect(errors).toEqual(["Couldn't create the tray icon - No StatusNotifierWatcher"]);
  });
});
