import { describe, expect, it } from "vitest";
import { NO_BROWSER_REASON } from "../../platform/appWindow.js";
import type { MessageBoxRequest, SystemDialogs } from "../../platform/dialogs.js";
import type { NotificationRequest, Notifier } from "../../platform/notifications.js";
import { NO_BROWSER_TITLE, noBrowserMessage, tellAboutMissingBrowser } from "./noBrowserNotice.js";

function desktop(options: { dialogTool: boolean; notifications: boolean }) {
  const boxes: MessageBoxRequest[] = [];
  const notices: NotificationRequest[] = [];
  const warnings: string[] = [];
  const dialogs: SystemDialogs = { messageBox: async (request) => void boxes.push(request), pickFolder: async () => null, canPickFolders: async () => options.dialogTool };
  const notifier: Notifier = { isSupported: async () => options.notifications, show: async (request) => (notices.push(request), true) };
  const log = { info: () => {}, warn: (line: string) => void warnings.push(line), error: () => {} };
  return { boxes, notices, warnings, deps: { dialogs, notifier, log: log as never } };
}

describe("a packaged copy that finds no browser for its window", () => {
  it("says which browsers work and how to get one, in a message box where there is a dialog tool", async () => {
    const d = desktop({ dialogTool: true, notifications: true });
    await tellAboutMissingBrowser({ ...d.deps, isPackaged: true, reason: NO_BROWSER_REASON, system: "linux" });
    expect(d.boxes).toEqual([{ kind: "warning", title: NO_BROWSER_TITLE, message: noBrowserMessage("linux") }]);
    expect(d.boxes[0]!.message).toContain('Chromium, Google Chrome, Microsoft Edge or Brave');
    expect(d.boxes[0]!.message).toContain('"sudo apt install chromium"');
    expect(d.notices).toEqual([]);
    expect(d.warnings).toEqual([noBrowserMessage("linux")]);
  });

  it("falls back to a notification, and always logs it", async () => {
    const d = desktop({ dialogTool: false, notifications: true });
    await tellAboutMissingBrowser({ ...d.deps, isPackaged: true, reason: NO_BROWSER_REASON, system: "win32" });
    expect(d.notices.map((n) => [n.title, n.body])).toEqual([[NO_BROWSER_TITLE, noBrowserMessage("win32")]]);
    expect(noBrowserMessage("win32")).toContain("Microsoft Edge comes with Windows");
    expect(d.warnings).toHaveLength(1);
  });

  it.each([
    { case: "a development build", isPackaged: false, reason: NO_BROWSER_REASON },
    { case: "a missing display", isPackaged: true, reason: "there is no display" },
    { case: "a window that can open", isPackaged: true, reason: null },
  ])("says nothing for $case", async ({ isPackaged, reason }) => {
    const d = desktop({ dialogTool: true, notifications: true });
    await tellAboutMissingBrowser({ ...d.deps, isPackaged, reason, system: "linux" });
    expect([d.boxes, d.notices, d.warnings]).toEqual([[], [], []]);
  });
});
