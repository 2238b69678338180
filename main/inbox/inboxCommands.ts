import type { InboxInstallAnswer } from "../../bridge/records/inbox.js";
import type { InboxTransferRequest } from "../../bridge/records/transfers.js";
import { AppError } from "../common/errors.js";
import { asPlatform, type CommandHandlers, flag, requireLogin } from "../shell/index.js";
import type { InboxService } from "./inboxService.js";

export interface InboxCommandDeps {
  service: InboxService;
  /** Has the folder watcher run a pass at once; completes when it has ended. */
  scanNow: () => Promise<void>;
  /** Shows a file selected in the system's file manager. */
  showItemInFolder: (path: string) => Promise<void>;
  isLoggedIn: () => boolean;
  /** Queues a request and waits for its job (`runTransfer`). */
  runTransfer: (request: InboxTransferRequest) => Promise<unknown>;
}

/** The Inbox screen's commands, and the drop target's. */
export function inboxCommands(deps: Readonly<InboxCommandDeps>): CommandHandlers {
  const { service } = deps;
  return {
    "inbox:get": () => service.snapshot(),
    "inbox:markSeen": () => {
      service.markAllSeen();
      return null;
    },
    "inbox:ignore": (id, remember) => {
      service.ignore(String(id), remember === true);
      return null;
    },
    "inbox:restore": (id) => {
      service.restore(String(id));
      return null;
    },
    "inbox:clearHandled": () => {
      service.clearHandled();
      return null;
    },
    "inbox:rescan": async () => {
      await deps.scanNow();
      return service.lastPass;
    },
    "inbox:showInFolder": async (id) => {
      const found = await service.pathOf(String(id));
      if (found === null) return false;
      await deps.showItemInFolder(found);
      return true;
    },
    "inbox:watchedFolderWarnings": () => service.watchedFolderWarnings(),
    "inbox:addPaths": (paths) => service.addPaths(Array.isArray(paths) ? paths.filter((entry) => typeof entry === "string") : [], "dropped"),
    "inbox:install": async (id, request) => {
      requireLogin(deps.isLoggedIn, "installing from your Inbox");
      const itemId = String(id);
      if ((await service.pathOf(itemId)) === null) throw new AppError("That item is no longer where it was found.");
      const options = typeof request === "object" && request !== null ? (request as Record<string, unknown>) : {};
      const queued: InboxTransferRequest = {
        kind: "inbox",
        itemId,
        platform: asPlatform(options.platform),
        track: flag(options, "track"),
        ignoreRunningSimulator: flag(options, "ignoreRunningSimulator"),
      };
      // The queue's end-of-job steps announce the installed change and start the update check.
      return (await deps.runTransfer(queued)) as InboxInstallAnswer;
    },
  };
}
