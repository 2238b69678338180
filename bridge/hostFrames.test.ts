/*
 * Exercises both halves of the page's host-frame code without a browser or a host. Plain objects
 * stand in for the global scope, document and window, and frames meant for the host are collected
 * in an array. Each test then plays the host by passing frames to `onHostFrame`.
 */
import { describe, expect, it, vi } from "vitest";
import { hostFileResolver, PENDING_FILES_GLOBAL, reportWindowState, type PageSurface } from "./hostFrames.js";
import type { HostFrame } from "./wire.js";

describe("dropped-file paths through the host", () => {
  it("keeps the file under a numbered request until the host answers its path", async () => {
    const scope: Record<string, unknown> = {};
    const resolver = hostFileResolver(scope);
    const sent: HostFrame[] = [];
    const file = { name: "a.zip" };
    const answer = resolver.getPathForFile(file, (frame) => sent.push(frame));
    expect(sent).toEqual([{ type: "host", op: "getPathForFile", requestId: 1 }]);
    // `toBe` checks identity: the host must find the very file object, not a copy.
    expect((scope[PENDING_FILES_GLOBAL] as Map<number, unknown>).get(1)).toBe(file);
    resolver.onHostFrame({ type: "host", op: "pathForFile", requestId: 1, path: "/home/ann/a.zip" });
    expect(await answer).toBe("/home/ann/a.zip");
    expect((scope[PENDING_FILES_GLOBAL] as Map<number, unknown>).size).toBe(0);
  });

  it("answers no path when the host never does", async () => {
    // Must come before the request, which starts its timeout with whichever `setTimeout` is then
    // in place.
    vi.useFakeTimers();
    try {
      const resolver = hostFileResolver({});
      const answer = resolver.getPathForFile({}, () => {});
      vi.advanceTimersByTime(10_000);
      expect(await answer).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the page's window state", () => {
  it("reports visibility and focus at once and on each change, and comes forward when asked", () => {
    // Document and window listeners share this record, which works because their event names
    // differ.
    const listeners: Record<string, () => void> = {};
    let focused = true;
    let visibility = "visible";
    let broughtForward = 0;
    const page: PageSurface = {
      document: { get visibilityState() { return visibility; }, hasFocus: () => focused, addEventListener: (t, l) => void (listeners[t] = l) },
      addEventListener: (t, l) => void (listeners[t] = l),
      focus: () => void broughtForward++,
    };
    const sent: HostFrame[] = [];
    const state = reportWindowState(page, (f) => sent.push(f));
    // State changes before the event fires, since the report reads it when called.
    focused = false;
    listeners.blur?.();
    visibility = "hidden";
    listeners.visibilitychange?.();
    state.onHostFrame({ type: "host", op: "bringToFront" });
    expect(sent).toEqual([
      { type: "host", op: "windowState", visible: true, focused: true },
      { type: "host", op: "windowState", visible: true, focused: false },
      { type: "host", op: "windowState", visible: false, focused: false },
    ]);
    // Coming forward calls `focus` once and sends no frame of its own.
    expect(broughtForward).toBe(1);
  });
});
