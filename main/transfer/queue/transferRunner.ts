import type { InstallProgress } from "../../../bridge/records/install.js";

/** What a run is handed: its stop handle, and where it reports progress and what it is about. */
export interface TransferRunContext {
  /** Aborted with an `OperationAbortedError` of kind "paused" or "cancelled" as the reason. */
  readonly signal: AbortSignal;
  report(progress: InstallProgress): void;
  /** A non-empty title replaces the shown one; a subtitle (null included) replaces the shown one. */
  describe(shown: { title?: string; subtitle?: string | null }): void;
}

/** The work of one job. */
export interface TransferRunner {
  /** Completes with the operation's outcome, or fails (with `OperationAbortedError` when stopped). */
  run(context: TransferRunContext): Promise<unknown>;
  /** Removes what a stopped job left behind (partial downloads). */
  discard?(): Promise<void>;
}
