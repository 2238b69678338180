import type { TransferStatus } from "../../../bridge/records/transfers.js";

/**
 * The stages in which the engine changes the simulator's folders or has finished. A job there is past
 * the point where stopping it could leave a half-placed add-on, so it runs to its end.
 */
export const COMMITTING: ReadonlySet<string> = new Set(["backingUp", "copying", "registering", "restoring", "done"]);

/** Whether a pause and a cancel are accepted for a job in this status, at this stage of its run. */
export function flags(status: TransferStatus, stage: string | null): { canPause: boolean; canCancel: boolean } {
  switch (status) {
    case "queued":
      return { canPause: true, canCancel: true };
    case "paused":
      return { canPause: false, canCancel: true };
    case "active": {
      const stoppable = stage === null || !COMMITTING.has(stage);
      return { canPause: stoppable, canCancel: stoppable };
    }
    default:
      return { canPause: false, canCancel: false };
  }
}
