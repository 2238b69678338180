import type { AddPathsResult } from "../../bridge/records/inbox.js";
import type { TabName } from "../../bridge/records/app.js";
import type { InstanceHandOver } from "../../platform/singleInstance.js";
import type { MessageBoxRequest } from "../../platform/dialogs.js";
import type { Logger } from "../common/logger.js";
import type { HostSystem } from "./hostPaths.js";
import { onlyHidden, parseActivationUri, parseLaunchArgs, PROTOCOL_SCHEME, type LaunchTargets } from "./launchArgs.js";
import { APP_TITLE } from "./trayService.js";

export interface LaunchHandlingDeps {
  system: HostSystem;
  /** The count of leading arguments that are the program itself (1 installed, 2 in development). */
  skip: number;
  showMainWindow: () => void;
  navigateTo: (tab: TabName) => void;
  sendWhenReady: (event: "activation:installRequested" | "activation:collectionRequested", slug: string) => void;
  /** Tells the window what became of opened files, held until it is ready. */
  sendPathsAdded: (result: AddPathsResult) => void;
  /** The Inbox's `addPaths`; until the Inbox is built, the files are kept for it. */
  addPaths: (() => ((paths: string[]) => Promise<AddPathsResult>) | null) | undefined;
  messageBox: (request: MessageBoxRequest) => Promise<void>;
  log: Logger;
}

/** Turns command lines, later starts and activation links into work for the rest of the core. */
export class LaunchHandling {
  readonly #keptFiles: string[] = [];

  constructor(private readonly deps: Readonly<LaunchHandlingDeps>) {}

  read(argv: readonly string[], workingDirectory: string): LaunchTargets {
    return parseLaunchArgs(argv, workingDirectory, PROTOCOL_SCHEME, this.deps.skip, this.deps.system);
  }

  /** Files opened while there was no Inbox to take them. */
  keptFiles(): string[] {
    return [...this.#keptFiles];
  }

  /** A later start's arguments, handed over by the single-instance lock. */
  handleLaterStart(handOver: InstanceHandOver): void {
    const targets = this.read(handOver.argv, handOver.workingDirectory);
    if (!onlyHidden(targets)) this.deps.showMainWindow();
    this.actOn(targets);
  }

  /** Each link in order, then the files in the background. */
  actOn(targets: LaunchTargets): void {
    for (const uri of targets.uris) this.handleActivationUri(uri);
    if (targets.files.length > 0) {
      // In the background: whatever goes wrong is logged here, never left to end the core.
      this.addOpenedFiles(targets.files).catch((error: unknown) => this.deps.log.error("Couldn't add the opened files to the Inbox", error));
    }
  }

  handleActivationUri(text: string): void {
    const request = parseActivationUri(text);
    if (!request) return;
    this.deps.showMainWindow();
    if (request.kind === "install") this.deps.sendWhenReady("activation:installRequested", request.slug);
    else this.deps.sendWhenReady("activation:collectionRequested", request.slug);
  }

  async addOpenedFiles(paths: string[]): Promise<void> {
    const addPaths = this.deps.addPaths?.();
    if (!addPaths) {
      for (const path of paths) {
        if (this.#keptFiles.includes(path)) continue;
        this.#keptFiles.push(path);
        this.deps.log.info(`Opened file kept until the Inbox can take it: ${path}`);
      }
      return;
    }
    let result: AddPathsResult;
    try {
      result = await addPaths(paths);
    } catch (error) {
      this.deps.log.error("Couldn't add the opened files to the Inbox", error);
      return;
    }
    if (result.added > 0 || result.alreadyKnown > 0 || result.rejected.length > 0) {
      // The Inbox says what became of each file, the ones it turned away with their reasons.
      this.deps.navigateTo("inbox");
      this.deps.sendPathsAdded(result);
    }
    const [rejected] = result.rejected;
    if (!rejected || result.added > 0 || result.alreadyKnown > 0) return;
    this.deps.showMainWindow();
    await this.deps.messageBox({
      kind: "info",
      title: APP_TITLE,
      message: `${rejected.name} isn't a simulator addon the manager can install.`,
      detail: rejected.reason,
    });
  }
}
