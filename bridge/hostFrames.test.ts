import { describe, expect, it, vi } from "vitest";
import { hostFileResolver, PENDING_FILES_GLOBAL } from "./hostFrames.js";
import type { HostFrame } from "./wire.js";

describe("dropped-file paths through the host", () => {
  it("keeps the file under a numbered request until the host answers its path", async () => {
    const scope: Record<string, unknown> = {};
    const resolver = hostFileResolver(scope);
    const sent: HostFrame[] = [];
    const file = { name: "a.zip" };
    const answer = resolver.getPathForFile(file, (frame) => sent.push(frame));
    expect(sent).toEqual([{ type: "host", op: "getPathForFile", requestId: 1 }]);
    expect((scope[PENDING_FILES_GLOBAL] as Map<number, unknown>).get(1)).toBe(file);
    resolver.onHostFrame({ type: "host", op: "pathForFile", requestId: 1, path: "/home/ann/a.zip" });
    expect(await answer).toBe("/home/ann/a.zip");
    expect((scope[PENDING_FILES_GLOBAL] as Map<number, unknown>).size).toBe(0);
  });

  it("answers no path when the host never does", async () => {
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
