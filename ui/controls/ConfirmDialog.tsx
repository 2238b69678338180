import type { ReactNode } from "react";
import { Button } from "./Button.js";
import { Dialog } from "./Dialog.js";

export interface ConfirmDialogProps {
  title: ReactNode;
  /** The primary button's text; it has the focus when the dialog opens. */
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  width?: number;
  children?: ReactNode;
}

/** A question with "Cancel" and one primary answer; Escape and a press outside cancel. */
export function ConfirmDialog({ title, confirmLabel, onCancel, onConfirm, width, children }: ConfirmDialogProps) {
  return (
    <Dialog
      title={title}
      onClose={onCancel}
      {...(width !== undefined ? { width } : {})}
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="primary" autoFocus onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      {children}
    </Dialog>
  );
}
