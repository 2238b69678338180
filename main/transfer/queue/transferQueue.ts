import type { EventMap, EventName } from "../../../bridge/events.js";
import type { Preferences } from "../../../bridge/records/settings.js";
import type { TransferRequest } from "../../../bridge/records/transfers.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { Logger } from "../../common/logger.js";
import { makeTransferRunner, type TransferRunnerDeps } from "./catalogueRunners.js";
import { DownloadQueue, type TransferListStore } from "./downloadQueue.js";
import { finishedTransferFollowUp, type FinishedTransferSteps } from "./finishedTransferFollowUp.js";
import { runTransfer, type TransferDisplaySources } from "./runTransfer.js";
import { transferKey } from "./transferRequest.js";
import type { TransferRunner } from "./transferRunner.js";
import { summarizeTransfer } from "./transferSummary.js";

/** The runners that other subsystems lend the queue, asked for only when the first job needs one. */
export type LentRunners = Pick<TransferRunnerDeps, "engine" | "update" | "inbox">;

export interface TransferQueueDeps {
  store: TransferListStore;
  preferences: () => Preferences;
  isLoggedIn: () => boolean;
  installed: () => readonly InstalledAddon[];
  getAddonBySlug: (slug: string) => Promise<{ title: string }>;
  /** The install engine and the update and Inbox runners, built after the queue. */
  runners: () => LentRunners;
  /** Where a new job's title comes from, besides the tracked records. */
  titles: Pick<TransferDisplaySources, "collectionTitle" | "inboxItemTitle">;
  afterFinished: FinishedTransferSteps;
  send: <E extends EventName>(event: E, ...args: EventMap[E]) => void;
  log: Logger;
}

/** The download queue with its runners, and the one way to queue a request and wait for its job. */
export function buildTransferQueue(deps: Readonly<TransferQueueDeps>) {
  const display: TransferDisplaySources = { installed: deps.installed, ...deps.titles };
  let runnerOf: ((request: TransferRequest) => TransferRunner | null) | null = null;
  const makeRunner = (request: TransferRequest): TransferRunner | null =>
    (runnerOf ??= makeTransferRunner({ ...deps.runners(), getAddonBySlug: deps.getAddonBySlug, installed: deps.installed }))(request);
  const queue: DownloadQueue = new DownloadQueue({
    transferKey,
    makeRunner,
    summarize: summarizeTransfer,
    store: deps.store,
    concurrency: deps.preferences().downloadConcurrency,
    canStart: deps.isLoggedIn,
    onChanged: (snapshot) => deps.send("transfers:changed", snapshot),
    // The Inbox shows its own install's progress only, never that of a job ahead of it in the queue.
    onProgress: (progress, item, request) => deps.send("derevu:progress", { ...progress, transferId: item.id, ...(request.kind === "inbox" ? { inboxItemId: request.itemId } : {}) }),
    onFinished: finishedTransferFollowUp(deps.afterFinished),
    log: deps.log,
  });
  const queueRequest = (request: TransferRequest) => runTransfer({ queue, display }, request);
  return { queue, queueRequest };
}
