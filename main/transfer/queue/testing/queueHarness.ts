import type { InstallProgress } from "../../../../bridge/records/install.js";
import type { TransferItem, TransferKind, TransferRequest, TransferSnapshot } from "../../../../bridge/records/transfers.js";
import { messageOf } from "../../../common/errors.js";
import { DownloadQueue, type TransferListStore } from "../downloadQueue.js";
import type { TransferRunContext } from "../transferRunner.js";
import type { StoredTransfer } from "../storedTransfers.js";
import { summarizeTransfer } from "../transferSummary.js";
import { transferKey } from "../transferRequest.js";

/** One run a fake runner was asked for, finished by the test. */
export interface FakeRun {
  request: TransferRequest;
  context: TransferRunContext;
  finish(value: unknown): void;
  fail(error: unknown): void;
}

export interface HarnessOptions {
  concurrency?: number;
  signedIn?: boolean;
  /** Kinds for which no runner can be made. */
  noRunnerFor?: TransferKind[];
  store?: TransferListStore;
  onFinished?: (item: TransferItem) => void | Promise<void>;
}

/**
 * A queue over fake runners whose runs the test finishes by hand. By default a stopped run winds
 * down at once by failing with its stop reason, as the engine does; `holdStops` keeps it going.
 */
export function queueHarness(options: HarnessOptions = {}) {
  const runs: FakeRun[] = [];
  const discards: TransferRequest[] = [];
  const changes: TransferSnapshot[] = [];
  const progress: { progress: InstallProgress; id: string }[] = [];
  const finished: TransferItem[] = [];
  const warnings: string[] = [];
  const saves: StoredTransfer[][] = [];
  const state = { signedIn: options.signedIn ?? true, holdStops: false };
  let nextId = 0;

  const memoryStore: TransferListStore = {
    load: () => saves.at(-1) ?? [],
    save: (list) => void saves.push(structuredClone(list)),
  };

  const queue = new DownloadQueue({
    transferKey,
    summarize: summarizeTransfer,
    makeRunner: (request) =>
      options.noRunnerFor?.includes(request.kind)
        ? null
        : {
            run: (context) =>
              new Promise((resolve, reject) => {
                runs.push({ request, context, finish: resolve, fail: reject });
                context.signal.addEventListener("abort", () => {
                  if (!state.holdStops) reject(context.signal.reason);
                });
              }),
            discard: async () => void discards.push(request),
          },
    store: options.store ?? memoryStore,
    concurrency: options.concurrency ?? 1,
    canStart: () => state.signedIn,
    onChanged: (snapshot) => void changes.push(snapshot),
    onProgress: (p, item) => void progress.push({ progress: p, id: item.id }),
    onFinished: options.onFinished ?? ((item) => void finished.push(item)),
    log: { info() {}, warn: (m) => void warnings.push(m), error: (m, failure) => void warnings.push(`${m} - ${messageOf(failure)}`) },
    now: () => Date.now(),
    newId: () => `job-${++nextId}`,
  });

  const item = (id: string): TransferItem | undefined => queue.snapshot().items.find((i) => i.id === id);
  return {
    queue,
    runs,
    discards,
    changes,
    progress,
    finished,
    warnings,
    saves,
    state,
    item,
    status: (id: string) => item(id)?.status,
    /** The latest run of the job with that slug or id field. */
    runOf: (name: string) => runs.filter((r) => requestName(r.request) === name).at(-1),
  };
}

export function requestName(request: TransferRequest): string {
  switch (request.kind) {
    case "install":
    case "collection":
      return request.slug;
    case "update":
      return request.addonId;
    case "inbox":
      return request.itemId;
  }
}

export const install = (slug: string, platform: TransferRequest["platform"] = "XPlane"): TransferRequest => ({
  kind: "install",
  slug,
  platform,
  installDependencies: false,
  ignoreRunningSimulator: false,
});

export const shown = (title: string) => ({ kind: "install" as const, title });

/** An install outcome as the engine answers a finished install. */
export const installed = (title: string, verified = true) => ({
  status: "done",
  record: { title, verified },
  installedDependencies: [],
  notes: [],
  verified,
});
