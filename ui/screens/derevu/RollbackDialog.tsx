import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { Button } from "../../controls/Button.js";
import { Dialog } from "../../controls/Dialog.js";
import { rollbackQuestion } from "./addonRowView.js";

export interface RollbackDialogProps {
  addon: InstalledAddon;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before the current version is replaced by the copy kept before the last update. */
export function RollbackDialog({ addon, onCancel, onConfirm }: RollbackDialogProps) {
  return (
    <Dialog
      title={`Roll back ${addon.title}`}
      onClose={onCancel}
      width={480}
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="primary" autoFocus onClick={onConfirm}>
            Roll back
          </Button>
        </>
      }
    >
      <p>{rollbackQuestion(addon, addon.backup ?? { version: null })}</p>
    </Dialog>
  );
}
