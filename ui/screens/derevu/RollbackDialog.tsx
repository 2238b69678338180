import type { InstalledAddon } from "../../../bridge/records/installed.js";
import { ConfirmDialog } from "../../controls/ConfirmDialog.js";
import { rollbackQuestion } from "./addonRowView.js";

export interface RollbackDialogProps {
  addon: InstalledAddon;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before the current version is replaced by the copy kept before the last update. */
export function RollbackDialog({ addon, onCancel, onConfirm }: RollbackDialogProps) {
  return (
    <ConfirmDialog title={`Roll back ${addon.title}`} confirmLabel="Roll back" onCancel={onCancel} onConfirm={onConfirm} width={480}>
      <p>{rollbackQuestion(addon, addon.backup ?? { version: null })}</p>
    </ConfirmDialog>
  );
}
