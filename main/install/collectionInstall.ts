import type { SimulatorPlatform } from "../../bridge/platforms.js";
import type { CollectionChoice, CollectionResult } from "../../bridge/records/collections.js";
import type { InstallCommandAnswer } from "../../bridge/records/install.js";
import type { CollectionTransferRequest } from "../../bridge/records/transfers.js";
import { messageOf } from "../common/errors.js";

export const BLOCKED_MESSAGE = "The simulator is running.";
export const PAUSED_MESSAGE = "Paused. Resume it from Transfers.";
export const CANCELLED_MESSAGE = "Cancelled.";

export interface CollectionInstallDeps {
  /** The simulators installs may go to now. */
  enabledPlatforms(): readonly SimulatorPlatform[];
  /** Queues a request and waits for its job (`runTransfer`); a failed job rejects. */
  runTransfer(request: CollectionTransferRequest): Promise<unknown>;
  /** The title to show for a slug. */
  titleOf(slug: string): string;
}

type Ended = { ok: true; answer: InstallCommandAnswer } | { ok: false; error: unknown };

function resultOf(choice: CollectionChoice, ended: Ended, titleOf: (slug: string) => string): CollectionResult {
  const base = { slug: choice.slug, title: titleOf(choice.slug), platform: choice.platform };
  if (!ended.ok) return { ...base, status: "failed", message: messageOf(ended.error) };
  const { answer } = ended;
  switch (answer.status) {
    case "blocked":
      return { ...base, status: "blocked", message: BLOCKED_MESSAGE };
    case "paused":
      return { ...base, status: "paused", message: PAUSED_MESSAGE };
    case "cancelled":
      return { ...base, status: "cancelled", message: CANCELLED_MESSAGE };
    case "done":
      return { ...base, title: answer.record.title || base.title, status: "installed", message: null };
  }
}

/**
 * Installs the chosen add-on and simulator pairs: every job is queued at once, in order, so the
 * queue runs them as it allows; then each is awaited in turn. A choice for a simulator that is no
 * longer turned on is dropped without a result. `onInstalled` runs after each installed add-on.
 */
export async function installCollectionChoices(
  deps: Readonly<CollectionInstallDeps>,
  choices: readonly CollectionChoice[],
  ignoreRunningSimulator: boolean,
  onInstalled: () => void,
): Promise<CollectionResult[]> {
  const enabled = deps.enabledPlatforms();
  const kept = choices.filter((choice) => enabled.includes(choice.platform));
  // Each wait is settled into a value at once: a job that fails while an earlier one is awaited
  // must not count as an unhandled rejection.
  const waits = kept.map((choice) => ({
    choice,
    ended: deps.runTransfer({ kind: "collection", slug: choice.slug, platform: choice.platform, ignoreRunningSimulator }).then(
      (answer): Ended => ({ ok: true, answer: answer as InstallCommandAnswer }),
      (error: unknown): Ended => ({ ok: false, error }),
    ),
  }));
  const results: CollectionResult[] = [];
  for (const { choice, ended } of waits) {
    const result = resultOf(choice, await ended, deps.titleOf);
    if (result.status === "installed") onInstalled();
    results.push(result);
  }
  return results;
}
