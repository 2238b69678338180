/*
 * Checks the ordering promises of the lanes by having each piece of work push its start and end
 * into an events array. The jobs wait on short timers or on a promise the test releases itself, so
 * that overlap would show up as a changed order. Failures go through the same paths to show that
 * they don't block later work.
 */
import { describe, expect, it } from "vitest";
import { KeyedLanes, SerialLane } from "./serialLane.js";

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe("SerialLane", () => {
  it("runs work from overlapping callers one piece at a time, in order", async () => {
    const lane = new SerialLane();
    const events: string[] = [];
    let running = 0;
    const job = (name: string, waits: number) => async () => {
      running++;
      expect(running).toBe(1);
      events.push(`start ${name}`);
      for (let n = 0; n < waits; n++) await tick();
      events.push(`end ${name}`);
      running--;
      return name;
    };
    // The async wrappers run at once up to their first await, so a queues first and c right behind
    // it in the same turn. b queues only after its tick, while a is still waiting out its three,
    // so it runs last. Promise.all still answers in list order.
    const callers = [
      (async () => lane.run(job("a", 3)))(),
      (async () => {
        await tick();
        return lane.run(job("b", 1));
      })(),
      lane.run(job("c", 0)),
    ];
    expect(await Promise.all(callers)).toEqual(["a", "b", "c"]);
    expect(events).toEqual(["start a", "end a", "start c", "end c", "start b", "end b"]);
  });

  it("gives each caller its own failure and goes on with the next piece", async () => {
    const lane = new SerialLane();
    const failing = lane.run(async () => {
      throw new Error("broken");
    });
    const next = lane.run(() => "ran");
    await expect(failing).rejects.toThrow("broken");
    expect(await next).toBe("ran");
    // run attaches its countdown to the result before the caller can await it, so the count is
    // already zero here.
    expect(lane.size).toBe(0);
  });
});

describe("KeyedLanes", () => {
  it("keeps work of one key in order, lets other keys run alongside, and drops idle keys", async () => {
    const lanes = new KeyedLanes();
    const events: string[] = [];
    let release: () => void = () => undefined;
    const first = lanes.run("a.zip", async () => {
      events.push("a1 start");
      await new Promise<void>((resolve) => (release = resolve));
      events.push("a1 end");
    });
    const second = lanes.run("a.zip", () => void events.push("a2"));
    const other = lanes.run("b.zip", () => void events.push("b"));
    await other;
    expect(events).toEqual(["a1 start", "b"]);
    // The b.zip lane is dropped before other settles, which leaves only a.zip, still held open by
    // its first piece.
    expect(lanes.activeKeys).toBe(1);
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(["a1 start", "b", "a1 end", "a2"]);
    expect(lanes.activeKeys).toBe(0);
  });

  it("runs the next work of a key after a failure", async () => {
    const lanes = new KeyedLanes();
    const failing = lanes.run("k", () => Promise.reject(new Error("no")));
    const after = lanes.run("k", () => 2);
    await expect(failing).rejects.toThrow("no");
    expect(await after).toBe(2);
  });
});
