import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { CollectionChoice, CollectionPlan, CollectionResult } from "../../bridge/records/collections.js";
import type { CollectionTransferRequest } from "../../bridge/records/transfers.js";
import { installCollectionChoices } from "./collectionInstall.js";
import { buildCollectionPlan, enabledPlatforms, type CollectionLookups } from "./collectionPlan.js";

export interface CollectionServiceDeps extends CollectionLookups {
  /** Queues a request and waits for its job (`runTransfer`). */
  runTransfer(request: CollectionTransferRequest): Promise<unknown>;
}

/**
 * Collections from the catalogue: their plans, and installing the chosen add-ons through the
 * transfer queue. It remembers the titles of the add-ons of every plan it built this run, which name
 * the collection's jobs in the queue and their results.
 */
export class CollectionService {
  readonly #titles = new Map<string, string>();

  constructor(private readonly deps: Readonly<CollectionServiceDeps>) {}

  async getPlan(slug: string): Promise<CollectionPlan> {
    const plan = await buildCollectionPlan(slug, this.deps);
    if (plan.status === "ok") for (const entry of plan.plan.entries) this.#titles.set(entry.slug, entry.title);
    return plan;
  }

  /** The title remembered for an add-on's slug, if a plan named it. */
  rememberedTitle(slug: string): string | undefined {
    return this.#titles.get(slug);
  }

  install(choices: readonly CollectionChoice[], ignoreRunningSimulator: boolean, onInstalled: () => void): Promise<CollectionResult[]> {
    return installCollectionChoices(
      {
        enabledPlatforms: (): SimulatorPlatform[] => enabledPlatforms(this.deps.settings()),
        runTransfer: (request) => this.deps.runTransfer(request),
        titleOf: (slug) => this.#titles.get(slug) ?? slug,
      },
      choices,
      ignoreRunningSimulator,
      onInstalled,
    );
  }
}
