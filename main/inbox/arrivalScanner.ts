import { stat } from "node:fs/promises";
import type { Logger } from "../common/logger.js";
import { fingerprintOf, rememberedKeyFor, stabilitySignature, watchedLabel, type ArrivalCandidate } from "./arrivalTexts.js";
import { scanWatchedFolder } from "./candidateWalk.js";
import { SETTLE_MS, StabilityTracker } from "./stabilityTracker.js";

/** Where an arrival came from, as the Inbox shows it. */
export interface ArrivalSource {
  kind: "watched" | "dropped" | "opened";
  label: string;
}

/** A settled arrival handed to the Inbox's work queue. */
export interface ArrivalJob {
  candidate: ArrivalCandidate;
  fingerprint: string;
  source: ArrivalSource;
}

/** What a scan pass reads of the Inbox and hands back to it. */
export interface ArrivalScannerDeps {
  watchedFolders: () => { folders: readonly string[]; includeSubfolders: boolean };
  /** The folders never looked into, computed anew for each pass. */
  excludedFolders: () => readonly string[];
  /** Fingerprints of every item held, whatever its status, and of the arrivals found not to be add-ons. */
  knownFingerprints: () => ReadonlySet<string>;
  /** Keys of the archives the user asked never to be offered again. */
  rememberedKeys: () => ReadonlySet<string>;
  isQueued: (fingerprint: string) => boolean;
  /** Marks the fingerprint as queued and appends the job to the work queue. */
  enqueue: (job: ArrivalJob) => void;
  /** Drops the items whose files have vanished. */
  dropMissing: () => void | Promise<void>;
  /** Starts draining the work queue in the background. */
  startDrain: () => void;
  logger: Logger;
  now?: () => number;
  settleMs?: number;
}

/**
 * One pass over the watched folders: finds the arrivals, waits until each has stopped changing, and
 * hands each settled one, once, to the Inbox's work queue. It remembers in memory what it saw and
 * which watched folders were missing, so that the missing ones are reported once in a row.
 */
export class ArrivalScanner {
  readonly #tracker: StabilityTracker;
  readonly #unavailable = new Set<string>();
  #lastPass = { found: 0, settling: 0 };

  constructor(private readonly deps: Readonly<ArrivalScannerDeps>) {
    this.#tracker = new StabilityTracker(deps.settleMs ?? SETTLE_MS);
  }

  /** Runs one pass; completes with the delay after which a recheck is due, or null. */
  async scan(): Promise<number | null> {
    const { deps } = this;
    const { folders, includeSubfolders } = deps.watchedFolders();
    const excluded = deps.excludedFolders();
    const now = (deps.now ?? Date.now)();
    const known = deps.knownFingerprints();
    const remembered = deps.rememberedKeys();
    const live = new Set<string>();
    const pass = { found: 0, settling: 0 };
    for (const folder of folders) {
      if (!(await this.#available(folder))) continue;
      for (const candidate of await scanWatchedFolder(folder, includeSubfolders, excluded)) {
        live.add(candidate.path);
        const fingerprint = fingerprintOf(candidate);
        if (known.has(fingerprint) || deps.isQueued(fingerprint)) continue;
        if (candidate.kind === "archive" && remembered.has(rememberedKeyFor(candidate))) continue;
        if (!this.#tracker.observe(candidate.path, await stabilitySignature(candidate), now)) {
          pass.settling += 1;
          continue;
        }
        deps.enqueue({ candidate, fingerprint, source: { kind: "watched", label: watchedLabel(candidate.watchedRoot) } });
        pass.found += 1;
      }
    }
    this.#tracker.retainOnly(live);
    await deps.dropMissing();
    deps.startDrain();
    this.#lastPass = pass;
    return pass.settling > 0 ? (deps.settleMs ?? SETTLE_MS) + 500 : null;
  }

  /** What the last pass handed on and what it found still changing. */
  get lastPass(): Readonly<{ found: number; settling: number }> {
    return this.#lastPass;
  }

  /** Paths the pass is waiting on; the memory never outgrows what is on disk. */
  get trackedCount(): number {
    return this.#tracker.size;
  }

  async #available(folder: string): Promise<boolean> {
    const info = await stat(folder).catch(() => null);
    if (info?.isDirectory()) {
      this.#unavailable.delete(folder);
      return true;
    }
    if (!this.#unavailable.has(folder)) {
      this.#unavailable.add(folder);
      this.deps.logger.warn(`Watched folder isn't available: ${folder}`);
    }
    return false;
  }
}
