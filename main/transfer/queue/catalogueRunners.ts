import type { SimulatorPlatform } from "../../../bridge/platforms.js";
import type { InstallOptions, InstallOutcome, InstallProgress } from "../../../bridge/records/install.js";
import type { InstalledAddon } from "../../../bridge/records/installed.js";
import type {
  InboxTransferRequest,
  InstallTransferRequest,
  CollectionTransferRequest,
  TransferRequest,
  UpdateTransferRequest,
} from "../../../bridge/records/transfers.js";
import type { TransferRunner } from "./transferRunner.js";

/** What the install and collection runners need of the install engine. */
export interface TransferInstallEngine {
  install(
    slug: string,
    platform: SimulatorPlatform,
    options: InstallOptions,
    progress: (progress: InstallProgress) => void,
    signal: AbortSignal,
  ): Promise<InstallOutcome>;
  /** Removes what paused or failed installs of that add-on left in the downloads folder. */
  discardDownloads(slug: string, platform: SimulatorPlatform): Promise<void>;
}

export interface TransferRunnerDeps {
  engine: TransferInstallEngine;
  /** The catalogue's add-on, for the job's title while it installs. */
  getAddonBySlug(slug: string): Promise<{ title: string }>;
  /** The update runner, from the services that run updates; without it updates cannot be queued. */
  update?: (request: UpdateTransferRequest) => TransferRunner;
  /** The Inbox install runner, from the Inbox; without it Inbox installs cannot be queued. */
  inbox?: (request: InboxTransferRequest) => TransferRunner;
  /** Every tracked record; with it a collection job skips an add-on that another job installed meanwhile. */
  installed?: () => readonly InstalledAddon[];
  now?: () => number;
}

/**
 * The record of an add-on that was installed, up to date, after the given time: a collection's job
 * whose add-on an earlier job of the collection installed as a requirement has nothing left to do.
 */
function installedSince(records: readonly InstalledAddon[], slug: string, platform: SimulatorPlatform, since: number): InstalledAddon | null {
  return (
    records.find(
      (r) => r.isInstalled && r.slug === slug && r.simulatorPlatform === platform && !r.updateAvailable && Date.parse(r.installedAtUtc) >= since,
    ) ?? null
  );
}

function catalogueInstallRunner(
  deps: Readonly<TransferRunnerDeps>,
  request: InstallTransferRequest | CollectionTransferRequest,
): TransferRunner {
  const { slug, platform } = request;
  const options: InstallOptions =
    request.kind === "install"
      ? {
          installDependencies: request.installDependencies,
          ignoreRunningSimulator: request.ignoreRunningSimulator,
          ...(request.partNames ? { partNames: [...request.partNames] } : {}),
        }
      : // A collection installs with what the add-on needs; without part names the engine keeps the
        // parts of an earlier install and adds none to a new one.
        { installDependencies: true, ignoreRunningSimulator: request.ignoreRunningSimulator };
  const queuedAt = (deps.now ?? Date.now)();
  return {
    async run(context) {
      if (request.kind === "collection" && deps.installed) {
        const done = installedSince(deps.installed(), slug, platform, queuedAt);
        if (done) {
          context.describe({ title: done.title });
          return { status: "done", record: done, installedDependencies: [], notes: [] } satisfies InstallOutcome;
        }
      }
      try {
        const addon = await deps.getAddonBySlug(slug);
        context.describe({ title: addon.title });
      } catch {
        // Only the title is lost; the engine looks the add-on up itself and reports what fails.
      }
      return deps.engine.install(slug, platform, options, context.report, context.signal);
    },
    discard: () => deps.engine.discardDownloads(slug, platform),
  };
}

/** The runner factory of the transfer queue: a runner per request, or null for a kind this build cannot run. */
export function makeTransferRunner(deps: Readonly<TransferRunnerDeps>): (request: TransferRequest) => TransferRunner | null {
  return (request) => {
    switch (request.kind) {
      case "install":
      case "collection":
        return catalogueInstallRunner(deps, request);
      case "update":
        return deps.update ? deps.update(request) : null;
      case "inbox":
        return deps.inbox ? deps.inbox(request) : null;
    }
  };
}
