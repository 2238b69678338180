import type { TransferItem } from "../../../bridge/records/transfers.js";

/** What a job that ended "done" sets in motion; the services that own the later steps attach them. */
export interface FinishedTransferSteps {
  /** Pushes `derevu:installedChanged` and refreshes the tray tooltip. */
  notifyInstalledChanged(): void;
  /** Asks the add-on update check to run now. */
  checkForUpdatesNow?(): void;
  /** Forgets measured sizes of folders that are no longer installed. */
  pruneSizeCache?(): void;
  /** Starts the backup retention sweep in the background. */
  startRetentionSweep?(): void;
}

/** The queue's finished-job handler: the installed list changed first, then the attached follow-ups in order. */
export function finishedTransferFollowUp(steps: Readonly<FinishedTransferSteps>): (item: TransferItem) => void {
  return () => {
    steps.notifyInstalledChanged();
    steps.checkForUpdatesNow?.();
    steps.pruneSizeCache?.();
    steps.startRetentionSweep?.();
  };
}
