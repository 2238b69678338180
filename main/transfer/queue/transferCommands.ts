/*
 * Turns calls from the command registry into operations on the transfer queue. Arguments arrive as
 * unknown values, so handlers check them before they reach the queue, and a bad one throws. The
 * install handler builds a request and answers once its job has ended or was stopped; the others
 * return the queue's own answer, or null where there is none to pass on.
 */
import { asId, asPlatform, type CommandHandlers, flag, InvalidArgumentError, isIdText, optionsRecord, requireLogin } from "../../shell/index.js";
import type { InstallCommandAnswer } from "../../../bridge/records/install.js";
import type { InstallTransferRequest, TransferRequest } from "../../../bridge/records/transfers.js";
import type { DownloadQueue } from "./downloadQueue.js";
import { cleanPartNames } from "./transferRequest.js";

export interface TransferCommandDeps {
  queue: Pick<DownloadQueue, "snapshot" | "pause" | "resume" | "cancel" | "retry" | "pauseAll" | "resumeAll" | "clearFinished">;
  /** Queues a request with its display information and waits for the job (`runTransfer`). */
  runTransfer(request: TransferRequest): Promise<unknown>;
  isLoggedIn(): boolean;
}

/** The transfer queue's commands and `derevu:install`, which installs from the catalogue through the queue. */
export function transferCommands(deps: Readonly<TransferCommandDeps>): CommandHandlers {
  const { queue } = deps;
  return {
    "derevu:install": async (slug, platform, options) => {
      // Comes first, so a signed-out caller is told to sign in even when the other arguments are
      // bad too.
      requireLogin(() => deps.isLoggedIn(), "installing an addon");
      if (!isIdText(slug)) throw new InvalidArgumentError("That addon can't be installed.");
      const simulator = asPlatform(platform);
      const given = optionsRecord(options);
      // Undefined when the value is not a list. An empty list is truthy, so it is passed on below
      // and installs no parts.
      const partNames = cleanPartNames(given.partNames);
      const request: InstallTransferRequest = {
        kind: "install",
        slug,
        platform: simulator,
        installDependencies: flag(given, "installDependencies"),
        ignoreRunningSimulator: flag(given, "ignoreRunningSimulator"),
        // Absent, not empty: the parts chosen at the previous install are kept.
        ...(partNames ? { partNames } : {}),
      };
      // The cast checks nothing at run time; the value may also be a bare paused or cancelled
      // status.
      return (await deps.runTransfer(request)) as InstallCommandAnswer;
    },
    "transfers:get": () => queue.snapshot(),
    "transfers:pause": (id) => queue.pause(asId(id)),
    "transfers:resume": (id) => queue.resume(asId(id)),
    "transfers:cancel": (id) => queue.cancel(asId(id)),
    "transfers:retry": (id) => queue.retry(asId(id)),
    "transfers:pauseAll": () => {
      queue.pauseAll();
      return null;
    },
    "transfers:resumeAll": () => {
      queue.resumeAll();
      return null;
    },
    "transfers:clearFinished": () => {
      queue.clearFinished();
      return null;
    },
  };
}
