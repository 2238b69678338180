/*
 * Runs the pool on real worker threads that square numbers, and tells from each result where it
 * was worked out. A worker answers with its own thread id, which is never 0; the fallback on the
 * calling thread answers 0 and notes the item in `here`. The worker throws on 13 and ends its
 * thread on 99, so the items a test picks decide which failure it meets.
 */
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { mapOnThreads, openThreadPool } from "./threadPool.js";

const worker = new URL("./testing/squaringWorker.ts", import.meta.url);
const numbers = (count: number) => Array.from({ length: count }, (_, n) => n);

function pool(threads: number, failHere?: number) {
  const here: number[] = [];
  return {
    here,
    options: {
      worker,
      threads,
      itemsPerThread: 4,
      inThread: async (n: number) => {
        here.push(n);
        if (n === failHere) throw new Error(`${n} failed here too.`);
        return { square: n * n, thread: 0 };
      },
    },
  };
}

describe("mapOnThreads", () => {
  it("answers in the items' order from several threads, doing nothing on the calling thread", async () => {
    const { here, options } = pool(3);
    // 13 is left out because its failure would put it in `here`. The 29 items left would be worth
    // 7 threads at 4 each, so the limit of 3 decides.
    const items = numbers(30).filter((n) => n !== 13);
    const results = await mapOnThreads(items, options);
    expect(results.map((r) => r.square)).toEqual(items.map((n) => n * n));
    expect(new Set(results.map((r) => r.thread)).size).toBe(3);
    expect(here).toEqual([]);
  });

  it("does again on the calling thread an item that failed on its thread, and only that one", async () => {
    const { here, options } = pool(2);
    const results = await mapOnThreads(numbers(20), options);
    expect(results.map((r) => r.square)).toEqual(numbers(20).map((n) => n * n));
    // A thrown error comes back as an answer, so the thread lives on and takes the items after 13.
    expect(here).toEqual([13]);
    expect(results[13]!.thread).toBe(0);
  });

  it("leaves what a thread that ended would have done to the calling thread", async () => {
    // A single thread takes the items in order: it squares 0 to 7 and ends on 99, which the
    // calling thread then does before the queued 100 and 101.
    const { here, options } = pool(1);
    const items = [...numbers(8), 99, 100, 101];
    const results = await mapOnThreads(items, options);
    expect(results.map((r) => r.square)).toEqual(items.map((n) => n * n));
    expect(here).toEqual([99, 100, 101]);
  });

  it("fails when the calling thread fails an item too", async () => {
    const { options } = pool(2, 13);
    await expect(mapOnThreads(numbers(20), options)).rejects.toThrow("13 failed here too.");
  });

  it("starts no thread for fewer items than one thread is worth", async () => {
    const { here, options } = pool(4);
    // Three items at 4 for each thread round down to 0 threads, so the worker's address, which
    // leads nowhere, is never used.
    expect((await mapOnThreads([5, 6, 7], { ...options, worker: new URL("file:///nowhere/worker.js") })).map((r) => r.square)).toEqual([25, 36, 49]);
    expect(here).toEqual([5, 6, 7]);
  });

  it("keeps its threads between runs while open, starting no more than its limit", async () => {
    const { here, options } = pool(2);
    const threads = openThreadPool(options);
    try {
      // Doubling keeps the items even, which avoids both 13 and 99.
      const first = await Promise.all(numbers(10).map((n) => threads.run(n * 2)));
      const later = await Promise.all(numbers(10).map((n) => threads.run(n * 2 + 100)));
      const firstThreads = new Set(first.map((r) => r.thread));
      expect(firstThreads.size).toBe(2);
      expect(new Set([...firstThreads, ...later.map((r) => r.thread)]).size).toBe(2);
      expect(later.map((r) => r.square)).toEqual(numbers(10).map((n) => (n * 2 + 100) ** 2));
      expect(here).toEqual([]);
    } finally {
      threads.close();
    }
    // A closed pool still answers, on the calling thread.
    expect((await threads.run(4)).thread).toBe(0);
  });

  it("with idle threads let go, answers every run and then lets the process end without being closed", async () => {
    // Without letting idle threads go, the child would wait for ever; with busy threads let go too, it
    // would end before the answers came.
    const script = [
      `const { openThreadPool } = await import(${JSON.stringify(new URL("./threadPool.ts", import.meta.url).href)});`,
      `const threads = openThreadPool({ worker: new URL(${JSON.stringify(worker.href)}), threads: 2, idleUnref: true, inThread: async () => ({ square: -1 }) });`,
      "const answers = await Promise.all([3, 5, 7].map((n) => threads.run(n)));",
      "console.log(JSON.stringify(answers.map((a) => a.square)));",
    ].join("\n");
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (data: Buffer) => (out += data.toString()));
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(0);
    // The child's fallback would answer -1, so these squares can only come from its threads.
    expect(JSON.parse(out)).toEqual([9, 25, 49]);
  }, 60_000);
});
