import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { UpdateTransferRequest } from "../../bridge/records/transfers.js";
import type { UpdateBatch, UpdateOutcome } from "../../bridge/records/updates.js";
import { messageOf } from "../common/errors.js";
import type { Logger } from "../common/logger.js";
import { baseOutcome, runningMessage, type PendingUpdateOptions } from "./addonUpdates.js";
import type { InstallEngine } from "./installEngine.js";

export interface UpdateAllOptions extends PendingUpdateOptions {
  ignoreRunningSimulator?: boolean;
}

export interface UpdateAllDeps {
  engine: Pick<InstallEngine, "pendingUpdates">;
  /** A fresh look at the running simulators, never a cached one. */
  runningSimulators: () => Promise<readonly SimulatorPlatform[]>;
  /** Queues a request and waits for its job: its value, or only the status of a paused or cancelled job. */
  runTransfer: (request: UpdateTransferRequest) => Promise<unknown>;
  log: Logger;
  now?: () => Date;
}

function stoppedStatus(answer: unknown): "paused" | "cancelled" | null {
  const status = typeof answer === "object" && answer !== null ? (answer as { status?: unknown }).status : undefined;
  return status === "paused" || status === "cancelled" ? status : null;
}

async function updateThroughQueue(deps: Readonly<UpdateAllDeps>, record: InstalledAddon, options: UpdateAllOptions, running: readonly SimulatorPlatform[]): Promise<UpdateOutcome> {
  const platform = record.simulatorPlatform;
  const base = baseOutcome(record, "skipped", null);
  if (record.enabled !== false && running.includes(platform)) return { ...base, message: runningMessage(platform) };
  try {
    const answer = await deps.runTransfer({
      kind: "update",
      addonId: record.addonId,
      platform,
      automatic: options.automatic,
      ignoreRunningSimulator: options.ignoreRunningSimulator === true,
    });
    const stopped = stoppedStatus(answer);
    if (stopped === "paused") return { ...base, message: "Paused. Resume it from Transfers." };
    if (stopped === "cancelled") return { ...base, message: "Cancelled." };
    return answer as UpdateOutcome;
  } catch (error) {
    return { ...base, status: "failed", message: messageOf(error) };
  }
}

/**
 * Updates every pending add-on through the transfer queue, all queued at once: the queue's
 * concurrency decides how many download together, and placing stays one at a time. One failed
 * update never fails the run; the batch lists every pending add-on in order.
 */
export async function updateAllQueued(deps: Readonly<UpdateAllDeps>, options: UpdateAllOptions): Promise<UpdateBatch> {
  const pending = deps.engine.pendingUpdates(options);
  const running = pending.length > 0 && options.ignoreRunningSimulator !== true ? await deps.runningSimulators() : [];
  const outcomes = await Promise.all(pending.map((record) => updateThroughQueue(deps, record, options, running)));
  const count = (status: UpdateOutcome["status"]) => outcomes.filter((o) => o.status === status).length;
  deps.log.info(`${options.automatic ? "Automatic" : "Manual"} update run: ${count("updated")} updated, ${count("failed")} failed, ${count("skipped")} skipped`);
  return { finishedAtUtc: (deps.now ?? (() => new Date()))().toISOString(), automatic: options.automatic, outcomes };
}
