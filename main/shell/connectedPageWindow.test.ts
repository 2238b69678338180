/*
 * Plays both the bridge and the page for a ConnectedPageWindow: connection changes and windowState
 * frames go in, and the frames it asks to send are collected. Within a case the steps build on
 * each other, since every expectation reads state left by the earlier calls.
 */
import { describe, expect, it } from "vitest";
import type { HostFrame } from "../../bridge/wire.js";
import { ConnectedPageWindow } from "./connectedPageWindow.js";

describe("the connected page as the window", () => {
  it("is in use only while a connected page reports itself visible and focused", async () => {
    const sent: HostFrame[] = [];
    const window = new ConnectedPageWindow({ sendHost: (f) => (sent.push(f), true) });
    let loads = 0;
    window.onPageLoading(() => loads++);
    expect([window.isDestroyed(), window.isVisible(), window.isInUse()]).toEqual([false, false, false]);
    // With no page connected the request is dropped, not queued, so nothing is sent later either.
    await window.show();
    expect(sent).toEqual([]);
    window.connectionChanged(true);
    expect([window.isVisible(), window.isInUse(), loads]).toEqual([true, false, 1]);
    window.hostFrame({ type: "host", op: "windowState", visible: true, focused: true });
    expect(window.isInUse()).toBe(true);
    window.hostFrame({ type: "host", op: "windowState", visible: false, focused: false });
    expect([window.isInUse(), await window.isMinimized()]).toEqual([false, true]);
    await window.show();
    expect(sent).toEqual([{ type: "host", op: "bringToFront" }]);
    window.connectionChanged(false);
    // Loading listeners run on a disconnect too: one connect and one disconnect make 2.
    expect([window.isVisible(), window.isInUse(), loads]).toEqual([false, false, 2]);
  });

  it("has no file paths and closes for good only when the application quits", async () => {
    const window = new ConnectedPageWindow({ sendHost: () => true });
    let closed = 0;
    window.onClosed(() => closed++);
    expect(await window.getPathForFile()).toBe("");
    await window.close();
    // The second close returns early, so the count stays at 1.
    await window.close();
    expect([window.isDestroyed(), closed]).toEqual([true, 1]);
  });
});
