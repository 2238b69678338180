/*
 * Turns an update request into a runner whose run and discard steps the transfer queue calls.
 * Neither step keeps a record: each looks the add-on up when it is called, so a change made while
 * the job waited is seen. run hands the update to the engine together with the job's progress
 * callback and abort signal.
 */
import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { InstalledAddon } from "../../bridge/records/installed.js";
import type { UpdateTransferRequest } from "../../bridge/records/transfers.js";
import { AppError } from "../common/errors.js";
import type { TransferRunner } from "../transfer/index.js";
import type { InstallEngine } from "./installEngine.js";

export interface UpdateRunnerDeps {
  engine: Pick<InstallEngine, "updateOne" | "discardDownloads">;
  /** Every tracked record, installed or not. */
  installed: () => readonly InstalledAddon[];
  /** The running simulators, as cached for at most a few seconds. */
  recentlyRunning: () => Promise<readonly SimulatorPlatform[]>;
}

/** The transfer queue's runner for updates of tracked add-ons. */
export function updateRunner(deps: Readonly<UpdateRunnerDeps>): (request: UpdateTransferRequest) => TransferRunner {
  // Id and platform must both match, since one add-on can be tracked for more than one simulator.
  const recordOf = (request: UpdateTransferRequest, installedOnly: boolean) =>
    deps.installed().find((r) => r.addonId === request.addonId && r.simulatorPlatform === request.platform && (!installedOnly || r.isInstalled));
  return (request) => ({
    async run(context) {
      const record = recordOf(request, true);
      if (!record) throw new AppError("That addon isn't installed any more.");
      context.describe({ title: record.title });
      const running = request.ignoreRunningSimulator ? [] : await deps.recentlyRunning();
      return deps.engine.updateOne(record, { ignoreRunningSimulator: request.ignoreRunningSimulator, running }, context.report, context.signal);
    },
    async discard() {
      const record = recordOf(request, false);
      // Without a record or a slug there is nothing to name the downloads by, so discard ends
      // quietly.
      if (record?.slug) await deps.engine.discardDownloads(record.slug, request.platform);
    },
  });
}
