import { joinedNames } from "../../bridge/joinedNames.js";
import { ConfirmDialog } from "../controls/ConfirmDialog.js";

/** What would leave the add-ons that need another without it. */
export type RequiredAction = "uninstall" | "turn off";

/** The question asked before an add-on that others need is removed or turned off. */
export function requiredByQuestion(title: string, dependents: readonly string[], action: RequiredAction): string {
  const verb = action === "uninstall" ? "Uninstall" : "Turn";
  const rest = action === "uninstall" ? "it anyway?" : "it off anyway?";
  return `${joinedNames(dependents)} ${dependents.length === 1 ? "needs" : "need"} ${title}. ${verb} ${rest}`;
}

export interface RequiredByDialogProps {
  title: string;
  dependents: readonly string[];
  action: RequiredAction;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks first when tracked add-ons on the same simulator list this one as required. */
export function RequiredByDialog({ title, dependents, action, onCancel, onConfirm }: RequiredByDialogProps) {
  const label = action === "uninstall" ? "Uninstall anyway" : "Turn off anyway";
  return (
    <ConfirmDialog title={`Other addons need ${title}`} confirmLabel={label} onCancel={onCancel} onConfirm={onConfirm} width={480}>
      <p>{requiredByQuestion(title, dependents, action)}</p>
    </ConfirmDialog>
  );
}
