import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TransferRequest } from "../../../bridge/records/transfers.js";
import { SILENT_LOGGER } from "../../common/logger.js";
import { StoredDocument } from "../../shell/storedDocument.js";
import { ValueStore } from "../../shell/stores/listStores.js";
import { DownloadQueue } from "./downloadQueue.js";
import { normalizeStoredTransfers, type StoredTransfer } from "./storedTransfers.js";
import { transferKey } from "./transferRequest.js";
import { summarizeTransfer } from "./transferSummary.js";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "queue-scale-"));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** A queue on the real stored document, whose snapshots are turned into the text the bridge would send. */
function queueOnDisk() {
  const document = new StoredDocument({ folder, log: SILENT_LOGGER });
  const store = new ValueStore<StoredTransfer[]>({ document, key: "transfers", fallback: () => [], clean: normalizeStoredTransfers });
  let sentBytes = 0;
  const queue = new DownloadQueue({
    transferKey,
    summarize: summarizeTransfer,
    makeRunner: () => ({ run: () => new Promise(() => {}), discard: async () => {} }),
    store,
    concurrency: 1,
    // Signed out: every job waits, as a collection's jobs do behind the first.
    canStart: () => false,
    onChanged: (snapshot) => void (sentBytes += JSON.stringify(snapshot).length),
    onProgress: () => {},
    onFinished: () => {},
    log: SILENT_LOGGER,
  });
  return { queue, document, sent: () => sentBytes };
}

const collectionJob = (n: number): TransferRequest => ({ kind: "collection", slug: `addon-${n}`, platform: "XPlane", ignoreRunningSimulator: false });
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the queue with a thousand jobs", () => {
  it("cancels a thousand queued jobs, one command at a time, in under 2 s and stores the outcome", async () => {
    const { queue, document } = queueOnDisk();
    const ids: string[] = [];
    for (let n = 0; n < 1000; n++) {
      ids.push(queue.enqueue(collectionJob(n), { kind: "collection", title: `Addon ${n}` }).id);
      if (n % 100 === 0) await turn();
    }
    queue.flushStored();
    expect(document.read("transfers")).toHaveLength(1000);
    const started = performance.now();
    for (const id of ids) {
      expect(queue.cancel(id)).toBe(true);
      // Each cancel arrives as its own command from the window.
      await turn();
    }
    queue.flushStored();
    const took = performance.now() - started;
    // The last 40 stay listed as finished; none is left waiting.
    expect(queue.snapshot().items.map((item) => item.status)).toEqual(Array(40).fill("cancelled"));
    // What a restart reads back is what the queue ended with.
    expect(new StoredDocument({ folder, log: SILENT_LOGGER }).read("transfers")).toEqual([]);
    if (process.env.TDM_PROPERTY_REPORT) console.log(`cancelled 1000 jobs in ${Math.round(took)} ms`);
    expect(took).toBeLessThan(2000);
  }, 60_000);
});
