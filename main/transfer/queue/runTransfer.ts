import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type { TransferRequest } from "../../../bridge/records/transfers.js";
import type { DownloadQueue, TransferInfo } from "./downloadQueue.js";

/** Where a new job's title comes from. */
export interface TransferDisplaySources {
  /** Every tracked record, installed or not. */
  installed(): readonly InstalledAddon[];
  /** The title remembered from a collection plan for that slug. */
  collectionTitle(slug: string): string | undefined;
  inboxItemTitle(itemId: string): string | undefined;
}

/** How a request is shown when it is queued; an install of something already installed shows as an update. */
export function describeTransfer(request: TransferRequest, sources: TransferDisplaySources): TransferInfo {
  switch (request.kind) {
    case "update": {
      const record = sources.installed().find((r) => r.addonId === request.addonId && r.simulatorPlatform === request.platform);
      return { kind: "update", title: record?.title || "Addon" };
    }
    case "install": {
      const record = sources
        .installed()
        .find((r) => r.isInstalled && r.slug === request.slug && r.simulatorPlatform === request.platform);
      return { kind: record ? "update" : "install", title: record?.title || request.slug };
    }
    case "collection":
      return { kind: "collection", title: sources.collectionTitle(request.slug) || request.slug };
    case "inbox":
      return { kind: "inbox", title: sources.inboxItemTitle(request.itemId) || "Inbox item" };
  }
}

/** What a caller of a queued job receives when the job did not run to its end. */
export type StoppedAnswer = { status: "paused" } | { status: "cancelled" };

export interface RunTransferDeps {
  queue: Pick<DownloadQueue, "enqueue">;
  display: TransferDisplaySources;
}

/**
 * Queues a request with its display information and waits for the job: the run's value when it is
 * done, only the status when it was paused or cancelled; a failure passes on.
 */
export async function runTransfer<T = unknown>(deps: Readonly<RunTransferDeps>, request: TransferRequest): Promise<T | StoppedAnswer> {
  const { completion } = deps.queue.enqueue(request, describeTransfer(request, deps.display));
  const ended = await completion;
  return ended.status === "done" ? (ended.value as T) : { status: ended.status };
}
