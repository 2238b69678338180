import { describe, expect, it } from "vitest";
import { runInWorker } from "./runInWorker.js";

const scripted = new URL("./testing/scriptedWorker.ts", import.meta.url);
/**
 * The behaviour's name travels as the job's only argument.
 */
const job = (behaviour: string) => ({ args: [behaviour], archive: "/nowhere/a.7z" });

describe("runInWorker", () => {
  it.each([
    ["reply-failed", "The engine broke."],
    ["reply-failed-without-text", "7-Zip failed."],
    ["exit-3", "The unpacking process stopped unexpectedly (code 3) - the archive may be too large for it, or damaged."],
    ["throw", "The worker blew up."],
    ["silent", "The unpacking process ended without an answer."],
  ])("a worker that does %s fails the call with %j", async (behaviour, message) => {
    await expect(runInWorker(scripted, job(behaviour))).rejects.toThrow(message);
  });

  it("reads a reply without status or text as -1 and nothing", async () => {
    expect(await runInWorker(scripted, job("reply-done-without-fields"))).toEqual({ code: -1, output: "" });
  });

  // The exit with code 5 still arrives, but the call is already settled by then, so the good reply
  // stands.
  it("keeps the reply when the worker ends badly after it", async () => {
    expect(await runInWorker(scripted, job("reply-then-exit-5"))).toEqual({ code: 0, output: "fine" });
  });

  it("does not start anything when already stopped", async () => {
    // The script does not exist, so getting "Cancelled." rather than a loading error shows that
    // the stop is checked before a thread is started.
    await expect(runInWorker(new URL("file:///does/not/exist.js"), job("hang"), AbortSignal.abort())).rejects.toThrow("Cancelled.");
  });

  it("ends a running worker at once when stopped", async () => {
    const stop = new AbortController();
    const running = runInWorker(scripted, job("hang"), stop.signal);
    // Timed from the stop itself: on a busy machine the timer that gives it may fire late.
    let stoppedAt = Number.NaN;
    setTimeout(() => {
      stoppedAt = performance.now();
      stop.abort();
    }, 300);
    await expect(running).rejects.toThrow("Cancelled.");
    expect(performance.now() - stoppedAt).toBeLessThan(2000);
  });
});
